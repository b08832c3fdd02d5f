/*
 * Runs one scrubber, built from invented brand words, through tables of input and expected output.
 * Running text has matching parts replaced in place, with looser boundaries for brands than for T7
 * and SDK, while a display name is kept or replaced as a whole.
 */
import { createVendorScrub } from './vendor-scrub';

// Invented words: the SDK brand first, then two Latin and two Chinese headset brands.
const { headsetText, headsetName } = createVendorScrub(['Zentra', 'Aurix', 'Velora', '奥锐', '维音']);

describe('headsetText', () => {
  it.each([
    ['the SDK brand with its version run', 'zentra-sdk_2.1 初始化失败', '耳机 初始化失败'],
    ['headset brands in any case, also inside words', 'MyAURIX连接中', 'My翻译耳机连接中'],
    ['a Chinese brand', '奥锐已断开', '翻译耳机已断开'],
    ['T7 as a whole word', 'T7 已连接', '翻译耳机 已连接'],
    ['T7 followed by letters or digits stays', 'T7a 与 T70', 'T7a 与 T70'],
    ['T7 preceded by a letter stays', 'xT7 正常', 'xT7 正常'],
    ['SDK as a whole word keeps its space', 'SDK 未加载', '音频功能 未加载'],
    ['SDK inside a word stays', 'MYSDK 正常', 'MYSDK 正常'],
    ['two T7 separated by a space merge', 'T7 T7 已连接', '翻译耳机已连接'],
    ['a brand then 耳机 merges', 'Velora 耳机已就绪', '翻译耳机已就绪'],
    ['a brand then T7 merges', 'velora T7 就绪', '翻译耳机就绪'],
    ['text without vendor words is unchanged', '耳机已连接', '耳机已连接'],
  ])('%s', (_name, input, output) => {
    expect(headsetText(input)).toBe(output);
  });

  // An empty pattern would match between all characters, so blank words are dropped before
  // patterns are built. Only the built-in T7 and SDK rules remain, and Aurix passes through.
  it('skips blank words instead of matching everywhere', () => {
    const { headsetText: plain, headsetName: name } = createVendorScrub(['', '  ']);
    expect(plain('Aurix T7 SDK')).toBe('Aurix 翻译耳机 音频功能');
    expect(name('Aurix One')).toBe('Aurix One');
  });
});

describe('headsetName', () => {
  // The serial is cut out first, ignoring case: ABCDEF123456 leaves nothing and yields the generic
  // name, while R3-ABCDEF123456 leaves R3-.
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['R3 Pro', undefined, 'R3 Pro'],
    ['  R3 Pro  ', null, 'R3 Pro'],
    ['ABCDEF123456', 'abcdef123456', '翻译耳机'],
    ['R3-ABCDEF123456', 'ABCDEF123456', 'R3-'],
    ['MyT7Plus', undefined, '翻译耳机'],
    ['aurix one', undefined, '翻译耳机'],
    ['维音 耳机', undefined, '翻译耳机'],
    ['Zentra Box', undefined, '翻译耳机'],
    [null, undefined, '翻译耳机'],
    ['   ', undefined, '翻译耳机'],
  ])('%p with serial %p', (name, serial, shown) => {
    expect(headsetName(name, serial)).toBe(shown);
  });
});
