/*
 * Pins down how raw config values become build settings: first the environment label and the
 * development flag on their own, then the reader that uses both. The cases hand their input in
 * directly, though importing the module also runs its own read of the Expo config once.
 */
import { environmentLabel, isDevelopmentBuild, readBuildSettings } from './build-settings';

describe('build settings', () => {
  it.each([
    ['https://pre.quillora.test', '预发环境'],
    ['HTTPS://pre.quillora.test', '预发环境'],
    ['http://pre.quillora.test', '正式环境'],
    ['https://api.pre.quillora.test', '正式环境'],
    ['https://quillora.test', '正式环境'],
    ['', '正式环境'],
  ])('labels %p as %p', (url, label) => {
    expect(environmentLabel(url)).toBe(label);
  });

  // Both conditions must hold: the flag is the boolean true, so 'true' and 1 fail, and the id is
  // on the fixed list.
  it.each([
    [true, 'com.quillora.dev', true],
    [true, 'com.quillora.mobile.dev', true],
    [true, 'com.quillora.mobile', false],
    ['true', 'com.quillora.dev', false],
    [1, 'com.quillora.dev', false],
    [undefined, 'com.quillora.dev', false],
  ])('development build for flag %p and id %p: %p', (flag, id, expected) => {
    expect(isDevelopmentBuild(flag, id)).toBe(expected);
  });

  it('reads and normalises the config extras', () => {
    const settings = readBuildSettings({
      BUILD_CENTER_URL: '  https://pre.quillora.test///  ',
      quilloraApplicationId: 'com.quillora.dev',
      quilloraDevelopmentBuild: true,
      quilloraStoreBuild: true,
      quilloraWechatAppId: ' wx123 ',
      quilloraHeadsetVendorWords: 'Alpha, Beta,,Gamma ',
      quilloraPrereleaseOrigin: ' https://pre.quillora.test/ ',
      quilloraFilingNumber: ' 沪ICP备2027000001号-1A ',
      quilloraFilingQueryUrl: ' https://filing.example.test/query ',
    });
    // 'Alpha, Beta,,Gamma ' splits into four parts; the empty one is filtered out, which leaves
    // three. Keys absent from the input still appear, with '', false or 'all'.
    expect(settings).toEqual({
      centerUrl: 'https://pre.quillora.test',
      environment: '预发环境',
      developmentBuild: true,
      extras: {
        applicationId: 'com.quillora.dev',
        appVersion: '',
        appBuild: '',
        updateChannel: 'all',
        storeBuild: true,
        wechatAppId: 'wx123',
        nativeSimulator: false,
        headsetVendorWords: ['Alpha', 'Beta', 'Gamma'],
        productionOrigin: '',
        prereleaseOrigin: 'https://pre.quillora.test',
        filingNumber: '沪ICP备2027000001号-1A',
        filingQueryUrl: 'https://filing.example.test/query',
      },
    });
  });

  it('takes the installed package id over the configured one', () => {
    const settings = readBuildSettings(
      { quilloraApplicationId: 'com.quillora.dev', quilloraDevelopmentBuild: true },
      'com.quillora.mobile',
    );
    // The flag is judged against the id that won, so a true flag with com.quillora.mobile gives
    // false.
    expect(settings.extras.applicationId).toBe('com.quillora.mobile');
    expect(settings.developmentBuild).toBe(false);
  });

  it('copes with a build without extras', () => {
    expect(readBuildSettings(undefined)).toMatchObject({
      centerUrl: '',
      environment: '正式环境',
      developmentBuild: false,
      extras: { filingNumber: '浙ICP备2027018842号-2A', filingQueryUrl: 'https://beian.miit.gov.cn/' },
    });
  });
});
