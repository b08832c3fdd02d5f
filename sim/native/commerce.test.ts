/*
 * Checks how the simulated commerce module and its handle work as a pair: the test calls the
 * module as the app would, changes the shared script through the handle, and looks at the next
 * answers. Each test makes its own pair, so no script or recorded call carries over.
 */
import { createSimulatedCommerce } from './commerce';

describe('simulated commerce module', () => {
  it('answers provider sign-ins from its script and passes the state along', async () => {
    const { module, handle } = createSimulatedCommerce();
    expect(await module.wechatSignInAsync('wx', 'st-1')).toEqual({ code: 'sim-wechat-demo', state: 'st-1' });
    handle.script({ wechat: null, huawei: 'sim-huawei-new', fail: { apple: '登录失败' } });
    expect(await module.wechatSignInAsync('wx', 'st-2')).toBeNull();
    expect(await module.huaweiSignInAsync!()).toBe('sim-huawei-new');
    await expect(module.appleSignInAsync('st-3')).rejects.toThrow('登录失败');
    // The rejected Apple call is listed too, since an operation records itself before it looks for
    // a scripted failure.
    expect(handle.calls.map((call) => call.name)).toEqual([
      'wechatSignInAsync',
      'wechatSignInAsync',
      'huaweiSignInAsync',
      'appleSignInAsync',
    ]);
    handle.reset();
    expect(await module.appleSignInAsync('st-4')).toEqual({
      authorization_code: 'sim-apple-demo',
      state: 'st-4',
    });
  });
});

describe('simulated WeChat Pay', () => {
  it('records the parameters, answers from its script and can be taken away', async () => {
    const { module, handle } = createSimulatedCommerce();
    expect(await module.wechatPayAsync!({ appId: 'wx', prepayId: 'p1' })).toBe(true);
    handle.script({ wechatPay: false });
    expect(await module.wechatPayAsync!({ appId: 'wx', prepayId: 'p2' })).toBe(false);
    // `wechatPay` is still false from the previous script, but the failure is checked first, so
    // the call rejects instead of answering false.
    handle.script({ fail: { wechatPay: '支付组件异常' } });
    await expect(module.wechatPayAsync!({ prepayId: 'p3' })).rejects.toThrow('支付组件异常');
    expect(handle.payments()).toEqual([
      { appId: 'wx', prepayId: 'p1' },
      { appId: 'wx', prepayId: 'p2' },
      { prepayId: 'p3' },
    ]);
    handle.removeOperations('wechatPayAsync');
    expect(module.wechatPayAsync).toBeUndefined();
    handle.restoreOperations();
    expect(typeof module.wechatPayAsync).toBe('function');
  });
});
