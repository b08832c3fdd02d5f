/*
 * Drives PasswordScreen through a fake service that reports an account without a password. The
 * `fill` helper renders the form, waits for the settings to load and enters a valid pair of
 * passwords, so the e-mail address alone decides the outcome of each test. The results are read
 * from the notes, the save button, the PUT requests and the alert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Session } from '@/core/session-types';

import { PasswordScreen } from './PasswordScreen';
import { fakeRouter, installService, resetRouterFake, type FakeService } from './screen-rig';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);

const session: Session = { token: 't1', orgId: 'org_1', user: { id: 'u1', display_name: '演示用户' } };
/**
 * One object for the whole file: the screen loads its settings again when the session's identity
 * changes, and that would overwrite a typed address.
 */
const mockSession = { session };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

let service: FakeService;
beforeEach(() => {
  jest.clearAllMocks();
  resetRouterFake();
  service = installService();
  // With `has_password` false the form has no field for the current password, so `fill` has three
  // fields to enter.
  service.on('GET /auth/login-settings', { body: { email: 'demo@quillora.test', has_password: false } });
  service.on('PUT /auth/login-settings', { body: { ok: true } });
});
afterEach(() => service.restore());

async function fill(email: string) {
  render(<PasswordScreen />);
  // The load must finish before typing, because its reply sets the e-mail field.
  await act(async () => undefined);
  fireEvent.changeText(screen.getByTestId('password-email'), email);
  fireEvent.changeText(screen.getByTestId('password-new'), 'new-pass-1');
  fireEvent.changeText(screen.getByTestId('password-repeat'), 'new-pass-1');
}

/**
 * Opening the screen already records a GET, so saves are counted by method.
 */
const saves = () => service.requests.filter((request) => request.method === 'PUT');

describe('login e-mail', () => {
  it.each(['demo@', '@', 'de mo@quillora.test', '测试@邮箱', 'demo@quillora'])(
    '%j is refused with a note and nothing is sent',
    async (email) => {
      await fill(email);
      expect(screen.getByTestId('password-email-invalid')).toHaveTextContent('请输入有效的邮箱地址');
      expect(screen.getByTestId('password-save')).toBeDisabled();
      // Pressing the disabled button shows that the refusal doesn't rest on its look alone.
      await act(async () => fireEvent.press(screen.getByTestId('password-save')));
      expect(saves()).toHaveLength(0);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('an address is saved trimmed, with no note shown', async () => {
    await fill('  new@quillora.test ');
    expect(screen.queryByTestId('password-email-invalid')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('password-save')));
    // The spaces around the address are gone, and the current password is empty as the account has
    // none.
    expect(saves().map((request) => request.body)).toEqual([
      { email: 'new@quillora.test', password: 'new-pass-1', current_password: '' },
    ]);
    expect(alert).toHaveBeenCalledWith('已保存', '网页端需要用新的邮箱和密码重新登录。');
    expect(fakeRouter.back).toHaveBeenCalled();
  });

  it('an empty field shows no note, and "保存" stays disabled', async () => {
    await fill('');
    expect(screen.queryByTestId('password-email-invalid')).toBeNull();
    expect(screen.getByTestId('password-save')).toBeDisabled();
  });
});
