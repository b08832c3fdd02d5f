/*
 * Checks the pure rules that decide what a message row shows: whether it can be translated, which
 * action sits beside it, and how files, voice notes, quotes, ad referrals and templates are
 * worded. Most blocks are tables of input and exact expected result, built on a minimal incoming
 * message or on plain records. The last block works differently: it damages one field at a time in
 * a well-formed record and expects the same view as when that field is absent.
 */
import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';

import type { PanelMessage } from './message-model';
import {
  fileDetailText,
  fileSizeText,
  fileTypeLabel,
  hasContent,
  isMediaSummary,
  isTranslatable,
  isVoiceMessage,
  quotedText,
  referralView,
  sideActionOf,
  templatePartsView,
  translationLabelOf,
  voiceAccessibilityLabel,
  voiceDuration,
  voiceDurationText,
  voiceWidth,
} from './message-view';

/**
 * The message is incoming by default because an outgoing one is refused for translation before its
 * text is looked at.
 */
const message = (fields: Partial<PanelMessage>): PanelMessage => ({
  key: 'k',
  body: '',
  outgoing: false,
  ...fields,
});

describe('translatable messages', () => {
  // The pattern must cover the whole trimmed text, so a sentence that merely mentions photos or
  // starts with a number is not a summary. Both the full-width and the ASCII comma are accepted
  // between the counts.
  it.each([
    ['3 张照片，1 个视频', true],
    ['📷 2张照片', true],
    ['4 个视频', true],
    ['2 张照片, 3 个视频', true],
    ['照片很好', false],
    ['3 apples', false],
  ])('%j is a media summary: %s', (text, summary) => expect(isMediaSummary(text)).toBe(summary));

  // The order of the checks matters here. An existing translation or an outgoing message ends the
  // question first, then an explicit translatable flag decides alone, which is why an empty body
  // with true still passes. Only without a flag do the type and the body count.
  it.each<[Partial<PanelMessage>, boolean]>([
    [{ body: '3 张照片，1 个视频' }, false],
    [{ body: 'Olá' }, true],
    [{ body: 'Olá', outgoing: true }, false],
    [{ body: 'Olá', translatedBody: '你好' }, false],
    [{ body: 'Olá', translatable: false }, false],
    [{ body: '', translatable: true }, true],
    [{ body: 'x', messageType: 'document' }, false],
    [{ body: ' ' }, false],
  ])('%j: %s', (fields, expected) => expect(isTranslatable(message(fields))).toBe(expected));
});

describe('side action', () => {
  const options = { canOpenReplies: true, canTranslate: true, translating: false };
  // An openable reply thread wins over translation, even with a count of 0, where the label
  // changes to "查看任务". When replies can't be opened, the same message falls through to the
  // translate action.
  it.each<[Partial<PanelMessage>, typeof options, string | null]>([
    [{ body: 'Olá', replyThreadId: 't', replyCount: 0 }, options, '查看任务'],
    [{ body: 'Olá', replyThreadId: 't', replyCount: 2 }, options, '2条回复'],
    [{ body: 'Olá' }, options, '翻译'],
    [{ body: 'Olá' }, { ...options, translating: true }, '翻译中…'],
    [{ body: 'Olá', replyThreadId: 't' }, { ...options, canOpenReplies: false }, '翻译'],
    [{ body: 'Olá' }, { ...options, canTranslate: false }, null],
  ])('%j with %j', (fields, given, label) => {
    // Optional chaining yields undefined when there is no action, and toBe(null) would reject
    // that, so it is turned into null.
    expect(sideActionOf(message(fields), given)?.label ?? null).toBe(label);
  });
  it('labels the reply-thread action for screen readers', () => {
    expect(sideActionOf(message({ replyThreadId: 't', replyCount: 2 }), options)?.accessibilityLabel).toBe(
      '查看 2 条任务回复',
    );
  });
});

describe('rows and labels', () => {
  it('draws nothing for an empty message and labels translations', () => {
    expect(hasContent(message({}))).toBe(false);
    // An attachment counts as content by its presence alone, even with a size of 0.
    expect(hasContent(message({ attachments: [{ filename: 'a', size: 0 }] }))).toBe(true);
    expect(translationLabelOf(message({ sourceLanguage: 'pt', translatedLanguage: 'zh-CN' }))).toBe(
      '原文 pt → 译文 zh-CN',
    );
    // A label of the message's own replaces just the word "译文"; with no languages set, nothing is
    // added before or after it.
    expect(translationLabelOf(message({ translationLabel: '坐席原文' }))).toBe('坐席原文');
  });

  // The unit is chosen before rounding: 1536 / 1024 = 1.5 rounds to 2 KB, and 1048575 is still
  // below the MB limit, so it reads 1024 KB. A size of 0 gives an empty text.
  it.each([
    [0, ''],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
  ])('size %d reads %j', (bytes, text) => expect(fileSizeText(bytes)).toBe(text));

  // The file name's ending comes first, the content type is asked only without one, and "文件" is
  // left when neither helps.
  it.each([
    [{ filename: 'report.pdf', size: 0 }, 'PDF'],
    [{ filename: 'archive', content_type: 'application/zip', size: 0 }, 'ZIP'],
    [{ filename: 'notes', size: 0 }, '文件'],
  ])('type label of %j', (file, label) => expect(fileTypeLabel(file)).toBe(label));

  it('joins type and size', () => {
    // The empty size text is dropped before joining, so no separator follows the type.
    expect(fileDetailText({ filename: 'a.pdf', size: 0 })).toBe('PDF');
    expect(fileDetailText({ filename: 'a.pdf', size: 1536 })).toBe('PDF · 2 KB');
  });
});

describe('voice notes', () => {
  // Width is 112 + 3 per second, so 10 s gives 142. Seconds are capped at 36, hence 220 for both
  // 36 and 90, and the floor of 118 lifts the 112 of an empty note.
  it.each([
    [0, 118],
    [10, 142],
    [36, 220],
    [90, 220],
  ])('%d s is %d wide', (seconds, width) => expect(voiceWidth(seconds)).toBe(width));

  // The position shows only while playing and is capped at the length, so 40 of 12 seconds reads
  // 12/12.
  it.each([
    [0, 0, false, '语音'],
    [12, 0, false, '12″'],
    [12, 3, true, '3/12″'],
    [12, 40, true, '12/12″'],
  ])('duration %d at %d playing %s reads %j', (seconds, position, playing, text) => {
    expect(voiceDurationText(seconds, position, playing)).toBe(text);
  });

  it('prefers the player, then the attachment, then its transcript', () => {
    // A player duration of 0 means not known yet and gives way to the attachment's value;
    // whichever source is used, the result is rounded to whole seconds.
    expect(voiceDuration({ filename: 'a', size: 0, duration_seconds: 12 }, 3.4)).toBe(3);
    expect(voiceDuration({ filename: 'a', size: 0, duration_seconds: 12 }, 0)).toBe(12);
    expect(voiceDuration({ filename: 'a', size: 0, transcription: { duration_seconds: 7.6 } }, 0)).toBe(8);
    expect(voiceAccessibilityLabel(12, false)).toBe('播放语音，12秒');
    expect(voiceAccessibilityLabel(0, true)).toBe('暂停语音');
  });
});

describe('quotes and referrals', () => {
  // Beside its media a bracketed media word adds nothing and becomes empty, in any letter case.
  // Without media the text is never empty: the type in brackets or "[消息]" fills in.
  it.each([
    [{ body: '[image]' }, true, ''],
    [{ body: '[IMAGE]' }, true, ''],
    [{ body: '', message_type: 'sticker' }, false, '[sticker]'],
    [{}, false, '[消息]'],
    [{ template: { body: ' 模板 ' } }, false, '模板'],
  ])('quoted text of %j (media %s)', (quote, media, text) => expect(quotedText(quote, media)).toBe(text));

  it('links a referral to its web address, else the welcome button', () => {
    expect(
      referralView({ source_url: 'app://x', welcome_message: { button: { url: ' https://w.test ' } } }).link,
    ).toBe('https://w.test');
    expect(referralView({ source_url: 'HTTPS://ad.test' }).link).toBe('HTTPS://ad.test');
    expect(referralView({ source_url: 'javascript:alert(1)' }).link).toBe('');
    // The first non-empty picture candidate is chosen before its scheme is checked, so the ftp
    // address yields no picture and image_url is not tried.
    expect(referralView({ stored_media: { image_url: 'ftp://x' }, image_url: 'https://i' }).picture).toBe('');
    expect(referralView({ stored_media: { thumbnail_url: 'https://t' } }).picture).toBe('https://t');
  });

  const button = { button: { url: 'https://wa.test/b' } };
  // Blank button addresses are passed over, but the first non-blank one is final: "tel:1" is
  // chosen, then fails the web address check, and the welcome button is not consulted.
  it.each([
    [
      'an empty button address',
      { welcome_message_button_url: '', welcome_message: button },
      'https://wa.test/b',
    ],
    [
      'a blank button address',
      { welcome_message_button_url: '  ', welcome_message: button },
      'https://wa.test/b',
    ],
    [
      'a button address',
      { welcome_message_button_url: 'https://wa.test/a', welcome_message: button },
      'https://wa.test/a',
    ],
    [
      'a button address that is no web page',
      { welcome_message_button_url: 'tel:1', welcome_message: button },
      '',
    ],
  ])('a referral without an ad link and %s links to %j', (_case, referral, link) => {
    expect(referralView({ source_url: '', ...referral }).link).toBe(link);
  });
});

describe('voice messages', () => {
  const audio = { file_id: 'a', filename: 'note.m4a', content_type: 'audio/mp4', size: 1 };
  const pdf = { file_id: 'p', filename: 'quote.pdf', content_type: 'application/pdf', size: 1 };
  // One audio attachment anywhere in the list is enough, and the message type can't replace it:
  // "audio" with an empty list is no voice message.
  it.each([
    ['an audio file sent as a document', 'document', [audio], true],
    ['an audio file named only by its ending', 'document', [{ ...audio, content_type: '' }], true],
    ['a voice note', 'audio', [audio], true],
    ['an "audio" message without media', 'audio', [], false],
    ['a document', 'document', [pdf], false],
    ['a file beside a recording', 'document', [pdf, audio], true],
  ])('%s: %s', (_case, messageType, attachments, voice) => {
    const message: PanelMessage = { key: 'm', body: 'Olá', outgoing: false, messageType, attachments };
    expect(isVoiceMessage(message)).toBe(voice);
  });
});

describe('records of a message read field by field', () => {
  // The records hold valid values throughout, so each case differs from a good record in a single
  // field. The quote also has a template body to fall back on when its own body is unusable.
  const QUOTE = { direction: 'in', body: 'Oi', message_type: 'image', template: { body: '模板' } };
  const REFERRAL = {
    headline: 'LED 面板灯批发',
    source_id: 'ad_1',
    source_url: 'https://ads.example.invalid/ad_1',
    welcome_message: { button: { url: 'https://ads.example.invalid/welcome' } },
    stored_media: { image_url: 'https://ads.example.invalid/ad.png' },
  };
  const TEMPLATE = {
    header: { type: 'image', url: 'https://cdn.example.invalid/h.png' },
    footer: '启航外贸',
    buttons: [{ text: '查看物流' }],
  };

  // Both views are wrapped in functions so they are computed inside the test; an exception then
  // fails its own case instead of breaking the building of the table.
  it.each([
    ...mistypedCases({ body: 'text', message_type: 'text', template: 'record' }).map(
      ([field, kind, value]) => [
        `a quote whose ${field} is ${kind}`,
        () => quotedText(withField(QUOTE, field, value), false),
        () => quotedText(withoutField(QUOTE, field), false),
      ],
    ),
    ...mistypedCases({
      headline: 'text',
      source_id: 'text',
      source_url: 'text',
      welcome_message: 'record',
      stored_media: 'record',
    }).map(([field, kind, value]) => [
      `a referral whose ${field} is ${kind}`,
      () => referralView(withField(REFERRAL, field, value)),
      () => referralView(withoutField(REFERRAL, field)),
    ]),
    ...mistypedCases({ header: 'record', footer: 'text', buttons: 'list' }).map(([field, kind, value]) => [
      `a template whose ${field} is ${kind}`,
      () => templatePartsView(withField(TEMPLATE, field, value)),
      () => templatePartsView(withoutField(TEMPLATE, field)),
    ]),
  ] as [string, () => unknown, () => unknown][])('%s shows as one without it', (_, changed, missing) => {
    expect(changed()).toEqual(missing());
  });

  // A button that is null and one whose text is an object both end as an empty text and are
  // filtered out, leaving the single trimmed label.
  it('leaves out template buttons that are not records and header parts of another type', () => {
    expect(
      templatePartsView({
        header: { type: {}, url: {} },
        footer: {},
        buttons: [null, { text: {} }, { text: ' 查看 ' }],
      }),
    ).toEqual({ headerUrl: '', headerIsImage: false, footer: '', buttons: ['查看'] });
  });
});
