/*
 * Checks how build inputs become a platform and channel, and how the resulting identity becomes
 * request headers. Each row overrides a few fields of one Android base, so it shows only what
 * matters to its case.
 */
import { computeInstalledApp, updateHeaders, type InstalledAppInputs } from './installed-app';

const base: InstalledAppInputs = {
  isHarmony: false,
  desktopPlatform: '',
  isMacStore: false,
  updateChannel: undefined,
  identity: { applicationId: 'com.quillora.mobile', version: '2.3.0', build: '204' },
};

describe('installed app identity', () => {
  // The HarmonyOS row also sets desktopPlatform to windows, which proves that isHarmony is looked
  // at first.
  it.each([
    ['an Android phone without a channel', {}, 'android', 'all'],
    ['an Android phone with an empty channel', { updateChannel: '' }, 'android', 'all'],
    ['an Android phone of a named channel', { updateChannel: 'xiaomi' }, 'android', 'xiaomi'],
    ['a HarmonyOS shell', { isHarmony: true, desktopPlatform: 'windows' }, 'harmony', 'huawei'],
    ['a Windows shell', { desktopPlatform: 'windows' }, 'windows', 'direct'],
    ['a macOS shell outside the store', { desktopPlatform: 'macos' }, 'macos', 'direct'],
    ['a Mac App Store build', { desktopPlatform: 'macos', isMacStore: true }, 'macos', 'store'],
  ])('%s', (_name, over, platform, channel) => {
    expect(computeInstalledApp({ ...base, ...over })).toMatchObject({ platform, channel });
  });

  it('sends the identity as the five update headers, in order', () => {
    const headers = updateHeaders(computeInstalledApp(base));
    // Entries are compared as a list because toEqual ignores the order of keys in an object.
    expect(Object.entries(headers)).toEqual([
      ['X-App-Platform', 'android'],
      ['X-App-Id', 'com.quillora.mobile'],
      ['X-App-Channel', 'all'],
      ['X-App-Version', '2.3.0'],
      ['X-App-Build', '204'],
    ]);
  });
});
