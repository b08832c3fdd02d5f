/*
 * Checks the loading and binding steps of the security screen by handing them fake dependencies,
 * so no native module or network is involved. The builders give a set in which every step
 * succeeds, and each test replaces just the part whose failure or refusal it is about. The loading
 * cases show which failed request empties the result and which only marks it as incomplete. The
 * binding cases follow the order of steps, checking both the outcome and the calls that must not
 * have happened.
 */
import type { QuilloraCommerceModule } from '@/core/commerce';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';

import {
  bindHuawei,
  bindWechat,
  loadSecurity,
  WECHAT_MISSING,
  WECHAT_UNSUPPORTED,
  type BindingDeps,
  type SecurityApi,
} from './security';

/**
 * The token is a distinctive text so the desktop case can check exactly where it is passed.
 */
const session: Session = { token: 'secret-token', orgId: 'o1', user: { id: 'u1' } };

/**
 * A WeChat module that is available and signs in, echoing the state it was given. `change` is
 * spread last, so it wins over the defaults.
 */
function bridge(change: Partial<QuilloraCommerceModule> = {}): QuilloraCommerceModule {
  return {
    wechatAvailableAsync: jest.fn(async () => true),
    wechatSignInAsync: jest.fn(async (_appId: string, state: string) => ({ code: 'wx-code', state })),
    appleSignInAsync: jest.fn(async () => null),
    ...change,
  };
}

/**
 * Defaults describe a phone with every step succeeding, where the service names the WeChat app id
 * and the build does not.
 */
function deps(change: Partial<BindingDeps> = {}): BindingDeps {
  return {
    isDesktop: () => false,
    supportsHuawei: () => true,
    authorizeHuawei: jest.fn(async (state: string) => ({ code: 'hw-code', state })),
    // Builds a new bridge on each call, so a test that inspects the bridge's calls must pass in
    // one it holds itself.
    wechatSignInBridge: () => bridge(),
    nativeRequest: jest.fn(async () => true),
    buildWechatAppId: '',
    getAppConfig: jest.fn(async () => ({ wechat_app_id: 'wx-service' })),
    createProviderChallenge: jest.fn(async () => ({ state: 'st', challenge: 'ch' })),
    bindHuaweiAccount: jest.fn(async () => undefined),
    bindWechatAccount: jest.fn(async () => undefined),
    ...change,
  };
}

describe('loading the screen', () => {
  const api = (change: Partial<SecurityApi> = {}): SecurityApi => ({
    getLoginSettings: jest.fn(async () => ({ email: 'a@b', has_password: true })),
    wechatBinding: jest.fn(async () => ({ bound: false })),
    listSessions: jest.fn(async () => ({ items: [{ client_type: 'app', current: true }] })),
    getHuaweiBinding: jest.fn(async () => ({ enabled: true, bound: false })),
    ...change,
  });

  it('asks for the Huawei record only where Huawei sign-in is possible', async () => {
    const calls = api();
    // Without Huawei support the field is null itself and not a promise, hence no await here.
    expect(loadSecurity(session, calls, false).huawei).toBeNull();
    expect(calls.getHuaweiBinding).not.toHaveBeenCalled();
    const failing = api({ getHuaweiBinding: jest.fn(async () => Promise.reject(new Error('x'))) });
    // The failed request resolves to null, so the caller needs no handler of its own.
    await expect(loadSecurity(session, failing, true).huawei).resolves.toBeNull();
  });

  // WeChat's failure is caught on its own and only clears `clean`; a failure of the devices
  // rejects the whole group, so the records are lost and the fallback text appears.
  it.each([
    ['all three answer', {}, { records: true, clean: true, error: '' }],
    [
      'only WeChat fails',
      { wechatBinding: () => Promise.reject(new Error('x')) },
      { records: true, clean: false, error: '' },
    ],
    [
      'the devices fail',
      { listSessions: () => Promise.reject(new Error('x')) },
      { records: false, clean: false, error: '暂时无法加载账号信息' },
    ],
  ])('%s', async (_name, change, outcome) => {
    const result = await loadSecurity(session, api(change as Partial<SecurityApi>), false).main;
    expect({ records: result.records !== null, clean: result.clean, error: result.error }).toEqual(outcome);
    // Tells a WeChat record that failed to load (null) from one that loaded as not bound.
    if (result.records && !outcome.clean) expect(result.records.wechat).toBeNull();
  });
});

describe('binding', () => {
  it('Huawei: challenge, authorization and bind; a cancel ends quietly; a bound record does nothing', async () => {
    const d = deps();
    await expect(bindHuawei(session, { enabled: true, bound: false }, d)).resolves.toBe('bound');
    // The code and state come from the authorization, the challenge from the service.
    expect(d.bindHuaweiAccount).toHaveBeenCalledWith(session, {
      provider: 'huawei',
      challenge: 'ch',
      code: 'hw-code',
      state: 'st',
    });
    const cancelled = deps({ authorizeHuawei: jest.fn(async () => null) });
    // A null record, as after a failed load, does not block the binding; only a bound one does.
    await expect(bindHuawei(session, null, cancelled)).resolves.toBe('cancelled');
    expect(cancelled.bindHuaweiAccount).not.toHaveBeenCalled();
    // Null, unlike 'cancelled', means that nothing was started.
    await expect(bindHuawei(session, { bound: true }, d)).resolves.toBeNull();
  });

  it('WeChat: the service app id first, every field of the authorization sent beside the challenge', async () => {
    const module = bridge();
    // Both ids are present, so the call below proves that the service's id is preferred to the
    // build's.
    const d = deps({ wechatSignInBridge: () => module, buildWechatAppId: 'wx-build' });
    await expect(bindWechat(session, null, d)).resolves.toBe('bound');
    expect(module.wechatSignInAsync).toHaveBeenCalledWith('wx-service', 'st');
    expect(d.bindWechatAccount).toHaveBeenCalledWith(session, {
      provider: 'wechat',
      challenge: 'ch',
      code: 'wx-code',
      state: 'st',
    });

    const fallback = deps({
      wechatSignInBridge: () => module,
      buildWechatAppId: 'wx-build',
      // A failed config request is swallowed, leaving the build's id to be used.
      getAppConfig: () => Promise.reject(new Error('down')),
    });
    await bindWechat(session, null, fallback);
    // Checks the last call because the same module already served the first binding with
    // 'wx-service'.
    expect(module.wechatAvailableAsync).toHaveBeenLastCalledWith('wx-build');
  });

  it.each([
    ['no module', deps({ wechatSignInBridge: () => null }), WECHAT_UNSUPPORTED],
    ['no app id anywhere', deps({ getAppConfig: async () => ({}) }), WECHAT_UNSUPPORTED],
    [
      'WeChat missing',
      deps({ wechatSignInBridge: () => bridge({ wechatAvailableAsync: async () => false }) }),
      WECHAT_MISSING,
    ],
  ])('WeChat refuses with %s, the text reaching the user unchanged', async (_name, d, text) => {
    // Turns the rejection into a value, so the text can be checked as `errorMessage` gives it to
    // the user.
    const failure = await bindWechat(session, { bound: false }, d).catch((error: unknown) => error);
    expect(errorMessage(failure)).toBe(text);
    // All refusals come before the challenge is requested, so none is left unused.
    expect(d.createProviderChallenge).not.toHaveBeenCalled();
  });

  it('WeChat backed out of ends quietly', async () => {
    const d = deps({ wechatSignInBridge: () => bridge({ wechatSignInAsync: async () => null }) });
    await expect(bindWechat(session, null, d)).resolves.toBe('cancelled');
    expect(d.bindWechatAccount).not.toHaveBeenCalled();
  });

  // Only a strict true counts as bound: 'yes' is truthy and still gives 'cancelled'.
  it.each([
    [true, 'host-bound'],
    [false, 'cancelled'],
    ['yes', 'cancelled'],
  ])(
    'on desktop the host runs it with the token in its payload only; answer %j gives %s',
    async (answer, outcome) => {
      const d = deps({ isDesktop: () => true, nativeRequest: jest.fn(async () => answer) });
      await expect(bindWechat(session, null, d)).resolves.toBe(outcome);
      expect(d.nativeRequest).toHaveBeenCalledWith('wechat.bind', { token: 'secret-token' });
      // The desktop path returns before the app id is looked up, since the host does the whole
      // binding.
      expect(d.getAppConfig).not.toHaveBeenCalled();
    },
  );

  // Unlike the config request, the host request has no catch, so its error reaches the caller as
  // it is.
  it('on desktop a rejected host request throws for the "绑定失败" dialog', async () => {
    const d = deps({
      isDesktop: () => true,
      nativeRequest: jest.fn(async () => Promise.reject(new Error('host gone'))),
    });
    await expect(bindWechat(session, null, d)).rejects.toThrow('host gone');
  });
});
