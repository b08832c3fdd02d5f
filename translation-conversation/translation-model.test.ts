/*
 * Checks how the model turns service replies into what the screen shows when fields are mistyped,
 * entries are not records, names carry direction controls or ids are missing. Most cases spoil one
 * part of a valid fixture, pass it through `toDetail`, and compare the result or the text derived
 * from it.
 */
import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';

import {
  conversationTitle,
  hasPendingWork,
  headerSubtitle,
  messageCopyText,
  roleLabel,
  snapshotMessages,
  toDetail,
} from './translation-model';

const CONVERSATION = {
  id: 42,
  title: '翻译会话',
  contact_name: 'Alice',
  contact_phone: '+33612345678',
  contact_country: '法国',
  contact_timezone: 'Europe/Paris',
  contact_language: 'fr',
  operator_language: 'zh',
};
/**
 * The status "failed" is not a working one, which the pending-work check further down relies on.
 */
const MESSAGE = {
  id: 4201,
  sender_role: 'contact',
  sender_name: 'Alice',
  source_type: 'audio',
  source_text: 'Bonjour',
  translated_text: '你好',
  translation_status: 'failed',
  translation_error: '翻译服务繁忙，请重试',
  file_id: 'f_1',
  filename: '客户语音.wav',
  duration_seconds: 3,
  source_timestamp: '2026-12-30T09:01:00.000Z',
  created_at: '2026-12-30T09:02:00.000Z',
};
const detailOf = (conversation: object, message: object) =>
  toDetail({ conversation, messages: [message], imports: [{ status: 'processing' }] });

describe('a translation conversation of the wrong shape', () => {
  it.each(
    mistypedCases({
      id: 'number',
      title: 'text',
      contact_name: 'text',
      contact_phone: 'text',
      contact_country: 'text',
      contact_timezone: 'text',
      contact_language: 'text',
    }),
  )('reads one whose %s is %s as one without it', (field, _, value) => {
    // Compared with the same record lacking the field, so the case holds without spelling out a
    // default for each field.
    expect(detailOf(withField(CONVERSATION, field, value), MESSAGE)).toEqual(
      detailOf(withoutField(CONVERSATION, field), MESSAGE),
    );
  });

  it.each(
    mistypedCases({
      id: 'id',
      sender_role: 'text',
      sender_name: 'text',
      source_type: 'text',
      source_text: 'text',
      translated_text: 'text',
      translation_status: 'text',
      translation_error: 'text',
      file_id: 'id',
      filename: 'text',
      duration_seconds: 'number',
      source_timestamp: 'text',
      created_at: 'text',
    }),
  )('reads a message whose %s is %s as one without it', (field, _, value) => {
    expect(detailOf(CONVERSATION, withField(MESSAGE, field, value))).toEqual(
      detailOf(CONVERSATION, withoutField(MESSAGE, field)),
    );
  });

  it('leaves out entries that are not records and shows what the others hold', () => {
    // The phone and language are mistyped, so only the country is left for the subtitle; the
    // translation is a list, so only the source text is copied.
    const detail = toDetail({
      conversation: { ...CONVERSATION, contact_phone: { n: 1 }, contact_language: 7 },
      messages: [null, 'x', { ...MESSAGE, sender_name: { n: 1 }, translated_text: ['你好'] }],
      imports: [null, { status: { s: 1 } }],
    });
    expect(detail.messages).toHaveLength(1);
    expect([roleLabel(detail.messages[0]), messageCopyText(detail.messages[0])]).toEqual(['客户', 'Bonjour']);
    expect(headerSubtitle(detail.conversation)).toBe('法国');
    // The import's status is an object and reads as missing, so it cannot match "processing".
    expect(hasPendingWork(detail)).toBe(false);
  });
});

// The customer's name is the customer's own text: it never turns the title or a bubble's label round.
describe('names', () => {
  // The last column is the name as shown; an empty one means nothing visible is left, so the title
  // falls back to the conversation's own and the label to the bare side.
  it.each([
    ['an override', 'Ali\u202ece', 'Alice'],
    ['isolates', '\u2066Alice\u2069', 'Alice'],
    ['a right-to-left name', 'أحمد', '\u200e\u2068أحمد\u2069'],
    ['zero-width spaces only', '\u200b\u200b', ''],
  ])('%s', (_case, name, shown) => {
    expect(conversationTitle({ ...CONVERSATION, contact_name: name })).toBe(shown || '翻译会话');
    const message = toDetail({ conversation: CONVERSATION, messages: [{ ...MESSAGE, sender_name: name }] })
      .messages[0];
    expect(roleLabel(message)).toBe(shown ? `${shown} · 客户` : '客户');
  });
});

describe('messages sent without an id', () => {
  it('are not offered for the snapshot, which leaves messages out by id', () => {
    const { messages } = toDetail({
      messages: [
        { ...MESSAGE, id: 1 },
        withoutField(MESSAGE, 'id'),
        { ...MESSAGE, id: 'm3' },
        withoutField(MESSAGE, 'id'),
      ],
    });
    // The two rows without an id drop out and the rest keep their order, number and text ids
    // alike. The fixture is audio, so the thumbnail stub is not called.
    expect(snapshotMessages(messages, () => null).map((row) => row.id)).toEqual([1, 'm3']);
  });
});
