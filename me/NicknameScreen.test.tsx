/*
 * Runs NicknameScreen against a fake service, router and session. Typed text goes in through the
 * field's change handler, and the tests read it back in three places: the field value, the state
 * of the save button, and the body of the PATCH request. A successful save has a fixed order of
 * request, user refresh and navigation, while a failed one keeps the user on the screen with a
 * note. The fakes are shared by the tests, so they are set up afresh before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';

import { NicknameScreen } from './NicknameScreen';
import { fakeRouter, installService, resetRouterFake, type FakeService } from './screen-rig';

// Jest lifts this call above the imports, so the factory can't use the imported names and loads
// the rig itself. It gets the same module instance as the import, which is why `fakeRouter` below
// is the router the screen uses.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('./screen-rig')>('./screen-rig').expoRouterFake(),
);

/**
 * The display name has visible text, so a freshly rendered form can be saved without typing.
 */
const session: Session = { token: 't1', orgId: 'org_1', user: { id: 'u1', display_name: '演示用户' } };
/**
 * The `mock` prefix is what lets the lifted factory below refer to this variable. It is read when
 * the hook runs, by which time it has its value.
 */
const mockSession = { session, refreshUser: jest.fn(async () => undefined) };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));

let service: FakeService;
beforeEach(() => {
  // Clears recorded calls but keeps implementations: what a test sets with `mockImplementation`
  // stays until something replaces it.
  jest.clearAllMocks();
  resetRouterFake();
  service = installService();
});
afterEach(() => service.restore());

describe('nickname', () => {
  it('starts with the display name, takes 30 UTF-16 units, and keeps "保存" disabled for white space only', () => {
    render(<NicknameScreen />);
    // Only the prop is checked for the length, because `fireEvent.changeText` calls the handler
    // directly and cuts nothing.
    expect(screen.getByTestId('nickname-input').props).toMatchObject({ value: '演示用户', maxLength: 30 });
    fireEvent.changeText(screen.getByTestId('nickname-input'), '   ');
    expect(screen.getByTestId('nickname-save')).toBeDisabled();
  });

  it('sends the name untrimmed, refreshes the user, then goes back', async () => {
    // The three fakes write to one list, so the final check proves their order and not merely that
    // each ran.
    const order: string[] = [];
    service.on('PATCH /auth/profile', () => {
      order.push('patch');
      return { body: { ok: true } };
    });
    // `void` drops the new length that `push` returns, so the promise resolves to undefined like
    // the real signature.
    mockSession.refreshUser.mockImplementation(async () => void order.push('refresh'));
    fakeRouter.back.mockImplementation(() => order.push('back'));
    render(<NicknameScreen />);
    fireEvent.changeText(screen.getByTestId('nickname-input'), ' 小林 ');
    await act(async () => fireEvent.press(screen.getByTestId('nickname-save')));
    expect(service.requests[0].body).toEqual({ nickname: ' 小林 ' });
    expect(order).toEqual(['patch', 'refresh', 'back']);
  });

  // A direction control would turn round every sentence the name sits in on other phones, and an
  // override cut off at 30 units by the field would stay open: none of them is sent.
  it.each([
    ['a right-to-left override', '演示\u202e用户', '演示用户'],
    ['isolates', '\u2066小\u2067林\u2068\u2069', '小林'],
    [
      'an override whose close the 30-unit cut dropped',
      `${'名'.repeat(4)}\u202d${'字'.repeat(25)}`,
      `${'名'.repeat(4)}${'字'.repeat(25)}`,
    ],
    ['marks around spaces kept as typed', ' \u200f小林\u200e ', ' 小林 '],
  ])('%s: saved without its direction controls', async (_name, typed, sent) => {
    // In the third row 4 + 1 + 25 units make exactly 30. With the override gone, 29 are left.
    service.on('PATCH /auth/profile', { body: { ok: true } });
    render(<NicknameScreen />);
    fireEvent.changeText(screen.getByTestId('nickname-input'), typed);
    // The screen filters before it stores the text, so the field already shows what the request
    // will carry.
    expect(screen.getByTestId('nickname-input').props.value).toBe(sent);
    await act(async () => fireEvent.press(screen.getByTestId('nickname-save')));
    expect(service.requests[0].body).toEqual({ nickname: sent });
  });

  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['joiners and the BOM', '\u200c\u200d\ufeff'],
    ['white space', '   '],
  ])('%s: refused as empty, with a note, and nothing is sent', async (_name, typed) => {
    render(<NicknameScreen />);
    fireEvent.changeText(screen.getByTestId('nickname-input'), typed);
    expect(screen.getByTestId('nickname-save')).toBeDisabled();
    expect(screen.getByTestId('nickname-error')).toHaveTextContent('昵称不能只有空格或不可见字符');
    await act(async () => fireEvent.press(screen.getByTestId('nickname-save')));
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    ['an empty field', ''],
    ['direction controls only', '\u202e\u2066\u2069'],
  ])('%s is empty: "保存" disabled, no note', (_name, typed) => {
    render(<NicknameScreen />);
    fireEvent.changeText(screen.getByTestId('nickname-input'), typed);
    // The filter leaves an empty string, and the note needs text that is non-empty yet invisible.
    expect(screen.getByTestId('nickname-input').props.value).toBe('');
    expect(screen.getByTestId('nickname-save')).toBeDisabled();
    expect(screen.queryByTestId('nickname-error')).toBeNull();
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
    // Runs before the render so that the failure is in place when the button is pressed.
    arrange();
    render(<NicknameScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('nickname-save')));
    expect(screen.getByTestId('nickname-error')).toHaveTextContent(text);
    expect(fakeRouter.back).not.toHaveBeenCalled();
    // The screen clears its busy state after a failure too, so the user can press again.
    expect(screen.getByTestId('nickname-save')).not.toBeDisabled();
  });
});
