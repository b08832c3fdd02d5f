/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded per test under different platform flags */
type Brand = typeof import('./brand');
type Errors = typeof import('./errors');

/**
 * Loads brand and errors in a fresh module registry, because brand fixes its constants while
 * loading and a cached copy would keep the flag of an earlier test.
 */
function loadOn(harmony: boolean): { brand: Brand; errors: Errors } {
  let loaded!: { brand: Brand; errors: Errors };
  jest.isolateModules(() => {
    // Has to come before the two requires below, which read the flag as they load.
    require('./platform').setPlatformFlagsForTests({ IS_HARMONY: harmony });
    loaded = { brand: require('./brand'), errors: require('./errors') };
  });
  return loaded;
}

/**
 * Covers the spellings with and without a space, a title that names nothing and a missing title.
 */
const ITEMS = [
  { title: '客户列表' },
  { title: 'WhatsApp 账号' },
  { title: 'whats app 广告' },
  { title: undefined },
];

describe('WhatsApp label switch', () => {
  it('passes everything unchanged outside HarmonyOS', () => {
    const { brand } = loadOn(false);
    expect(brand).toMatchObject({
      WHATSAPP_ENABLED: true,
      WHATSAPP_LABEL: 'WhatsApp',
      WHATSAPP_ICON: 'logo-whatsapp',
      HIDE_WHATSAPP_SCRIPT: '',
    });
    expect(brand.brandText('打开 WhatsApp')).toBe('打开 WhatsApp');
    expect(brand.withoutWhatsApp(ITEMS, (item) => item.title)).toEqual(ITEMS);
  });

  it('relabels and hides the platform on HarmonyOS', () => {
    const { brand } = loadOn(true);
    expect(brand).toMatchObject({
      WHATSAPP_ENABLED: false,
      WHATSAPP_LABEL: '海外即时通讯',
      WHATSAPP_ICON: 'chatbubbles-outline',
    });
    expect(brand.HIDE_WHATSAPP_SCRIPT).toContain('__quilloraHideWhatsApp');
    // The last mention has two spaces and stays: the pattern allows one whitespace character at
    // most.
    expect(brand.brandText('WHATSAPP、Whats App 与 whats  app')).toBe(
      '海外即时通讯、海外即时通讯 与 whats  app',
    );
    // The item without a title is kept, since a missing text counts as no mention.
    expect(brand.withoutWhatsApp(ITEMS, (item) => item.title)).toEqual([ITEMS[0], ITEMS[3]]);
  });

  it.each([
    [false, '该 WhatsApp 账号已停用'],
    [true, '该 海外即时通讯 账号已停用'],
  ])('brands the texts of errorMessage (HarmonyOS %p)', (harmony, expected) => {
    const { errors } = loadOn(harmony);
    // Shows that errorMessage brands texts that come from the service, not just its own.
    expect(errors.errorMessage({ message: '该 WhatsApp 账号已停用', status: 409 })).toBe(expected);
  });

  it('names the relabelled platform in the phone binding notice', () => {
    const { errors } = loadOn(true);
    expect(errors.errorMessage({ code: 'phone_binding_required', status: 403 })).toBe(
      '请先绑定手机号，当前仅可查看 AI 和 海外即时通讯 会话。',
    );
  });
});
