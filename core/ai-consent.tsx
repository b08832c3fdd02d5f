// The AI data-processing consent of the signed-in user, read from the service per session token.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { headsetService } from '@/services/headset';

import {
  createConsentController,
  type AiConsentState,
  type ConsentController,
  type ConsentControllerDeps,
  type ConsentSnapshot,
} from './ai-consent-controller';
import { ApiError, apiRequest, setAIConsentRequiredHandler } from './api';
import { errorMessage } from './errors';
import { consentBody, useSession } from './session';

export type { AiConsentState } from './ai-consent-controller';

/**
 * A null state means that nothing is known for the current token, which differs from a state whose
 * accepted is false.
 */
export interface AiConsentContextValue {
  state: AiConsentState | null;
  loading: boolean;
  error: string;
  check(): Promise<AiConsentState | undefined>;
  refresh(): Promise<AiConsentState | undefined>;
  accept(version: string, crossBorder: boolean): Promise<void>;
  revoke(): Promise<void>;
}

/**
 * One shared object, so renders that fall back to it keep the same reference and the memoised
 * context value stays unchanged.
 */
const NO_CONSENT: ConsentSnapshot = { state: null, loading: false, error: '' };

const AIConsentContext = createContext<AiConsentContextValue | null>(null);

export function useAIConsent(): AiConsentContextValue {
  const value = useContext(AIConsentContext);
  if (!value) throw new Error('useAIConsent must be used inside AIConsentProvider');
  return value;
}

export function appConsentDeps(): ConsentControllerDeps {
  return {
    request: (path, options) => apiRequest(path, options),
    shutdownHeadset: (options) => headsetService.shutdownAsync(options),
    errorMessage,
    // Any thrown value other than an ApiError has no service code and gives undefined.
    codeOf: (error) => (error instanceof ApiError ? error.code : undefined),
    makeBody: (version, crossBorder) => consentBody({ version, crossBorder }),
  };
}

export interface AIConsentProviderProps {
  children: ReactNode;
  deps?: ConsentControllerDeps;
}

export function AIConsentProvider({ children, deps }: AIConsentProviderProps) {
  const { ready, session } = useSession();
  // The lazy initialiser runs once per mount, so a later change of the deps prop has no effect.
  const [controller] = useState<ConsentController>(() => createConsentController(deps ?? appConsentDeps()));
  const token = session?.token ?? null;

  useEffect(() => () => controller.dispose(), [controller]);

  // A new token starts again from no state; a workspace switch keeps it.
  useEffect(() => {
    // Listing session as a dependency would reset on a workspace switch too, because that brings a
    // new session object under the same token.
    controller.reset(ready, session);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, ready, token]);

  useEffect(() => {
    // The failed token is passed along so that the controller can tell which session was refused.
    // The cleanup clears the handler, so an unmounted provider's controller is no longer called.
    setAIConsentRequiredHandler((failedToken) => controller.consentRequired(failedToken));
    return () => setAIConsentRequiredHandler(null);
  }, [controller, token]);

  useEffect(() => {
    if (!ready || !token) return;
    // Returning to the foreground reads the consent again, which picks up a change made elsewhere
    // in the meantime. Without a ready session and a token nothing is subscribed.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void controller.refresh();
    });
    return () => subscription.remove();
  }, [controller, ready, token]);

  // React compares snapshots by reference, so getSnapshot has to return the same object until the
  // state really changes, or the component would render endlessly.
  const stored = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // The controller hears of a new token only in the effect above; until then its snapshot still
  // describes the previous token and must not reach the renders of the new one.
  const snapshot = controller.token() === (ready ? token : null) ? stored : NO_CONSENT;
  // Consumers rerender when this object changes, so it is rebuilt only for a new snapshot or
  // controller.
  const value = useMemo<AiConsentContextValue>(
    () => ({
      ...snapshot,
      check: controller.check,
      refresh: controller.refresh,
      accept: controller.accept,
      revoke: controller.revoke,
    }),
    [snapshot, controller],
  );
  return <AIConsentContext.Provider value={value}>{children}</AIConsentContext.Provider>;
}
