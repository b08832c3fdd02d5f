/*
 * Pins down how a release is chosen: which version strings count, how two releases compare, which
 * addresses pass and which entry of a reply wins. The findAppUpdate cases start from an Android
 * app at build 204 and a release at build 205 that would be chosen as it stands. Each row then
 * departs from that pair, so its departure explains the result.
 */
import {
  findAppUpdate,
  newer,
  numericVersion,
  validUpdateUrl,
  type AppRelease,
  type InstalledApp,
} from './release';

const android: InstalledApp = {
  platform: 'android',
  channel: 'all',
  applicationId: 'com.quillora.mobile',
  version: '2.3.0',
  build: '204',
};

const release = (over: Partial<AppRelease> = {}): AppRelease => ({
  platform: 'android',
  application_id: 'com.quillora.mobile',
  version: '2.3.1',
  build: '205',
  channel: '',
  update_url: 'https://downloads.quillora.test/app.apk',
  required: false,
  silent: false,
  notes: '',
  ...over,
});

describe('numericVersion', () => {
  // 9007199254740991 is the largest safe integer. One more is refused because from there on
  // different integers can share one double, and a comparison could call them equal.
  it.each([
    ['2.3.1', true],
    ['204', true],
    ['0', true],
    ['9007199254740991', true],
    ['9007199254740992', false],
    ['1.0-beta', false],
    ['1..2', false],
    ['.1', false],
    ['1.', false],
    ['', false],
    [' 1', false],
  ])('%j → %s', (text, expected) => {
    expect(numericVersion(text)).toBe(expected);
  });
});

describe('newer', () => {
  const at = (platform: string, version: string, build: string) => ({ platform, version, build });

  // 1.10 against 1.9 compares 10 with 9 as numbers, while a text comparison would put 1.9 ahead.
  // 1.9 and 1.9.0 tie because the absent group counts as 0, so builds 3 and 4 decide and give -1.
  it.each([
    ['android compares builds only', at('android', '9.0', '204'), at('android', '1.0', '204'), 0],
    [
      'android build 205 beats 204 whatever the versions',
      at('android', '1.0', '205'),
      at('android', '9.0', '204'),
      1,
    ],
    ['ios 1.10 is newer than 1.9', at('ios', '1.10', '1'), at('ios', '1.9', '9'), 1],
    ['ios equal versions fall back to builds', at('ios', '1.9', '3'), at('ios', '1.9.0', '4'), -1],
    ['missing groups count as zero', at('macos', '1.0', '1'), at('macos', '1', '1'), 0],
  ])('%s', (_name, a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

describe('validUpdateUrl', () => {
  // The ios and harmony rows depend on a fixed host list, while android and windows take any https
  // host. The linux row has a well-formed address and fails on the platform alone.
  it.each([
    ['android', 'https://any.host.test/app.apk', true],
    ['windows', 'https://any.host.test/setup.exe', true],
    ['android', 'http://any.host.test/app.apk', false],
    ['android', 'https://user:pw@any.host.test/app.apk', false],
    ['android', 'https://user@any.host.test/app.apk', false],
    ['android', 'not a url', false],
    ['ios', 'https://apps.apple.com/app/id1', true],
    ['ios', 'https://testflight.apple.com/join/x', true],
    ['ios', 'https://downloads.quillora.test/app.ipa', false],
    ['harmony', 'https://appgallery.huawei.com/app/C1', true],
    ['harmony', 'https://downloads.quillora.test/app.hap', false],
    ['linux', 'https://downloads.quillora.test/app', false],
  ])('%s %s → %s', (platform, address, expected) => {
    expect(validUpdateUrl(platform, address)).toBe(expected);
  });
});

describe('findAppUpdate', () => {
  it('refuses a reply without a release list', () => {
    // null is no record and {} is no array; both must throw, so a malformed reply is not mistaken
    // for one without releases.
    expect(() => findAppUpdate(null, android)).toThrow('版本信息格式不正确');
    expect(() => findAppUpdate({ releases: {} }, android)).toThrow('版本信息格式不正确');
  });

  it.each([
    ['an empty application id', { applicationId: '' }],
    ['a version that is not dotted digits', { version: '1.0-beta' }],
    ['a build that is not digits', { build: 'abc' }],
    ['an unknown platform', { platform: 'linux' }],
  ])('finds nothing for an installed app with %s', (_name, over) => {
    // The release is required and has a higher build, so null here comes from the changed identity
    // and not from a lack of news.
    expect(findAppUpdate({ releases: [release({ required: true })] }, { ...android, ...over })).toBeNull();
  });

  // The row that is not newer carries version 9.9.9 with build 204: on Android the version does
  // not help, and an equal build is not newer.
  it.each([
    ['another application', release({ application_id: 'com.other' })],
    ['another platform', release({ platform: 'ios' })],
    ['a dotted android build', release({ build: '205.1' })],
    ['a plain http address', release({ update_url: 'http://downloads.quillora.test/app.apk' })],
    ['an address with a user name', release({ update_url: 'https://me@downloads.quillora.test/a.apk' })],
    ['another named channel', release({ channel: 'beta' })],
    ['a release that is not newer', release({ version: '9.9.9', build: '204' })],
    ['a value that is not a record', 'release 205'],
  ])('skips %s', (_name, candidate) => {
    expect(findAppUpdate({ releases: [candidate] }, android)).toBeNull();
  });

  it.each([
    ['no channel', ''],
    ['channel "all"', 'all'],
  ])('matches every channel for a release with %s', (_name, channel) => {
    // The app's channel is xiaomi, which equals neither value, so the match can come only from the
    // rule for releases open to every channel.
    const found = findAppUpdate({ releases: [release({ channel })] }, { ...android, channel: 'xiaomi' });
    expect(found?.build).toBe('205');
  });

  it('keeps the newest candidate and the first among equals', () => {
    const first = release({ build: '210', notes: 'first' });
    const reply = {
      releases: [
        release({ build: '206' }),
        first,
        release({ build: '210', notes: 'second' }),
        release({ build: '207' }),
      ],
    };
    // toBe compares identity, so this tells the two releases of build 210 apart. The later one
    // compares as 0 against the first and does not replace it, and the reply's own object is
    // returned.
    expect(findAppUpdate(reply, android)).toBe(first);
  });
});
