/*
 * Runs the app's own bridge functions against the simulated shell host, scripting answers through
 * the handle and then pushing an event the other way. The installed host is shared state of the
 * bridge, so it is cleared after each test.
 */
import { nativeRequest, onNativeEvent, setNativeHost } from '../../core/host-bridge';
import { installSimulatedHost } from './host';

describe('simulated shell host', () => {
  afterEach(() => setNativeHost(null));

  it('answers scripted requests, fails on a scripted error and pushes events', async () => {
    const handle = installSimulatedHost();
    handle.script('payment.wechat.available', { result: true });
    handle.script('scan.qrCode', { error: '扫码失败' });
    await expect(nativeRequest('payment.wechat.available', { appId: 'wx' })).resolves.toBe(true);
    await expect(nativeRequest('scan.qrCode', {}, 600000)).rejects.toThrow('扫码失败');
    await expect(nativeRequest('other')).resolves.toBeUndefined();
    expect(handle.requests().map((request) => request.name)).toEqual([
      'payment.wechat.available',
      'scan.qrCode',
      'other',
    ]);
    const heard = jest.fn();
    const off = onNativeEvent(heard);
    // Nothing is awaited before the check, so the listener must be called synchronously.
    handle.emit('payment.return', '{"code":0}');
    off();
    expect(heard).toHaveBeenCalledWith({ type: 'payment.return', data: '{"code":0}' });
  });
});
