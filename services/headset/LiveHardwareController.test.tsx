/*
 * Checks how the controller ties supervision scopes to the session by changing what the mocked
 * session hook returns and rendering again. The supervisor is a fake that gives out new spies at
 * each opening, so openings, closings and token notices are counted without a headset.
 */
import { render } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';

import { LiveHardwareController } from './LiveHardwareController';
import { openSupervisorScope, type SupervisorDeps } from './supervisor';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables
 * whose names start with `mock`; the hook reads this one at each render.
 */
let mockSession: Session | null = null;

jest.mock('@/core/session', () => ({
  useSession: () => ({ session: mockSession }),
  personalOrg: () => undefined,
}));
jest.mock('./index', () => ({ headsetService: {}, ensureHeadsetReady: jest.fn() }));
jest.mock('./preferences', () => ({ saveVoiceChoice: jest.fn(), syncVoiceStartOptions: jest.fn() }));
jest.mock('expo-router', () => ({ router: { dismissTo: jest.fn() } }));
jest.mock('./supervisor', () => ({ openSupervisorScope: jest.fn() }));

const open = openSupervisorScope as jest.Mock;

const session = (userId: string, orgId: string, token: string): Session => ({
  token,
  orgId,
  user: { id: userId },
});

/**
 * Results follow the order of opening, so index 0 is the first owner's scope.
 */
function scopes() {
  return open.mock.results.map((result) => result.value as { close: jest.Mock; tokenChanged: jest.Mock });
}

beforeEach(() => {
  // The reset drops the implementation along with the recorded calls, so the next line has to set
  // it again.
  open.mockReset();
  open.mockImplementation(() => ({ close: jest.fn(), tokenChanged: jest.fn() }));
});

describe('LiveHardwareController', () => {
  it('keeps one scope per owner, hands a new token to it and closes it on unmount', () => {
    mockSession = session('u1', 'org_a', 't1');
    const view = render(<LiveHardwareController />);
    expect(open).toHaveBeenCalledTimes(1);

    mockSession = session('u1', 'org_a', 't2');
    view.rerender(<LiveHardwareController />);
    expect(open).toHaveBeenCalledTimes(1);
    expect(scopes()[0].tokenChanged).toHaveBeenCalledTimes(1);
    // These dependencies were captured while the token was `t1`; reading `t2` through them proves
    // that the session is looked up, not copied.
    const deps = open.mock.calls[0][0] as SupervisorDeps;
    expect(deps.session().token).toBe('t2');

    mockSession = session('u1', 'org_b', 't3');
    view.rerender(<LiveHardwareController />);
    expect(open).toHaveBeenCalledTimes(2);
    expect(scopes()[0].close).toHaveBeenCalledTimes(1);
    // An owner change is a new scope, not a token change.
    expect(scopes()[1].tokenChanged).not.toHaveBeenCalled();
    expect((open.mock.calls[1][0] as SupervisorDeps).session().orgId).toBe('org_b');

    view.unmount();
    expect(scopes()[1].close).toHaveBeenCalledTimes(1);
  });

  it('opens nothing without a session', () => {
    mockSession = null;
    render(<LiveHardwareController />);
    expect(open).not.toHaveBeenCalled();
  });
});
