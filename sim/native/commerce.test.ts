import { createSimulatedCommerce } from './commerce';

describe('simulated commerce module', () => {
  it('answers provider sign-ins from its script and passes the state along', async () => {
    const { module, handle } = createSimulatedCommerce();
    expect(await module.wechatSignInAsync('wx', 'st-1')).toEqual({ code: 'sim-wechat-demo', state: 'st-1' });
    handle.script({ wechat: null, huawei: 'sim-huawei-new', fail: { apple: '登录失败' } });
    expect(await module.wechatSignInAsync('wx', 'st-2')).toBeNull();
    expect(await module.huaweiSignInAsync!()).toBe('sim-huawei-new');
    await expect(module.appleSignInAsync('st-3')).rejects.toThrow('登录失败');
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
