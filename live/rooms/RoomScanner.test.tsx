/*
 * Exercises the room scanner along its two routes: the in-app camera and the native host's scan
 * request. A mocked camera module records its latest props, so tests can feed it codes by hand.
 * The host route uses a fake host whose answer each test controls. Platform flags, host and camera
 * record are shared between tests and restored after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeNativeHost, setNativeHost } from '@/core/host-bridge';
import { resetPlatformFlagsForTests, setPlatformFlagsForTests } from '@/core/platform';
import { deferred } from '@/core/testing/deferred';

import type { CameraPermission } from './camera-scanner-types';
import { RoomScanner } from './RoomScanner';

type CameraProps = { onBarcodeScanned(result: { data: string }): void };

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables only when
 * their names start with "mock", so the prefix has to stay.
 */
const mockCamera: { props: CameraProps | null; permission: CameraPermission | null; request: jest.Mock } = {
  props: null,
  permission: { granted: true, canAskAgain: true },
  request: jest.fn(),
};

jest.mock('expo-camera', () => ({
  // Capturing the props stands in for a real preview. A null record therefore means the camera was
  // never rendered in this test.
  CameraView: (props: CameraProps) => {
    mockCamera.props = props;
    return null;
  },
  // Reads the record on each render, so a permission assigned before render takes effect.
  useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
}));

/**
 * The encoded %2B must come out as a plus sign, giving the key "a+b". The other host name and the
 * extra x parameter must not prevent a match.
 */
const LINK = 'https://other.invalid/live-room/room_ab12?x=1&k=a%2Bb';

afterEach(() => {
  resetPlatformFlagsForTests();
  setNativeHost(null);
  // Without this, a camera drawn by an earlier test would break the check that none was rendered.
  mockCamera.props = null;
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.request.mockReset();
});

describe('the room scanner with the camera', () => {
  it('refuses other codes, then the first valid code wins', () => {
    const onJoin = jest.fn();
    render(<RoomScanner onClose={jest.fn()} onJoin={onJoin} />);
    // Has the right path shape, but its room id is in capitals, which the scanner must refuse with
    // a message while staying usable.
    act(() => mockCamera.props!.onBarcodeScanned({ data: 'https://example.test/live-room/ROOM_AB?k=1' }));
    expect(screen.getByText('这不是多人会议的二维码')).toBeTruthy();
    // All three scans arrive inside one act, before React has to render again, so a guard that
    // waits for new state could let the second through. The repeat and the other room must both be
    // ignored.
    act(() => {
      mockCamera.props!.onBarcodeScanned({ data: LINK });
      mockCamera.props!.onBarcodeScanned({ data: LINK });
      mockCamera.props!.onBarcodeScanned({ data: 'https://x.test/live-room/room_cd34?k=z' });
    });
    expect(onJoin).toHaveBeenCalledTimes(1);
    expect(onJoin).toHaveBeenCalledWith({ room: 'room_ab12', key: 'a+b' });
  });

  it.each<[string, CameraPermission, boolean, number]>([
    ['askable: asked once by itself, with the button', { granted: false, canAskAgain: true }, true, 1],
    ['refused for good: no button, no ask', { granted: false, canAskAgain: false }, false, 0],
  ])('%s', (_case, permission, button, asks) => {
    mockCamera.permission = permission;
    const view = render(<RoomScanner onClose={jest.fn()} onJoin={jest.fn()} />);
    // A second render must not ask again, which is why the askable case still expects one request.
    view.rerender(<RoomScanner onClose={jest.fn()} onJoin={jest.fn()} />);
    expect(screen.getByText('需要相机权限才能扫码加入房间')).toBeTruthy();
    expect(screen.queryByLabelText('允许使用相机') !== null).toBe(button);
    expect(mockCamera.request).toHaveBeenCalledTimes(asks);
    expect(mockCamera.props).toBeNull();
  });
});

describe('the room scanner with the system scanner', () => {
  // Selects the host route; it has to run before render, because the scan starts on mount.
  function harmony(answer: () => Promise<unknown>) {
    setPlatformFlagsForTests({ IS_HARMONY: true });
    const host = createFakeNativeHost(() => answer());
    setNativeHost(host);
    return host;
  }

  it('scans on mount, one request at a time, and joins with a room link', async () => {
    const scan = deferred<unknown>();
    const host = harmony(() => scan.promise);
    const onJoin = jest.fn();
    render(<RoomScanner onClose={jest.fn()} onJoin={onJoin} />);
    // Lets pending promise work finish, so the request made on mount is recorded before the press.
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('扫码'));
    await act(async () => undefined);
    // One entry despite the press, because the first request is still unanswered. The timeout of
    // 600000 ms allows ten minutes.
    expect(host.requests).toEqual([{ name: 'scan.qrCode', payload: {}, timeoutMs: 600000 }]);
    await act(async () => scan.resolve(LINK));
    expect(onJoin).toHaveBeenCalledWith({ room: 'room_ab12', key: 'a+b' });
  });

  // Null closes the scanner and leaves the usual hint, whereas a rejection or an unrelated code
  // keeps it open and replaces the hint.
  it.each<[string, () => Promise<unknown>, boolean, string]>([
    ['a closed scanner closes', async () => null, true, '对准房主手机上的会议二维码'],
    [
      'a failure shows its text',
      async () => Promise.reject(new Error('boom')),
      false,
      '无法打开扫码，请稍后重试',
    ],
    ['another code', async () => 'hello', false, '这不是多人会议的二维码'],
  ])('%s', async (_case, answer, closed, line) => {
    harmony(answer);
    const onClose = jest.fn();
    render(<RoomScanner onClose={onClose} onJoin={jest.fn()} />);
    await act(async () => undefined);
    expect(onClose).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(screen.getByTestId('room-scanner-hint').props.children).toBe(line);
  });

  it('drops an answer that comes after the scanner went away', async () => {
    const scan = deferred<unknown>();
    harmony(() => scan.promise);
    const onClose = jest.fn();
    const view = render(<RoomScanner onClose={onClose} onJoin={jest.fn()} />);
    await act(async () => undefined);
    view.unmount();
    // Null would normally call onClose, so silence here shows that the unmounted scanner ignored
    // the late answer.
    await act(async () => scan.resolve(null));
    expect(onClose).not.toHaveBeenCalled();
  });
});
