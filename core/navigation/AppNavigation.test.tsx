/*
 * Renders AppNavigation with its session, consent, route segments and child controllers replaced
 * by mocks, and checks which children mount, when the headset is shut down and when a toast is
 * dismissed. The mocks read their answers from one mutable mockApp object, so a test sets its
 * fields and then renders or rerenders to move the component into the next state. Mocked children
 * draw their own name as text, which lets the tests read the mounted set from the screen. The
 * headset is passed in as a prop, so its calls are counted on a stub.
 */
import { render, screen } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';

import { AppNavigation } from './AppNavigation';

/**
 * Jest lifts the mock factories above the rest of the file and lets them refer only to outer
 * variables whose names start with mock, so the prefix has to stay. The hooks read these fields at
 * each call, not when the factory runs, so a change shows on the next render.
 */
const mockApp: {
  ready: boolean;
  session: Session | null;
  consent: { accepted: boolean } | null;
  segments: string[];
  stackMounts: number;
  dismissToast: jest.Mock;
} = { ready: false, session: null, consent: null, segments: [], stackMounts: 0, dismissToast: jest.fn() };

function mockMarker(name: string) {
  const { Text } = jest.requireActual('react-native');
  return function Marker() {
    return <Text>{name}</Text>;
  };
}

jest.mock('expo-router', () => ({ Redirect: () => null, useSegments: () => mockApp.segments }));
jest.mock('@/core/session', () => ({
  useSession: () => ({ ready: mockApp.ready, session: mockApp.session }),
}));
jest.mock('@/core/ai-consent', () => ({ useAIConsent: () => ({ state: mockApp.consent }) }));
// The arrow looks up mockApp when a toast is dismissed; naming the jest.fn directly would read
// mockApp while the imports load, before it is assigned.
jest.mock('@/core/toast', () => ({ dismissToast: () => mockApp.dismissToast() }));
jest.mock('@/services/headset', () => ({ headsetService: {} }));
jest.mock('./RootStack', () => {
  const { useEffect } = jest.requireActual('react');
  const Marker = mockMarker('RootStack');
  return {
    RootStack: function RootStack() {
      // The empty dependency list makes this count mounts, not renders: a rerender leaves
      // stackMounts at 1, a remount raises it to 2.
      useEffect(() => {
        mockApp.stackMounts += 1;
      }, []);
      return <Marker />;
    },
  };
});
jest.mock('./SessionNavigationGuard', () => ({
  SessionNavigationGuard: mockMarker('SessionNavigationGuard'),
}));
jest.mock('@/core/update/AppUpdateController', () => ({
  AppUpdateController: mockMarker('AppUpdateController'),
}));
jest.mock('@/core/ToastHost', () => ({ ToastHost: mockMarker('ToastHost') }));
jest.mock('@/core/SharedIntentNavigation', () => ({
  SharedIntentNavigation: mockMarker('SharedIntentNavigation'),
}));
jest.mock('@/core/PushController', () => ({ PushController: mockMarker('PushController') }));
jest.mock('@/me/commerce/ApplePurchaseRecovery', () => ({
  ApplePurchaseRecovery: mockMarker('ApplePurchaseRecovery'),
}));
jest.mock('@/services/headset/LiveHardwareController', () => ({
  LiveHardwareController: mockMarker('LiveHardwareController'),
}));

const user = {
  id: 'u1',
  orgs: [
    { id: 'team', name: '团队', kind: 'team', role: 'owner' },
    { id: 'me', name: '个人空间', kind: 'personal', role: 'owner' },
  ],
  default_org_id: 'team',
};
const session: Session = { token: 't1', user, orgId: 'team' };

const ALWAYS = ['SessionNavigationGuard', 'AppUpdateController', 'ToastHost'];
const SIGNED_IN = ['SharedIntentNavigation', 'PushController', 'ApplePurchaseRecovery'];
const ALL = [...ALWAYS, ...SIGNED_IN, 'LiveHardwareController', 'RootStack'];

function shown(): string[] {
  return ALL.filter((name) => screen.queryByText(name) !== null);
}

function renderWith(ready: boolean, current: Session | null, consent: { accepted: boolean } | null) {
  mockApp.ready = ready;
  mockApp.session = current;
  mockApp.consent = consent;
  const headset = { shutdownAsync: jest.fn(async () => undefined) };
  const view = render(<AppNavigation headset={headset} />);
  return { headset, view };
}

// Ready, session and consent are not reset here, so each test sets them itself before it renders.
beforeEach(() => {
  mockApp.dismissToast.mockClear();
  mockApp.segments = [];
  mockApp.stackMounts = 0;
});

describe('AppNavigation', () => {
  // Columns after the name: ready, session, consent, the expected children and the expected
  // shutdown options, where null means shutdownAsync must not run at all.
  it.each([
    ['restoring', false, null, null, [...ALWAYS], null],
    ['ready and signed out', true, null, null, [...ALWAYS, 'RootStack'], { preserveLocalSample: false }],
    ['signed in, consent unknown', true, session, null, [...ALWAYS, ...SIGNED_IN, 'RootStack'], null],
    [
      'signed in, consent accepted',
      true,
      session,
      { accepted: true },
      [...ALWAYS, ...SIGNED_IN, 'LiveHardwareController', 'RootStack'],
      null,
    ],
    [
      'signed in, consent refused',
      true,
      session,
      { accepted: false },
      [...ALWAYS, ...SIGNED_IN, 'RootStack'],
      { preserveLocalSample: true },
    ],
  ])(
    '%s: mounts the right controllers and releases the headset as needed',
    (_, ready, current, consent, mounted, shutdown) => {
      const { headset } = renderWith(ready, current, consent);
      expect(shown().sort()).toEqual([...mounted].sort());
      if (shutdown) expect(headset.shutdownAsync).toHaveBeenCalledWith(shutdown);
      else expect(headset.shutdownAsync).not.toHaveBeenCalled();
    },
  );

  // The last column tells whether the stack is up before ready turns true. content-reports appears
  // twice because the stored session decides: with one it opens early, without it the spinner
  // stays.
  it.each<[string, string[], Session | null, boolean]>([
    ['"/"', [], session, false],
    ['a tab', ['(tabs)', 'profile'], session, false],
    ['the live page', ['translation', 'live'], session, false],
    ['the sign-in', ['login'], session, false],
    ['the consent screen', ['ai-consent'], session, true],
    ['the content reports', ['content-reports'], session, true],
    ['the content reports without a stored session', ['content-reports'], null, false],
  ])('while restoring, %s opens before the re-validation: %p', (_name, segments, current, early) => {
    mockApp.segments = segments;
    const { view } = renderWith(false, current, null);
    expect(screen.queryByText('RootStack') !== null).toBe(early);
    expect(screen.queryByTestId('index-loading') !== null).toBe(!early);

    // The end of the restore keeps a stack that is already up, with its route, in place.
    mockApp.ready = true;
    view.rerender(<AppNavigation headset={{ shutdownAsync: jest.fn(async () => undefined) }} />);
    expect(screen.getByText('RootStack')).toBeTruthy();
    // One mount is right for both kinds of case: an early stack survives the rerender, and a late
    // one mounts only after ready.
    expect(mockApp.stackMounts).toBe(1);
  });

  it('dismisses the toast at mount and when the user or workspace changes, not on a user refresh', () => {
    const { view } = renderWith(true, session, null);
    expect(mockApp.dismissToast).toHaveBeenCalledTimes(1);
    // A new session object with the same user id and orgId, so an effect keyed on the object
    // instead of those two strings would dismiss a second time here.
    mockApp.session = { ...session, user: { ...user, nickname: '新昵称' } };
    view.rerender(<AppNavigation headset={{ shutdownAsync: jest.fn(async () => undefined) }} />);
    expect(mockApp.dismissToast).toHaveBeenCalledTimes(1);
    mockApp.session = { ...session, orgId: 'me' };
    view.rerender(<AppNavigation headset={{ shutdownAsync: jest.fn(async () => undefined) }} />);
    expect(mockApp.dismissToast).toHaveBeenCalledTimes(2);
  });

  it('ignores a failing headset shutdown', async () => {
    mockApp.ready = true;
    mockApp.session = null;
    mockApp.consent = null;
    const headset = { shutdownAsync: jest.fn(async () => Promise.reject(new Error('busy'))) };
    render(<AppNavigation headset={headset} />);
    await Promise.resolve();
    expect(headset.shutdownAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('RootStack')).toBeTruthy();
  });
});
