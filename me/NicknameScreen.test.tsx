import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';

import { NicknameScreen } from './NicknameScreen';
import { fakeRouter, installService, resetRouterFake, type FakeService } from './screen-rig';

jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);

const session: Session = { token: 't1', orgId: 'org_1', user: { id: 'u1', display_name: '演示用户' } };
const mockSession = { session, refreshUser: jest.fn(async () => undefined) };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

let service: FakeService;
beforeEach(() => {
  jest.clearAllMocks();
  resetRouterFake();
  service = installService();
});
afterEach(() => service.restore());

describe('nickname', () => {
  it('starts with the display name, takes 30 UTF-16 units, and keeps "保存" disabled for white space only', () => {
    render(<NicknameScreen />);
    expect(screen.getByTestId('nickname-input').props).toMatchObject({ value: '演示用户', maxLength: 30 });
    fireEvent.changeText(screen.getByTestId('nickname-input'), '   ');
    expect(screen.getByTestId('nickname-save')).toBeDisabled();
  });

  it('sends the name untrimmed, refreshes the user, then goes back', async () => {
    const order: string[] = [];
    service.on('PATCH /auth/profile', () => {
      order.push('patch');
      return { body: { ok: true } };
    });
    mockSession.refreshUser.mockImplementation(async () => void order.push('refresh'));
    fakeRouter.back.mockImplementation(() => order.push('back'));
    render(<NicknameScreen />);
    fireEvent.changeText(screen.getByTestId('nickname-input'), ' 小林 ');
    await act(async () => fireEvent.press(screen.getByTestId('nickname-save')));
    expect(service.requests[0].body).toEqual({ nickname: ' 小林 ' });
    expect(order).toEqual(['patch', 'refresh', 'back']);
  });

  it.each([
    [
      'the save',
      () =>
        service.on('PATCH /auth/profile', {
          status: 422,
          body: { detail: { code: 'nickname_invalid', message: '昵称不能超过 30 个字符' } },
        }),
      '昵称不能超过 30 个字符',
    ],
    ['the refresh', () => mockSession.refreshUser.mockRejectedValueOnce(new Error('boom')), '保存失败'],
  ])('a failure of %s shows the error and stays', async (_name, arrange, text) => {
    arrange();
    render(<NicknameScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('nickname-save')));
    expect(screen.getByTestId('nickname-error')).toHaveTextContent(text);
    expect(fakeRouter.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('nickname-save')).not.toBeDisabled();
  });
});
