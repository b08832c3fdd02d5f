/*
 * Gives each listed screen a service reply with some fields spoiled and checks that it still
 * draws. The ROWS table holds the address, the glob of the GET to alter, the change itself and the
 * text to look for; constants such as CRM_LIST hold the parts that several entries share. The loop
 * at the end makes one test from each entry: it installs the route, signs in at the address, opens
 * a sheet where needed and waits until a reply was altered. Only then does it look at the page.
 * Changes edit the parsed reply in place, so what they return is not used.
 */
import type { Page } from '@playwright/test';

import { RAW_VALUE_WORDS } from '../core/testing/raw-words';
import { expect, signedInAt, test } from './fixtures';

// Screens opened on the service's real replies with one field of their rows changed: a text that
// comes as an object, a `null` among the rows, an id that comes as a number. The screen must show
// with a way on, without a page error and without raw values. Each row names a text of its own
// that the screen shows once the rows are drawn; a screen that fell into the page of a screen that
// failed to draw shows none of it.

/** A reply as JSON, changed in place. */
type Reply = any;

/**
 * One object shared by all spoiled fields. Sending the reply as JSON writes it out anew in each
 * place, so the page receives separate copies.
 */
const OBJECT = { text: '对象' };

const WA = '/api/qv/whatsapp/conversations';
const AGENT_THREAD = '/conversations/agent/t1';
const WHATSAPP = '/conversations/whatsapp/101';
const TRANSLATION = '/translation/42';

/** The first row of `list` that `test` picks. */
const find = (list: Reply[], test: (row: Reply) => boolean) => list.find(test) ?? list[0];

/**
 * The open steps load the part of a screen whose reply is altered. Until they run, the test may
 * have no matching request to wait for.
 */
const openQuickReplies = async (page: Page) => {
  await page.getByTestId('composer-quick-replies').click();
};
const openNewTemplates = async (page: Page) => {
  await page.getByTestId('new-conversation-template').click();
};
/**
 * Templates sit one level deeper than quick replies, so the tools menu has to be opened first.
 */
const openTemplates = async (page: Page) => {
  await page.getByTestId('composer-message-tools').click();
  await page.getByTestId('message-tools-templates').click();
};

type Json = Record<string, unknown>;
/**
 * Picks out of a reply the records a change works on. The default is items; whole takes the reply
 * itself and groups goes one level down.
 */
type Rows = (reply: Json) => Json[];

/**
 * A reply without an items array gives no rows instead of throwing.
 */
const items: Rows = (reply) => (Array.isArray(reply.items) ? (reply.items as Json[]) : []);
/** The reply itself as its only row: a record the screen shows whole. */
const whole: Rows = (reply) => [reply];

/** Each of these fields of every row becomes an object. */
const objects =
  (fields: string[], rows: Rows = items) =>
  (reply: Json) => {
    // Only a field the row already has is replaced. One list can therefore name fields that just
    // some rows carry, and a missing field stays missing.
    for (const row of rows(reply)) for (const field of fields) if (field in row) row[field] = OBJECT;
    return reply;
  };

/** The customer groups of every conversation row. */
const groups: Rows = (reply) =>
  items(reply).flatMap((row) => (Array.isArray(row.groups) ? (row.groups as Json[]) : []));

/** A null goes first into the list `field` of every row. */
const nullIn =
  (field: string, rows: Rows = items) =>
  (reply: Json) => {
    // Unlike objects, this writes the field even where it was absent: ['a'] becomes [null, 'a'],
    // and a missing list becomes [null].
    for (const row of rows(reply)) row[field] = [null, ...(Array.isArray(row[field]) ? row[field] : [])];
    return reply;
  };

/** The id `field` of every row becomes a whole number, as another service build sends it. */
const numberIds = (field: string) => (reply: Json) => {
  // The first row gets 9000, the next 9001 and so on. The ids change their type but stay distinct,
  // so rows are not confused with each other.
  items(reply).forEach((row, index) => {
    row[field] = 9000 + index;
  });
  return reply;
};

// A record's meta line begins with its time, as the zh-CN locale writes it.
const RECORD_TIME = /\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}/;

const CRM_LIST = {
  path: '/crm',
  api: '**/api/crm/customers*',
  // The customers are not the part shown at first, so their segment is pressed before the rows are
  // looked for.
  open: (page: Page) => page.getByTestId('crm-segment-customers').click(),
  shows: '客户 01',
};
const CRM_PAGE = { path: '/crm/7', api: '**/api/crm/customers/7*', shows: '联系人' };
/**
 * The time is the text to look for because the entries built on this spoil titles, names and
 * previews.
 */
const RECORDS = { path: '/translation/calls', api: '**/api/live-translation/history*', shows: RECORD_TIME };
/**
 * The same history request as RECORDS, with only the address of the screen changed.
 */
const ROOMS = { ...RECORDS, path: '/translation/calls?mode=room' };
const VOICES = {
  path: '/translation/voices?tab=fixed',
  api: '**/api/live-translation/voices*',
  shows: /^我的音色 \d \/ 5$/,
};
const ADS = {
  path: '/whatsapp/accounts/11/ads',
  api: '**/api/qv/whatsapp/accounts/11/ad-knowledge*',
  shows: '广告 ID',
};
/**
 * Either prefix will do. It marks who wrote the last message and does not depend on the names,
 * phones and previews that are spoiled.
 */
const CHATS = {
  path: '/conversations?filter=whatsapp',
  api: '**/api/qv/whatsapp/conversations*',
  shows: /我：|对方：/,
};
/**
 * No shows here: each entry using it spoils different texts and has to name one that survives.
 */
const NEW_CONVERSATION = {
  path: '/whatsapp/new?accountId=11',
  api: '**/api/qv/whatsapp/accounts/11/templates*',
  open: openNewTemplates,
};
const ORDERS = { path: '/me/orders', api: '**/api/mobile-purchases/orders*', shows: '待确认' };
const MEMBERS = { path: '/me/members', api: '**/api/orgs/current/members*', shows: '演示用户' };

/**
 * An entry passes only if its shows text survives its own change, so choose a text from a field
 * left intact or a fallback the screen itself writes.
 */
const ROWS: {
  name: string;
  /** The screen. */
  path: string;
  /** The GET whose reply is changed, as a glob over its address. */
  api: string;
  /**
   * Must edit the reply it is given; a new object returned from here would be ignored.
   */
  change: (reply: Reply) => unknown;
  /** Opens the part of the screen the reply fills. */
  open?: (page: Page) => Promise<void>;
  /** What the screen shows of its rows when it holds (or of its own failure, with `fails`). */
  shows: string | RegExp;
  /** The test id of the part of the screen that shows it, where other parts hold the same text. */
  within?: string;
  /** The row expects the screen's own load failure, with its retry, not its rows. */
  fails?: true;
}[] = [
  // An agent thread
  {
    name: 'agent thread: a sender name as an object',
    path: AGENT_THREAD,
    api: '**/api/agent/threads/t1?*',
    change: (reply) => {
      for (const message of reply.messages) message.sender_name = OBJECT;
    },
    shows: '我已补充了一条说明',
  },
  {
    name: 'agent thread: a content as a number',
    path: AGENT_THREAD,
    api: '**/api/agent/threads/t1?*',
    change: (reply) => {
      // Only the first message is touched, so the expected text comes from a later one, drawn
      // after the bad row.
      reply.messages[0].content = 42;
    },
    shows: '我已补充了一条说明',
  },
  {
    name: 'agent thread: a content as an object',
    path: AGENT_THREAD,
    api: '**/api/agent/threads/t1?*',
    change: (reply) => {
      // Every content is spoiled, so the expected text has to come from some other field of the
      // thread.
      for (const message of reply.messages) message.content = OBJECT;
    },
    shows: '生成视频素材',
  },
  {
    name: 'agent thread: a reply thread with an object title and a numeric id, opened',
    path: AGENT_THREAD,
    api: '**/api/agent/threads/t1?*',
    // The reply thread opens under the title the message gave it.
    open: (page) => page.getByRole('button', { name: /条任务回复/ }).click(),
    change: (reply) => {
      // find falls back to the first message when none has a reply thread, so the lookup gives a
      // message as long as the list is not empty.
      const starter = find(reply.messages, (message) => message.source_thread);
      starter.source_thread = { id: 9, title: OBJECT, visible_reply_count: OBJECT };
    },
    // The service knows no thread 9: the thread opens on its own load failure, with a retry.
    shows: '对话不存在',
    fails: true,
  },
  {
    name: 'agent thread: a card with object fields',
    path: AGENT_THREAD,
    api: '**/api/agent/threads/t1?*',
    change: (reply) => {
      // Needs a message with payload cards, each having a data record; without one the change
      // itself would throw.
      const event = find(reply.messages, (message) => message.payload);
      for (const card of event.payload.cards) {
        card.title = OBJECT;
        card.status = OBJECT;
        card.body = OBJECT;
        card.data.output_file_ids = [OBJECT, null];
      }
    },
    shows: '我已补充了一条说明',
  },
  {
    name: 'agent thread: a null among the messages and attachments',
    path: AGENT_THREAD,
    api: '**/api/agent/threads/t1?*',
    change: (reply) => {
      // The null goes to the second place, so messages[0] is still a real message for the line
      // after it.
      reply.messages.splice(1, 0, null);
      reply.messages[0].attachments = [
        null,
        { file_id: OBJECT, filename: OBJECT, url: 'https://x.invalid/a' },
      ];
    },
    shows: '帮我整理一下巴西客户的资料',
  },
  {
    name: 'agent thread: message ids as numbers',
    path: AGENT_THREAD,
    api: '**/api/agent/threads/t1?*',
    change: (reply) => {
      // Ids become 1, 2, 3 in list order: numbers where text is usual, but still unique.
      reply.messages.forEach((message: Reply, index: number) => (message.id = index + 1));
    },
    shows: '帮我整理一下巴西客户的资料',
  },
  {
    name: 'agent thread: a work item with object fields',
    path: AGENT_THREAD,
    api: '**/api/agent/threads/t1?*',
    change: (reply) => {
      // The status stays readable while both names are spoiled, so the screen has to use its
      // general wording for a running task.
      reply.work_item = { status: 'running', title: OBJECT, agent_name: OBJECT };
    },
    shows: '正在处理当前任务',
  },

  // A WhatsApp conversation
  {
    name: 'WhatsApp conversation: a body as an object',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    change: (reply) => {
      // With all bodies gone, the text looked for must come from another field of a message.
      for (const message of reply.items) message.body = OBJECT;
    },
    shows: '你好 Maria，感谢联系！',
  },
  {
    name: 'WhatsApp conversation: a peer name as an object',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    change: (reply) => {
      for (const message of reply.items) message.peer_name = OBJECT;
    },
    shows: 'Amanhã envio a amostra.',
  },
  {
    name: 'WhatsApp conversation: a message type as an object',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    change: (reply) => {
      // The type decides how a message is drawn. With none recognisable, the body still has to
      // appear.
      for (const message of reply.items) message.message_type = OBJECT;
    },
    shows: 'Segue o catálogo.',
  },
  {
    name: 'WhatsApp conversation: media with object fields',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    change: (reply) => {
      for (const message of reply.items) {
        // Messages without media are skipped, since Object.assign throws on a null target.
        if (!message.media) continue;
        Object.assign(message.media, { filename: OBJECT, content_type: OBJECT, size: OBJECT });
        message.media.duration_seconds = OBJECT;
      }
    },
    shows: 'file_sample_pdf',
  },
  {
    name: 'WhatsApp conversation: a quoted message with object fields',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    change: (reply) => {
      const quoting = find(reply.items, (message) => message.reply_to);
      // The file id f_img is the one text left that can name the quoted file, so it is what the
      // quote must show.
      quoting.reply_to = {
        direction: 'in',
        body: OBJECT,
        message_type: OBJECT,
        template: OBJECT,
        media: { file_id: 'f_img', filename: OBJECT, content_type: OBJECT, url: OBJECT },
      };
    },
    shows: 'f_img',
  },
  {
    name: 'WhatsApp conversation: a template and a referral with object fields',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    change: (reply) => {
      const templated = find(reply.items, (message) => message.template);
      // A null stands before a button whose text is an object, so the button list is tried with a
      // missing entry and a bad one together.
      templated.template = {
        header: { type: OBJECT, url: OBJECT },
        footer: OBJECT,
        buttons: [null, { text: OBJECT }],
      };
      const referred = find(reply.items, (message) => message.referral);
      referred.referral = { headline: OBJECT, source_id: OBJECT, stored_media: 'x', source_url: OBJECT };
    },
    shows: '您的订单已发货。',
  },
  {
    name: 'WhatsApp conversation: translations and statuses as objects',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    change: (reply) => {
      // Object.assign sets these fields on every message, including those that never had them. The
      // body is left alone and is what must still be read.
      for (const message of reply.items) {
        Object.assign(message, {
          translated_body: OBJECT,
          original_body: OBJECT,
          language_code: OBJECT,
          translated_language: OBJECT,
          reply_status: OBJECT,
          reply_error: OBJECT,
          event_time: OBJECT,
        });
      }
    },
    shows: 'Amanhã envio a amostra.',
  },
  {
    name: 'WhatsApp conversation: a null among the messages and reply jobs',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    change: (reply) => {
      // Inserted third, between real messages, so rows on both sides of the gap have to be drawn.
      reply.items.splice(2, 0, null);
      // The failed job keeps its id and status but loses its body and error, so it is a job to be
      // shown with nothing readable to say.
      reply.reply_jobs = [null, { id: 'job_1', status: 'failed', body: OBJECT, last_error: OBJECT }];
    },
    shows: 'Pode enviar o catálogo?',
  },

  {
    name: 'WhatsApp conversation: the contact and account fields as objects',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    change: (reply) => {
      // With title, name and phone all spoiled, no field is left to name the contact and the
      // screen falls back to a general label.
      Object.assign(reply.conversation, {
        title: OBJECT,
        contact_name: OBJECT,
        contact_phone: OBJECT,
        contact_country: OBJECT,
        account_name: OBJECT,
        language_code: OBJECT,
        groups: [null, { id: 3, name: OBJECT }],
      });
    },
    shows: 'WhatsApp 客户',
  },
  {
    name: 'WhatsApp conversation: a hand-off summary with object fields',
    path: WHATSAPP,
    api: `**${WA}/101/messages*`,
    open: (page) => page.getByTestId('intake-summary-toggle').click(),
    change: (reply) => {
      // The quote MOQ is the only readable text among the facts. Its value is an object, so the
      // customer's words have to be shown without it.
      reply.conversation.intake_summary = {
        status: 'sales',
        reason: OBJECT,
        facts: [null, { value: OBJECT, quote: 'MOQ' }],
        pending_questions: [{ quote: OBJECT }],
        suggested_reply: OBJECT,
      };
    },
    shows: '（客户原话：MOQ）',
  },

  // The quick-reply sheet
  {
    name: 'quick-reply sheet: texts as objects',
    path: WHATSAPP,
    api: `**${WA}/101/quick-replies*`,
    open: openQuickReplies,
    change: (reply) => {
      for (const item of reply.items)
        Object.assign(item, { description: OBJECT, body: OBJECT, language_code: OBJECT });
    },
    // The attachment of a reply whose texts are gone; the conversation holds a file of that name too.
    shows: '报价单.pdf',
    within: 'quick-reply-list',
  },
  {
    name: 'quick-reply sheet: a null row and an attachment with an object name',
    path: WHATSAPP,
    api: `**${WA}/101/quick-replies*`,
    open: openQuickReplies,
    change: (reply) => {
      // The null comes first, then a reply with a good description but an attachment whose name is
      // an object; the real rows follow them.
      reply.items.unshift(null, {
        id: 77,
        description: '附件',
        body: '',
        attachment: { file_id: 'f', filename: OBJECT },
      });
    },
    shows: '询问型号',
  },
  {
    name: 'quick-reply sheet: ids as text and numbers',
    path: WHATSAPP,
    api: `**${WA}/101/quick-replies*`,
    open: openQuickReplies,
    change: (reply) => {
      // Index 0 becomes the text qr_0, 1 stays the number 1, 2 becomes qr_2: both kinds of id
      // stand in one list and none is repeated.
      reply.items.forEach((item: Reply, index: number) => (item.id = index % 2 ? index : `qr_${index}`));
    },
    shows: '询问型号',
  },

  // The template sheet
  {
    name: 'template sheet: a language as an object',
    path: WHATSAPP,
    api: `**${WA}/101/templates*`,
    open: openTemplates,
    change: (reply) => {
      for (const item of reply.items) item.language = OBJECT;
    },
    shows: '订单更新',
  },
  {
    name: 'template sheet: Chinese name and text as objects',
    path: WHATSAPP,
    api: `**${WA}/101/templates*`,
    open: openTemplates,
    change: (reply) => {
      // Both the Chinese text and the names are gone, so the sheet must show its notice that no
      // Chinese meaning is available.
      for (const item of reply.items)
        Object.assign(item, {
          display_name_zh: OBJECT,
          body_text_zh: OBJECT,
          name: OBJECT,
          category: OBJECT,
        });
    },
    shows: '中文释义暂不可用，请查看原文后确认',
  },
  {
    name: 'template sheet: a null row and a parameter count as text',
    path: WHATSAPP,
    api: `**${WA}/101/templates*`,
    open: openTemplates,
    change: (reply) => {
      reply.items.unshift(null);
      // slice(1) skips the null just put in front; setting a field on it would throw. The word two
      // stands where a count is expected.
      for (const item of reply.items.slice(1)) item.body_parameter_count = 'two';
      reply.customer_language = OBJECT;
    },
    shows: '订单更新',
  },

  // The templates of a new conversation
  {
    name: 'new conversation: templates without a language',
    ...NEW_CONVERSATION,
    change: (reply) => {
      // The key is removed altogether, a different case from a value of the wrong type.
      for (const item of reply.items) delete item.language;
    },
    shows: '发货通知',
  },
  {
    name: 'new conversation: language, names and Chinese text as objects',
    ...NEW_CONVERSATION,
    change: objects(['language', 'name', 'display_name_zh', 'body_text_zh', 'category']),
    shows: '中文释义暂不可用',
  },
  {
    name: 'new conversation: a null row and languages as numbers',
    ...NEW_CONVERSATION,
    change: (reply) => {
      // The languages are set before the null is added, so the loop meets only real templates and
      // needs no slice.
      for (const item of reply.items) item.language = 7;
      reply.items.unshift(null);
    },
    shows: '发货通知',
  },

  {
    name: 'new conversation: account names and phones as objects',
    path: '/whatsapp/new',
    api: '**/api/qv/whatsapp/accounts',
    // The accounts are drawn in the picker this opens. With names and phones spoiled, an account
    // is still told apart by its number, as in 账号 12.
    open: (page) => page.getByTestId('new-conversation-account').click(),
    change: objects(['display_name', 'business_phone']),
    shows: '账号 12',
  },

  // A translation conversation
  {
    name: 'translation conversation: texts as objects',
    path: TRANSLATION,
    api: '**/api/translation-conversations/42*',
    change: (reply) => {
      // The file name is not spoiled, so a file message can still be recognised by it while the
      // text messages have nothing to show.
      for (const message of reply.messages)
        Object.assign(message, { source_text: OBJECT, translated_text: OBJECT, sender_name: OBJECT });
    },
    shows: '报价单.pdf',
  },
  {
    name: 'translation conversation: a file name and an error as objects',
    path: TRANSLATION,
    api: '**/api/translation-conversations/42*',
    change: (reply) => {
      // Here the file name goes as well, and the screen has to use its general label for opening
      // an attachment.
      for (const message of reply.messages)
        Object.assign(message, { filename: OBJECT, translation_error: OBJECT, duration_seconds: OBJECT });
    },
    shows: '打开附件',
  },
  {
    name: 'translation conversation: statuses and kinds as objects',
    path: TRANSLATION,
    api: '**/api/translation-conversations/42*',
    change: (reply) => {
      // The fields that say how to draw a message and on whose side are unusable, while its texts
      // stay good and must still appear.
      for (const message of reply.messages)
        Object.assign(message, { translation_status: OBJECT, source_type: OBJECT, sender_role: OBJECT });
    },
    shows: '付款方式支持信用证吗？',
  },
  {
    name: 'translation conversation: contact fields as objects',
    path: TRANSLATION,
    api: '**/api/translation-conversations/42*',
    change: (reply) => {
      // Only the conversation's contact is spoiled. The messages arrive in the same reply and must
      // not be lost with it.
      Object.assign(reply.conversation, {
        title: OBJECT,
        contact_name: OBJECT,
        contact_phone: OBJECT,
        contact_country: OBJECT,
        contact_language: OBJECT,
      });
    },
    shows: '您好，这是我们最新的报价单，请查收。',
  },
  {
    name: 'translation conversation: a null among the messages and imports',
    path: TRANSLATION,
    api: '**/api/translation-conversations/42*',
    change: (reply) => {
      reply.messages.splice(1, 0, null);
      // imports is replaced whole, by a null and an entry that has no more than an unreadable
      // status.
      reply.imports = [null, { status: OBJECT }];
    },
    shows: '这是样品实拍图。',
  },
  {
    name: 'translation conversation: message ids as text',
    path: TRANSLATION,
    api: '**/api/translation-conversations/42*',
    change: (reply) => {
      // An id of 5 becomes m5: text where a number is usual, still different for each message.
      for (const message of reply.messages) message.id = `m${message.id}`;
    },
    shows: '您好，这是我们最新的报价单，请查收。',
  },

  // The AI consent screen
  {
    name: 'AI consent: a recipient name as an object',
    path: '/ai-consent',
    api: '**/api/ai-consent',
    change: (reply) => {
      // The list is doubled and every name spoiled, so each recipient appears twice with equal
      // fields. Neither the names nor the repeats may keep the purposes from being shown.
      reply.policy.recipients = [...reply.policy.recipients, ...reply.policy.recipients].map(
        (recipient: Reply) => ({
          ...recipient,
          name: OBJECT,
        }),
      );
    },
    shows: /^处理目的：AI 助手/,
  },
  {
    name: 'AI consent: a null recipient and recipient fields as objects',
    path: '/ai-consent',
    api: '**/api/ai-consent',
    change: (reply) => {
      // The second recipient keeps only its name, which must be drawn by itself: the pattern is
      // anchored at both ends.
      reply.policy.recipients = [
        null,
        { name: '服务商', purpose: OBJECT, contact: OBJECT, rights_url: OBJECT },
      ];
    },
    shows: /^服务商$/,
  },
  {
    name: 'AI consent: a summary and the statement texts as objects',
    path: '/ai-consent',
    api: '**/api/ai-consent',
    change: (reply) => {
      // The recipients are left as they were, so one of their names shows that the screen got past
      // the spoiled statements.
      Object.assign(reply.policy, {
        summary: OBJECT,
        data_description: OBJECT,
        automation_description: OBJECT,
        withdrawal_description: OBJECT,
      });
    },
    shows: '阿里云百炼大模型服务（通义千问）',
  },
  {
    name: 'AI consent: an unavailable reason as an object',
    path: '/ai-consent',
    api: '**/api/ai-consent',
    change: (reply) => {
      // Consent is made unavailable so that the reason applies; the reason is then spoiled along
      // with the version and the update time.
      Object.assign(reply, { accepted: false, can_accept: false, updated_at: OBJECT });
      reply.policy.unavailable_reason = OBJECT;
      reply.policy.version = OBJECT;
    },
    shows: '阿里云百炼大模型服务（通义千问）',
  },

  // Lists, records and the "我的" centre
  { name: 'CRM list: a null tag', ...CRM_LIST, change: nullIn('tags') },
  { name: 'CRM customer: a null tag', ...CRM_PAGE, change: nullIn('tags', whole) },
  { name: 'CRM customer: a null contact', ...CRM_PAGE, change: nullIn('contacts', whole) },
  {
    name: 'records: names and preview as objects',
    ...RECORDS,
    change: objects(['title', 'contact_name', 'contact_phone', 'content_preview', 'local_language']),
  },
  { name: 'room records: title as an object', ...ROOMS, change: objects(['title', 'peer_language']) },
  { name: 'my voices: name as an object', ...VOICES, change: objects(['name', 'status']) },
  { name: 'ads: name as an object', ...ADS, change: objects(['name', 'source_url']) },
  {
    name: 'account page: name and phones as objects',
    path: '/whatsapp/accounts/11',
    api: '**/api/qv/whatsapp/accounts',
    change: objects(['display_name', 'business_phone', 'phone']),
    shows: '账号自动回复',
  },
  {
    name: 'ad knowledge choice: a base name and descriptions as objects',
    path: '/whatsapp/accounts/11/ads/knowledge?sourceId=120210000000001',
    api: '**/api/knowledge-bases*',
    change: (reply) => {
      // All descriptions are spoiled but just the first base's name, so the expected name belongs
      // to a later base.
      for (const base of reply.items) base.description = OBJECT;
      reply.items[0].name = OBJECT;
    },
    shows: '售后政策',
  },
  {
    name: 'chat list: name, phone and country as objects',
    ...CHATS,
    change: objects(['contact_name', 'title', 'contact_phone', 'contact_country', 'owner_tenant_name']),
  },
  { name: 'chat list: group names as objects', ...CHATS, change: objects(['name'], groups) },
  {
    name: 'chat list: preview as an object',
    ...CHATS,
    change: objects(['last_message', 'last_message_original_body', 'last_message_translated_body']),
  },
  { name: 'orders: ids as numbers', ...ORDERS, change: numberIds('order_id') },
  { name: 'members: ids as numbers', ...MEMBERS, change: numberIds('user_id') },
  {
    name: 'recharge plans: ids as numbers',
    path: '/me/recharge',
    api: '**/api/my/recharge/plans*',
    change: (reply) => {
      // Plans come under plans with their id in planId, so numberIds, which works on items, does
      // not fit here.
      reply.plans.forEach((plan: Reply, index: number) => (plan.planId = 9000 + index));
    },
    shows: '微信支付 ¥30',
  },
];

// The consent screen has no back by design: its way on leads into the app.
const wayOn = (page: Page) =>
  page
    .getByTestId('tab-profile')
    .or(page.getByRole('button', { name: '返回', exact: true }))
    .or(page.getByTestId('simple-screen-back'))
    .or(page.getByTestId('ai-consent-skip'))
    .or(page.getByTestId('ai-consent-enter'));

for (const row of ROWS) {
  test(row.name, async ({ page, sim }) => {
    const errors: string[] = [];
    // Listens before the first navigation, so an error thrown while the page starts is caught as
    // well.
    page.on('pageerror', (error) => errors.push(error.message));
    let changed = 0;
    await page.route(row.api, async (route) => {
      // The glob looks at the address alone. Writes to the same address go to the service
      // untouched.
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const reply: Reply = await response.json();
      row.change(reply);
      // Counted after the change has run, so a count above zero means the spoiling itself went
      // through.
      changed += 1;
      // Only the body is replaced; status and headers stay the service's own.
      await route.fulfill({ response, json: reply });
    });

    // The route is already in place, as some replies are requested while the screen first loads.
    // Others are requested only by the open step, which is why the wait for a changed reply comes
    // after it.
    await signedInAt(page, sim, row.path);
    await row.open?.(page);
    await expect.poll(() => changed).toBeGreaterThan(0);
    // Several rows may hold the text, and Playwright refuses an expectation that matches more than
    // one element, hence first().
    const shows = (row.within ? page.getByTestId(row.within) : page).getByText(row.shows).first();
    // The rows are drawn in the commit that shows this text: a row that fails to draw fails it.
    await expect(shows).toBeVisible();
    // What the changed reply draws is in once the app is idle again; it must not have taken the
    // screen down since.
    await page.waitForLoadState('networkidle');
    await expect(shows).toBeVisible();
    await expect(page.getByTestId('screen-failed')).toHaveCount(0);
    // Where the load is meant to fail, seeing the message is not enough: the button to load again
    // has to be there too.
    if (row.fails) await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();

    // Checked after the page has settled, so errors from late drawing are included.
    expect(errors).toEqual([]);
    // Which of the controls appears depends on the screen. Any one of them will do, and first()
    // covers a screen that has more.
    await expect(wayOn(page).first()).toBeVisible();
    const shown = await page.evaluate(() => document.body.innerText);
    // An empty page would pass the raw-value check below without showing anything, so some text is
    // demanded first.
    expect(shown.trim()).not.toBe('');
    // innerText holds the text as rendered, so raw values are looked for in what a user can read
    // and not in the markup.
    expect(shown).not.toMatch(RAW_VALUE_WORDS);
  });
}
