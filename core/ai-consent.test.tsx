/*
 * Renders the consent provider over a fake session that the tests swap, and checks that consent
 * fetched for one token does not show up in a render made under another. A probe component records
 * the token and the consent at each of its renders, while the fake request function returns
 * promises that the tests settle by hand. A test answers the first token's request, swaps the
 * session, rerenders and then searches the whole record, so one stale render in between is enough
 * to fail it.
 */
import { act, render } from '@testing-library/react-native';

import { AIConsentProvider, useAIConsent } from './ai-consent';
import type { ConsentControllerDeps } from './ai-consent-controller';
import type { Session } from './session-types';

/**
 * Read through the mocked hook at render time, so assigning a new session shows nothing until a
 * rerender. Jest hoists the mock factory above the imports and lets it refer to outer variables
 * whose names start with "mock".
 */
const mockSession: { ready: boolean; session: Session | null } = { ready: true, session: null };
jest.mock('./session', () => ({
  useSession: () => mockSession,
  consentBody: () => ({}),
}));
jest.mock('@/services/headset', () => ({ headsetService: {} }));

const user = { id: 'u1', orgs: [], default_org_id: 'o1' };
const A: Session = { token: 'tok-a', user, orgId: 'o1' };
const B: Session = { token: 'tok-b', user: { ...user, id: 'u2' }, orgId: 'o1' };

function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

function setup() {
  const answers = new Map<string, ReturnType<typeof deferred>>();
  const deps: ConsentControllerDeps = {
    request: (_path, options) => {
      const answer = deferred();
      // Kept by token, so a second request under the same token would replace the first one's
      // promise.
      answers.set(options.session.token, answer);
      return answer.promise;
    },
    shutdownHeadset: async () => undefined,
    errorMessage: (_error, fallback) => fallback,
    codeOf: () => undefined,
    makeBody: () => ({
      policy_version: 'v',
      terms_accepted: true,
      ai_accepted: true,
      cross_border_accepted: false,
      app_version: '',
    }),
  };
  // What each render showed: the session token beside the consent handed out with it.
  const seen: { token: string | null; accepted: boolean | null }[] = [];
  function Probe() {
    const { state } = useAIConsent();
    // A null means that no consent was handed out; false is an actual answer from the service.
    seen.push({ token: mockSession.session?.token ?? null, accepted: state ? state.accepted : null });
    return null;
  }
  const tree = () => (
    <AIConsentProvider deps={deps}>
      <Probe />
    </AIConsentProvider>
  );
  return { answers, seen, tree };
}

describe('AIConsentProvider', () => {
  it('never hands the previous token’s consent to a render of the next token', async () => {
    const t = setup();
    mockSession.session = A;
    const view = render(t.tree());
    await act(async () => t.answers.get('tok-a')!.resolve({ accepted: true, can_accept: true }));
    expect(t.seen.at(-1)).toEqual({ token: 'tok-a', accepted: true });

    // A sign-in on top of the current session (the password reset while signed in) brings a new token.
    mockSession.session = B;
    view.rerender(t.tree());
    // The first render with tok-b comes before the effect that resets the controller, so looking
    // at the last entry alone would miss stale consent.
    expect(t.seen.filter((entry) => entry.token === 'tok-b' && entry.accepted !== null)).toEqual([]);

    await act(async () => t.answers.get('tok-b')!.resolve({ accepted: false, can_accept: true }));
    expect(t.seen.at(-1)).toEqual({ token: 'tok-b', accepted: false });
  });

  it('hands out nothing once the session is gone, before its reset has run', async () => {
    const t = setup();
    mockSession.session = A;
    const view = render(t.tree());
    await act(async () => t.answers.get('tok-a')!.resolve({ accepted: true, can_accept: true }));
    mockSession.session = null;
    view.rerender(t.tree());
    expect(t.seen.filter((entry) => entry.token === null && entry.accepted !== null)).toEqual([]);
  });
});
