// The one signed-in session of the app; only this provider stores it.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { billedSessions, joinBilledWork } from '@/live/billed-sessions';
import { roomEnds } from '@/live/rooms/room-ends';
import { headsetService } from '@/services/headset';

import { ApiError, apiRequest, getMe, login, setUnauthorizedHandler } from './api';
import { BUILD_EXTRAS } from './build-settings';
import { forgetCustomerData } from './customer-data';
import { errorMessage } from './errors';
import { pushService } from './push';
import { useLoginConsent, type LoginConsent } from './privacy-gate';
import {
  consentBody as buildConsentBody,
  createSessionController,
  type SessionController,
  type SessionControllerDeps,
  type SessionState,
} from './session-controller';
import type { ConsentChoice, Session, SessionUser } from './session-types';
import { secureStore } from './storage/secure-store';

export { isPersonalSpace, personalOrg, normalizedSession, SESSION_STORAGE_KEY } from './session-controller';
export type { ConsentBody } from './session-controller';

/** The consent request body of a sign-in or a later consent, for this build. */
export function consentBody(choice: ConsentChoice) {
  return buildConsentBody(choice, BUILD_EXTRAS.appVersion);
}

/**
 * While ready is false, a null session does not yet mean signed out, because the restore may still
 * be running. The actions can reject: signOut does so when the logout request fails with anything
 * but a 401, and the session then stays.
 */
export interface SessionContextValue extends SessionState {
  signIn(account: string, password: string, choice: ConsentChoice): Promise<void>;
  completeSignIn(token: string, user: SessionUser, choice: ConsentChoice): Promise<void>;
  signOut(): Promise<void>;
  switchOrg(orgId: string): Promise<void>;
  refreshUser(): Promise<void>;
}

/**
 * The null default lets useSession tell a missing provider from a signed-out user, whose value is
 * an object with a null session.
 */
const SessionContext = createContext<SessionContextValue | null>(null);

export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used inside SessionProvider');
  return value;
}

/**
 * firstRun is left out because its answers come from a React hook, which the provider reads and
 * adds itself.
 */
type PlatformDeps = Omit<SessionControllerDeps, 'firstRun'>;

export function appSessionDeps(): PlatformDeps {
  return {
    storage: secureStore,
    api: {
      login: (account, password) => login(account, password),
      getMe: (session: Session) => getMe(session),
      request: (path, options) => apiRequest(path, options),
      policyChangedError: () => new ApiError('说明已更新，请重新阅读并确认', 409, 'ai_policy_changed'),
      // A failure that is not an ApiError has no status, so a start-up check failing that way
      // counts as neither 401 nor 403: the stored session is kept and the heartbeat checks it
      // again.
      statusOf: (error) => (error instanceof ApiError ? error.status : undefined),
    },
    headset: headsetService,
    billed: joinBilledWork(billedSessions, roomEnds),
    push: { registerAgain: (session) => pushService.registerAgain(session) },
    customerData: { forget: (session) => forgetCustomerData(session, { signedOut: true }) },
    setUnauthorizedHandler,
    errorMessage,
    clock: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    appState: {
      current: () => AppState.currentState,
      // The heartbeat calls the returned function when it stops or the token changes; otherwise
      // listeners of earlier tokens would pile up.
      onChange(listener) {
        const subscription = AppState.addEventListener('change', listener);
        return () => subscription.remove();
      },
    },
    appVersion: BUILD_EXTRAS.appVersion,
  };
}

/**
 * The controller keeps this one object for its whole life, so both methods look up latest at call
 * time instead of capturing the first answer.
 */
function createGateReader(initial: LoginConsent) {
  let latest = initial;
  return {
    accepted: () => latest.accepted,
    confirmBasic: () => latest.confirmBasic(),
    update(next: LoginConsent) {
      latest = next;
    },
  };
}

export interface SessionProviderProps {
  children: ReactNode;
  /** Platform access; the app's own unless a test hands in fakes. */
  deps?: PlatformDeps;
}

export function SessionProvider({ children, deps }: SessionProviderProps) {
  const consent = useLoginConsent();
  // The controller asks the gate when it needs to, so it sees the latest answer.
  const [gate] = useState(() => createGateReader(consent));
  // Layout effects run within the commit, ahead of the effect below on mount, so the gate is up to
  // date before start asks it.
  useLayoutEffect(() => gate.update(consent), [gate, consent]);
  // The initializer runs once per mount: a later change of deps has no effect, and the session
  // state survives re-renders.
  const [controller] = useState<SessionController>(() =>
    createSessionController({ ...(deps ?? appSessionDeps()), firstRun: gate }),
  );

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // getState returns the same object until publish replaces it, as this hook requires; a getter
  // building a new object each time would re-render endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // The methods can be passed on without their object because they use the controller's closure,
  // not this.
  const value = useMemo<SessionContextValue>(
    () => ({
      ...state,
      signIn: controller.signIn,
      completeSignIn: controller.completeSignIn,
      signOut: controller.signOut,
      switchOrg: controller.switchOrg,
      refreshUser: controller.refreshUser,
    }),
    [state, controller],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
