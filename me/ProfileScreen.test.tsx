import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { Session } from '@/core/session-types';

import { ProfileScreen } from './ProfileScreen';

const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const session: Session = {
  token: 't1',
  orgId: 'org_team',
  user: {
    id: 'u1',
    email: 'demo@quillora.test',
    orgs: [{ id: 'org_team', name: '团队', kind: 'team', role: 'owner' }],
  },
};
const mockSession = { session, signOut: jest.fn(), switchOrg: jest.fn() };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

const confirmButton = (call: number) =>
  (alert.mock.calls[call][2] as AlertButton[]).find((button) => button.text === '退出')!;

beforeEach(() => jest.clearAllMocks());

describe('profile sign-out', () => {
  it('sends one logout when two queued confirmations are pressed before a re-render', async () => {
    let finish!: () => void;
    mockSession.signOut.mockImplementation(() => new Promise<void>((done) => (finish = done)));
    render(<ProfileScreen />);
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    act(() => {
      confirmButton(0).onPress?.();
      confirmButton(1).onPress?.();
    });
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('lets the user try again after a failed logout', async () => {
    mockSession.signOut.mockRejectedValueOnce(new Error('down'));
    render(<ProfileScreen />);
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    await act(async () => confirmButton(0).onPress?.());
    expect(alert).toHaveBeenLastCalledWith('退出失败', '登录服务暂时不可用，请稍后重试');
    mockSession.signOut.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    await act(async () => confirmButton(2).onPress?.());
    expect(mockSession.signOut).toHaveBeenCalledTimes(2);
  });
});
