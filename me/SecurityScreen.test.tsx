/*
 * Renders the security screen against a fake service and reads its e-mail row. The session carries
 * one address and the settings reply another, so the row's text shows which source it came from.
 * The router fake is reset and a new service installed before each case, and the service is
 * restored afterwards.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';

import { installService, resetRouterFake, type FakeService } from './screen-rig';
import { SecurityScreen, appBindingDeps } from './SecurityScreen';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);

const session: Session = {
  token: 't1',
  orgId: 'org_team',
  user: { id: 'u1', display_name: '演示用户', email: 'session@quillora.test' },
};
jest.mock('@/core/session', () => ({ useSession: () => ({ session }) }));

let service: FakeService;
beforeEach(() => {
  resetRouterFake();
  service = installService();
  service.on('GET /auth/sessions', { body: { items: [] } });
});
afterEach(() => service.restore());

describe('security screen', () => {
  it.each([
    ['while the settings load', null, '未设置'],
    ['with the settings’ e-mail', 'login@quillora.test', 'login@quillora.test'],
    ['with no e-mail in the settings', '', '未设置'],
  ])('shows the login e-mail %s, never the session’s', async (_name, email, shown) => {
    // Holding the reply keeps the screen waiting, so the `null` case can assert on 未设置 before
    // settings exist.
    const held = service.hold('GET /auth/login-settings');
    render(<SecurityScreen deps={{ ...appBindingDeps(), supportsHuawei: () => false }} />);
    await act(async () => undefined);
    if (email !== null) await act(() => held.release({ body: { email, has_password: true } }));
    const row = within(screen.getByTestId('security-email'));
    expect(row.getByText(shown)).toBeTruthy();
    expect(row.queryByText('session@quillora.test')).toBeNull();
  });
});
