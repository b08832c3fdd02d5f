/*
 * Drives the deletion screen through injected dependencies and a replaceable session, so no
 * network or device storage is involved. The cases follow a request from confirmation to
 * completion, and also cover refreshing, signed-out viewing from stored receipts and partial
 * failures. Each one renders, lets pending promises settle and then reads the view by test ID.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, AppState, type AlertButton } from 'react-native';

import type { Session } from '@/core/session-types';
import { deferred } from '@/core/testing/deferred';

import { AccountDeletionScreen } from './AccountDeletionScreen';
import type { DeletionDeps, DeletionRequest } from './deletion';

/**
 * The mock prefix lets the hoisted factory below refer to this variable. The hook returns this
 * same object, so a test sets its session field before rendering.
 */
const mockSession: { session: Session | null } = { session: null };
jest.mock('@/core/session', () => ({ useSession: () => mockSession }));
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

const PENDING: DeletionRequest = { status: 'pending', due_at: '2027-01-12T00:00:00Z', receipt: 'r-1' };

/**
 * Defaults describe a user with no request whose submission succeeds. The spread is shallow: a
 * changed entry such as store replaces the whole default, not single functions in it.
 */
function deps(change: Partial<DeletionDeps> = {}): DeletionDeps {
  return {
    store: {
      getItemAsync: jest.fn(async () => null),
      setItemAsync: jest.fn(async () => undefined),
      deleteItemAsync: jest.fn(async () => undefined),
    },
    getDeletion: jest.fn(async () => ({ request: null })),
    deletionStatus: jest.fn(async () => PENDING),
    requestDeletion: jest.fn(async () => ({ ...PENDING, voice_cleanup_state: 'pending' })),
    forgetCustomerData: jest.fn(async () => undefined),
    ...change,
  };
}

/**
 * An empty async act flushes promises that have already resolved, and the state updates they
 * cause.
 */
const settle = () => act(async () => undefined);

// The session is rebuilt for each test because the signed-out cases set it to null.
beforeEach(() => {
  jest.clearAllMocks();
  mockSession.session = { token: 't', orgId: 'o', user: { id: 'u1' } };
});

describe('account deletion screen', () => {
  it('a cancelled confirmation sends nothing; submitting shows the new request with a voice count of 0', async () => {
    const d = deps();
    render(<AccountDeletionScreen deps={d} />);
    await settle();
    fireEvent.press(screen.getByTestId('deletion-request'));
    // The mocked alert shows nothing, so the buttons are taken from its third argument and pressed
    // by hand.
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((button) => button.text)).toEqual(['取消', '提交申请']);
    buttons[0].onPress?.();
    expect(d.requestDeletion).not.toHaveBeenCalled();
    await act(async () => buttons[1].onPress?.());
    expect(screen.getByTestId('deletion-title')).toHaveTextContent('等待管理员处理');
    // The mocked reply carries a pending cleanup state but no count, so the screen falls back to
    // 0.
    expect(screen.getByTestId('deletion-voices')).toHaveTextContent(/^服务商音色待核实处理（0 项）。/);
    expect(screen.queryByTestId('deletion-request')).toBeNull();
  });

  it('the foreground reloads without the spinner; a failed refresh keeps the request and adds the error', async () => {
    // Holds the handler registered last. The screen subscribes again after each render, so the
    // call below reaches the current one.
    let listener: ((state: string) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as (state: string) => void;
      return { remove: jest.fn() };
    });
    // Keeps the second load open, so the view can be examined between the foreground event and its
    // reply.
    const later = deferred<{ request: DeletionRequest | null }>();
    // Three replies in order: the first load, the foreground reload and the refresh button.
    const getDeletion = jest
      .fn()
      .mockResolvedValueOnce({ request: PENDING })
      .mockReturnValueOnce(later.promise)
      .mockRejectedValueOnce(new Error('boom'));
    render(<AccountDeletionScreen deps={deps({ getDeletion })} />);
    await settle();
    act(() => listener?.('active'));
    expect(screen.queryByTestId('deletion-spinner')).toBeNull();
    expect(screen.getByTestId('deletion-due')).toBeTruthy();
    await act(async () => later.resolve({ request: { ...PENDING, status: 'processing' } }));
    expect(screen.getByTestId('deletion-title')).toHaveTextContent('正在处理');
    await act(async () => fireEvent.press(screen.getByTestId('deletion-refresh')));
    // The title comes from the second reply and must survive the failed third one.
    expect(screen.getByTestId('deletion-title')).toHaveTextContent('正在处理');
    expect(screen.getByTestId('deletion-error')).toHaveTextContent('暂时无法读取进度，请稍后重试');
  });

  it('signed out without a receipt shows the no-request text and sends nothing', async () => {
    mockSession.session = null;
    const d = deps();
    render(<AccountDeletionScreen deps={d} />);
    await settle();
    expect(screen.getByTestId('deletion-none')).toHaveTextContent('本机暂无删除申请。提交新申请请先登录。');
    // The default store returns null, so there is no receipt to ask about.
    expect(d.deletionStatus).not.toHaveBeenCalled();
  });

  it('signed out shows each request stored on the device in its own card, with an error for one it could not read', async () => {
    mockSession.session = null;
    const stored = JSON.stringify([
      { receipt: 'r-1', user_id: 'u1' },
      { receipt: 'r-9', user_id: 'u9' },
      { receipt: 'r-gone', user_id: 'u5' },
    ]);
    const d = deps({
      deletionStatus: jest.fn(async (receipt: string) => {
        if (receipt === 'r-gone') throw new Error('boom');
        return receipt === 'r-9' ? { status: 'completed' } : PENDING;
      }),
    });
    jest.mocked(d.store.getItemAsync).mockResolvedValue(stored);
    render(<AccountDeletionScreen deps={d} />);
    await settle();
    // Of three receipts, r-gone fails: the other two still get cards, and the failure becomes one
    // error line.
    expect(screen.getAllByTestId('deletion-progress')).toHaveLength(2);
    expect(screen.getAllByTestId('deletion-title').map((title) => title.props.children)).toEqual([
      '等待管理员处理',
      '账号已删除',
    ]);
    // Only the pending card has a due date; the completed one leaves it out.
    expect(screen.getAllByTestId('deletion-due')).toHaveLength(1);
    expect(screen.getByTestId('deletion-error')).toHaveTextContent('暂时无法读取进度，请稍后重试');
    expect(screen.queryByTestId('deletion-none')).toBeNull();
  });

  it('a completed request shows no due date', async () => {
    render(
      <AccountDeletionScreen
        deps={deps({ getDeletion: async () => ({ request: { ...PENDING, status: 'completed' } }) })}
      />,
    );
    await settle();
    expect(screen.getByTestId('deletion-title')).toHaveTextContent('账号已删除');
    expect(screen.queryByTestId('deletion-due')).toBeNull();
  });
});
