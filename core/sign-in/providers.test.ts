/*
 * Exercises createProviderAccess with a fake platform flag, commerce module and host bridge. The
 * first group fixes when Huawei sign-in counts as supported, including a module that lacks a
 * method or throws. The second follows authorizeHuawei down its two routes, the HarmonyOS host and
 * the commerce module, and checks the shape of the answer.
 */
import type { QuilloraCommerceModule } from '../commerce';
import { createProviderAccess } from './providers';

/**
 * Returns the helpers together with their mocks, so a test can check which route was taken. The
 * module is partial, which lets a case leave out methods.
 */
function access({ harmony = false, commerce = null as Partial<QuilloraCommerceModule> | null } = {}) {
  const nativeRequest = jest.fn(async () => 'host-code');
  const lookups = jest.fn(() => commerce as QuilloraCommerceModule | null);
  return {
    ...createProviderAccess({ isHarmony: () => harmony, commerce: lookups, nativeRequest }),
    nativeRequest,
    lookups,
  };
}

describe('Huawei sign-in support', () => {
  it.each<[string, Parameters<typeof access>[0], boolean]>([
    ['HarmonyOS without a module', { harmony: true }, true],
    [
      'a module that offers and reports Huawei sign-in',
      { commerce: { huaweiSignInAsync: async () => 'c', huaweiAvailable: () => true } },
      true,
    ],
    [
      'a module that reports it unavailable',
      { commerce: { huaweiSignInAsync: async () => 'c', huaweiAvailable: () => false } },
      false,
    ],
    ['an older module without Huawei sign-in', { commerce: { huaweiAvailable: () => true } }, false],
    [
      'a module whose availability check throws',
      {
        commerce: {
          huaweiSignInAsync: async () => 'c',
          // supportsHuawei must turn this throw into false; otherwise the check itself would fail
          // instead of hiding the option.
          huaweiAvailable: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
    ['no module', {}, false],
  ])('%s', (_name, options, expected) => {
    expect(access(options).supportsHuawei()).toBe(expected);
  });

  it('is computed once', () => {
    // Counts calls to the module's own check: two questions may cost one call, because the first
    // answer is remembered.
    const huaweiAvailable = jest.fn(() => true);
    const t = access({ commerce: { huaweiSignInAsync: async () => 'c', huaweiAvailable } });
    t.supportsHuawei();
    t.supportsHuawei();
    expect(huaweiAvailable).toHaveBeenCalledTimes(1);
  });
});

describe('authorizeHuawei', () => {
  it('fails where Huawei sign-in is not possible', async () => {
    await expect(access().authorizeHuawei('st')).rejects.toThrow('此设备暂不支持华为账号登录');
  });

  it('asks the HarmonyOS host with the state and a 280 s limit', async () => {
    // The host answers with a bare code, and the state passed in is added to it, giving code
    // 'host-code' and state 'st-1'.
    const t = access({ harmony: true });
    await expect(t.authorizeHuawei('st-1')).resolves.toEqual({ code: 'host-code', state: 'st-1' });
    expect(t.nativeRequest).toHaveBeenCalledWith('huawei.auth', { state: 'st-1' }, 280_000);
  });

  it.each([
    ['a code', 'hw-code', { code: 'hw-code', state: 'st-2' }],
    ['nothing (the user backed out)', null, null],
  ])('elsewhere uses the module and gives %s', async (_name, answer, expected) => {
    // harmony stays false here, so the host bridge must remain unused. A null answer has to come
    // back as null, not as the text 'null'.
    const t = access({ commerce: { huaweiSignInAsync: async () => answer, huaweiAvailable: () => true } });
    await expect(t.authorizeHuawei('st-2')).resolves.toEqual(expected);
    expect(t.nativeRequest).not.toHaveBeenCalled();
  });
});
