/*
 * Checks that loosely typed service records become the records the panel shows, mostly through
 * tables that pair an input with its expected fields. The later suites share one method: a
 * complete record gets one field replaced by a value of a wrong type, and the result must equal
 * that of the same record with the field left out. Such a comparison runs the same reader twice
 * and needs no expected output written by hand. Separate cases cover what that method can't show,
 * such as dropped list entries and direction controls in names.
 */
import { WHATSAPP_LABEL } from '@/core/brand';
import { mistypedCases, withField, withoutField } from '@/core/testing/mistyped';
import {
  agentMessageOptions,
  attachmentKind,
  normalizeAgentMessage,
  normalizeReplyJob,
  normalizeWhatsAppMessage,
  readAgentDevices,
  readAgentWorkItem,
  readCustomerGroups,
  readMentionAgents,
  readWhatsAppConversation,
  reduceAttachments,
  remainingWindowText,
  whatsAppCanSendFreeform,
  whatsAppLanguageLabel,
  type WhatsAppMessage,
} from './message-model';

/**
 * The instant carries its own UTC mark, so the window tests give the same result in any time zone.
 * It is handed to the window functions as their now argument in place of the system clock.
 */
const NOW = Date.parse('2027-01-01T12:00:00.000Z');
/**
 * Builds a time relative to NOW: iso(1000) is one second after it, iso(-1000) one second before.
 */
const iso = (ms: number) => new Date(NOW + ms).toISOString();

describe('normalizeWhatsAppMessage', () => {
  it.each<[string, Partial<WhatsAppMessage>, string]>([
    [
      'unsupported without media',
      { message_type: 'unsupported' },
      `此消息类型暂不受 ${WHATSAPP_LABEL} API 支持`,
    ],
    ['another type without media', { message_type: 'location' }, '[location]'],
    ['an image with media and no body', { message_type: 'image', media: 'f1' }, ''],
    ['plain text', { body: 'Hi' }, 'Hi'],
  ])('body of %s', (_, fields, body) => {
    // The row's fields are spread last, so a row can also override the fixed id or direction.
    const message = normalizeWhatsAppMessage({ id: 1, direction: 'in', ...fields });
    // The unsupported text goes on after the expected part, so a non-empty expectation is matched
    // as a prefix. An empty one needs an exact comparison, because every string starts with an
    // empty string and the prefix check would prove nothing.
    if (body) expect(message.body.startsWith(body)).toBe(true);
    else expect(message.body).toBe('');
  });

  // In the first row original_body equals the body, so it adds nothing and the service's
  // translation is shown with its language. In the second it differs, wins over the translation
  // 'x' and drops the language. The third differs too, and the template type changes the label.
  it.each([
    [
      'same original',
      { original_body: 'Hola', translated_body: '你好', translated_language: 'zh' },
      '你好',
      '译文',
      'zh',
    ],
    [
      'agent text',
      { original_body: '你好', translated_body: 'x', translated_language: 'zh' },
      '你好',
      '坐席原文',
      undefined,
    ],
    [
      'template agent text',
      { original_body: '你好', message_type: 'template' },
      '你好',
      '中文释义',
      undefined,
    ],
  ])('second text of an outgoing message: %s', (_, fields, translated, label, language) => {
    // The fixed body is what original_body is compared with, so a row's original_body of 'Hola'
    // counts as the same text.
    const message = normalizeWhatsAppMessage({ id: 2, direction: 'out', body: 'Hola', ...fields });
    expect([message.translatedBody, message.translationLabel, message.translatedLanguage]).toEqual([
      translated,
      label,
      language,
    ]);
  });

  // An incoming message gets its fixed text whatever its status fields say. For outgoing ones the
  // text is looked up in lower case, while the confirmation flag is set only by a reply_status
  // spelled exactly 'unknown'. That is why the three rows about an unknown state share one text
  // but not one flag.
  it.each([
    [{ direction: 'in', reply_status: 'failed' }, '已收到', false],
    [{ direction: 'out', delivery_status: 'read' }, '已读', false],
    [{ direction: 'out', reply_status: 'CONFIRMED' }, '已送达', false],
    [{ direction: 'out', reply_status: 'queued' }, '发送中', false],
    [{ direction: 'out', reply_status: 'unknown' }, '状态待确认', true],
    [{ direction: 'out', reply_status: 'UNKNOWN' }, '状态待确认', false],
    [{ direction: 'out', delivery_status: 'unknown' }, '状态待确认', false],
    [{ direction: 'out', reply_status: 'odd' }, '已发送', false],
    [{ direction: 'out' }, '已发送', false],
  ])('status of %j', (fields, status, confirm) => {
    const message = normalizeWhatsAppMessage({ id: 3, ...fields });
    expect(message.status).toBe(status);
    expect(message.retryNeedsConfirmation).toBe(confirm);
  });

  // One incoming and one outgoing message carry the same referral, so direction is what decides
  // whether it is kept. The padded file id shows the trimming: ' f9 ' becomes 'f9' and also fills
  // id and filename.
  it('reduces quoted media to one record and keeps referrals of incoming messages only', () => {
    const referral = { headline: 'Ad' };
    const incoming = normalizeWhatsAppMessage({
      id: 4,
      direction: 'in',
      reply_to: { id: 1, body: 'x', media: { file_id: ' f9 ', content_type: 'image/png' } },
      referral,
      template: {},
    });
    expect(incoming.replyTo).toEqual({
      id: 1,
      body: 'x',
      media: { id: 'f9', file_id: 'f9', filename: 'f9', content_type: 'image/png', size: 0 },
    });
    // toBe demands the same object, so this fixes that a referral is passed through and not
    // copied.
    expect(incoming.referral).toBe(referral);
    // An empty template object carries nothing to show and must read as no template, just like the
    // empty reply_to below.
    expect(incoming.template).toBeUndefined();
    const outgoing = normalizeWhatsAppMessage({ id: 5, direction: 'out', referral, reply_to: {} });
    expect(outgoing.referral).toBeUndefined();
    expect(outgoing.replyTo).toBeUndefined();
  });
});

describe('reduceAttachments', () => {
  it('turns ids into records, drops empty objects and names files by type', () => {
    // The number 7 is neither a text nor a record, and the object with just a filename has no id
    // or url, so both are dropped and six entries give four records. A size_bytes of 12 stays in
    // the record and also becomes its size. The last entry has an id, so that names it before the
    // content type is considered.
    expect(
      reduceAttachments([
        'f1',
        7,
        { filename: 'x' },
        { url: ' https://cdn/a ', content_type: 'video/mp4' },
        { url: '/files/b', content_type: 'audio/ogg', size_bytes: 12 },
        { id: 'f2', content_type: 'text/plain', duration_seconds: 3 },
      ]),
    ).toEqual([
      { id: 'f1', file_id: 'f1', filename: 'f1', size: 0 },
      { url: 'https://cdn/a', content_type: 'video/mp4', filename: '视频', size: 0 },
      { url: '/files/b', content_type: 'audio/ogg', size_bytes: 12, filename: '语音', size: 12 },
      { id: 'f2', file_id: 'f2', content_type: 'text/plain', duration_seconds: 3, filename: 'f2', size: 0 },
    ]);
    // A name by type is the last resort, used when the entry has neither a filename nor an id;
    // without a content type it is the general word for an attachment.
    expect(reduceAttachments([{ url: 'https://a', content_type: 'image/png' }])[0].filename).toBe('图片');
    expect(reduceAttachments([{ url: 'https://a' }])[0].filename).toBe('附件');
  });
});

describe('normalizeReplyJob', () => {
  // The status is compared in lower case, so 'FAILED' counts as failed. An unknown result gets a
  // default error text unless the job brings its own, as the 'timeout' row does, and it asks for
  // confirmation either way. A running job has no error.
  it.each([
    [{ status: 'FAILED', last_error: 'boom' }, '发送失败', 'boom', false],
    [{ status: 'unknown' }, '状态待确认', '发送结果待确认；核对后可手动重新发送', true],
    [{ status: 'unknown', last_error: 'timeout' }, '状态待确认', 'timeout', true],
    [{ status: 'running' }, '发送中', undefined, false],
  ])('%j', (fields, status, error, confirm) => {
    const job = normalizeReplyJob({ id: 9, body: 'Hi', original_body: '你好', ...fields });
    expect(job).toMatchObject({
      key: 'reply:9',
      status,
      error,
      retryNeedsConfirmation: confirm,
      replyJobId: 9,
    });
    expect(job.translatedBody).toBe('你好');
    // A reply job is known by its job id. It must not pass that number off as the id of a message,
    // since the two are different numbering schemes.
    expect(job.messageId).toBeUndefined();
  });
});

describe('normalizeAgentMessage', () => {
  // The first two rows are result cards: the one without a status counts as completed. A request
  // card without a status counts as pending. In the last row the given title wins over the built
  // one, and a status missing from the text table is shown as it was sent.
  it.each([
    [{ type: 'material_generation_result', status: 'failed' }, '图片生成失败', '失败'],
    [{ type: 'material_generation_result', data: { mode: 'video' } }, '视频生成完成', '已完成'],
    [{ type: 'material_generation' }, '生成图片素材', '待执行'],
    [{ type: 'material_generation', status: 'odd', title: 'T' }, 'T', 'odd'],
  ])('card %j', (card, title, status) => {
    // The second card has a type the panel doesn't draw, so a length of one also proves that such
    // cards are skipped.
    const message = normalizeAgentMessage({ id: 1, payload: { cards: [card, { type: 'other' }] } }, 'u1');
    expect(message.cards).toHaveLength(1);
    expect(message.cards?.[0]).toMatchObject({ title, status });
  });

  it('names generated files by mode and keys cards by task', () => {
    const [card] =
      normalizeAgentMessage(
        {
          id: 1,
          payload: {
            cards: [
              {
                type: 'material_generation_result',
                data: { mode: 'video', task_id: 't7', result_file_ids: [' a ', '', 'b'] },
              },
            ],
          },
        },
        'u1',
      ).cards ?? [];
    // The task id makes the key; the card's position in the list is used only when there is none.
    expect(card.key).toBe('material_generation_result:t7');
    // Blank ids are removed before the files are numbered, so 'b' is file 2 although it stood
    // third in the list.
    expect(card.attachments).toEqual([
      { id: 'a', file_id: 'a', filename: '生成视频 1', content_type: 'video/mp4', size: 0 },
      { id: 'b', file_id: 'b', filename: '生成视频 2', content_type: 'video/mp4', size: 0 },
    ]);
  });

  // The current user is 'u1'. Another person's message can be reported and their own can't. The
  // finished generation is reported by its task id 42, as text, and not by the message id 5.
  it.each([
    [{ sender_type: 'agent' }, { source_type: 'agent_message', source_id: '5' }, false],
    [{ sender_type: 'human', sender_id: 'u2' }, { source_type: 'chat_message', source_id: '5' }, false],
    [{ sender_type: 'human', sender_id: 'u1' }, undefined, true],
    [{ sender_type: 'system' }, undefined, false],
    [
      {
        sender_type: 'system',
        payload: {
          event: 'material_generation_finished',
          task_id: 42,
          cards: [{ type: 'material_generation_result', status: 'completed' }],
        },
      },
      { source_type: 'material', source_id: '42' },
      false,
    ],
  ])('report target and side of %j', (fields, target, outgoing) => {
    const message = normalizeAgentMessage({ id: 5, ...fields }, 'u1');
    expect(message.reportTarget).toEqual(target);
    expect(message.outgoing).toBe(outgoing);
  });

  // A count must be a usable whole number: 1e21 is passed over and reply_count 2 takes its place,
  // while 2.5 and -1 have nothing to fall back on and give 0. With both counts usable, the visible
  // one wins.
  it.each([
    [{ visible_reply_count: 1e21, reply_count: 2 }, 2],
    [{ visible_reply_count: 2.5 }, 0],
    [{ reply_count: -1 }, 0],
    [{ visible_reply_count: 3, reply_count: 9 }, 3],
  ])('a source thread with %j counts %p replies', (counts, replyCount) => {
    const message = normalizeAgentMessage({ id: 1, source_thread: { id: 't', title: 'T', ...counts } }, 'u');
    expect(message.replyCount).toBe(replyCount);
  });

  it('takes the reply thread from the source thread, else a non-channel thread', () => {
    expect(
      normalizeAgentMessage({ id: 1, source_thread: { id: 't', title: 'T', reply_count: 2 } }, 'u')
        .replyCount,
    ).toBe(2);
    // A thread marked as a channel conversation is the place the message was posted in, not a set
    // of replies to it, so no reply thread is offered.
    expect(
      normalizeAgentMessage({ id: 1, thread: { id: 't', is_channel_conversation: true } }, 'u').replyThreadId,
    ).toBeUndefined();
    // The event type alone makes a system line, without a sender type, as long as there are no
    // attachments or cards to show.
    expect(normalizeAgentMessage({ id: 1, message_type: 'event', content: 'x' }, 'u').system).toBe(true);
  });
});

describe('attachmentKind', () => {
  // The message type is asked first: a voice message is audio even with an image content type.
  // Without one, the content type and the file extension decide, both regardless of case.
  it.each([
    [{ content_type: 'image/png' }, 'voice', 'audio'],
    [{ content_type: 'video/mp4' }, 'image', 'image'],
    [{ filename: 'A.JPG' }, undefined, 'image'],
    [{ filename: 'clip.m4v' }, undefined, 'video'],
    [{ content_type: 'AUDIO/OGG' }, undefined, 'audio'],
    [{ filename: 'notes.amr' }, undefined, 'audio'],
    [{ filename: 'report.pdf' }, undefined, 'file'],
  ])('%j with %s is %s', (attachment, type, kind) => {
    expect(attachmentKind(attachment, type)).toBe(kind);
  });
});

describe('reply window', () => {
  // The end itself is already closed: iso(0) equals the clock and gives false. An unreadable time
  // such as 'soon' counts as long past. A future end doesn't help when the flag is false, so both
  // conditions are needed.
  it.each([
    [{ can_send_freeform: true, service_window_expires_at: iso(1000) }, true],
    [{ can_send_freeform: true, service_window_expires_at: iso(0) }, false],
    [{ can_send_freeform: true, service_window_expires_at: 'soon' }, false],
    [{ can_send_freeform: false, service_window_expires_at: iso(1000) }, false],
    [null, false],
  ])('%j can send freeform: %s', (window, expected) => {
    expect(whatsAppCanSendFreeform(window, NOW)).toBe(expected);
  });

  // Minutes are rounded up, so 30 seconds still read as one minute instead of none. Minutes after
  // an hour have two digits: 61 minutes read as 1 hour 01. Time already past gives an empty text.
  it.each([
    [30_000, '1分钟'],
    [61 * 60_000, '1小时01分'],
    [(23 * 60 + 5) * 60_000, '23小时05分'],
    [-1000, ''],
  ])('%d ms left reads %j', (ms, text) => {
    expect(remainingWindowText(iso(ms), NOW)).toBe(text);
  });
  it('reads nothing without a time', () => expect(remainingWindowText(undefined, NOW)).toBe(''));
});

describe('whatsAppLanguageLabel', () => {
  // The first two rows match a template language once case and underscore are evened out. 'pt-AO'
  // has no exact row and falls back to the customer row with the same primary part 'pt'. 'xx-YY'
  // is in neither table and is shown alone. The code keeps the spelling it was given.
  it.each([
    ['pt_BR', '葡萄牙语（巴西） · pt_BR'],
    ['EN-us', '英语（美国） · EN-us'],
    ['pt-AO', '葡萄牙语（巴西） · pt-AO'],
    ['und', '自动检测'],
    ['', '自动检测'],
    ['xx-YY', 'xx-YY'],
  ])('%j', (code, label) => expect(whatsAppLanguageLabel(code)).toBe(label));
});

describe('agentMessageOptions', () => {
  const agents = [
    { label: '内容生成 Agent', value: 'content' },
    { label: '客服', value: 'support' },
  ];
  const device = { device_id: 'd1', nickname: '测试机' };
  // The options are worked out from the text as it is sent, so a mention or device the user picked
  // and then deleted from the draft no longer counts.
  it('keeps only mentions and a device still named in the text', () => {
    expect(agentMessageOptions('@客服 看下 @测试机', agents, device, null)).toEqual({
      mentions: ['support'],
      targetDevice: device,
      attachment: null,
    });
    expect(agentMessageOptions('看下', agents, device, null)).toEqual({
      mentions: [],
      targetDevice: null,
      attachment: null,
    });
  });
});

describe('fields of the wrong type read as missing', () => {
  // The spoken length in the transcription is 11 and the file's own is 12, so a mix-up of the two
  // fields would show in the result.
  const MEDIA = {
    file_id: 'f_1',
    filename: '报价单.pdf',
    content_type: 'application/pdf',
    size: 1536,
    url: '/files/f_1',
    duration_seconds: 12,
    transcription: { duration_seconds: 11 },
  };
  // original_body differs from body, so it is the second text here. With original_body gone,
  // translated_body takes its place, which makes the loss of either visible. The same holds for
  // reply_status 'read', behind which delivery_status 'delivered' stands.
  const WHATSAPP: WhatsAppMessage = {
    id: 7,
    direction: 'out',
    body: 'Olá',
    message_type: 'text',
    media: MEDIA,
    reply_to: { direction: 'in', body: 'Oi', media: MEDIA },
    template: { footer: '启航外贸' },
    original_body: '你好',
    translated_body: '你好呀',
    language_code: 'pt-BR',
    translated_language: 'zh-CN',
    translatable_body: true,
    peer_name: 'Maria',
    event_time: '2027-01-01T08:00:00.000Z',
    created_at: '2027-01-01T07:59:00.000Z',
    reply_status: 'read',
    delivery_status: 'delivered',
    reply_error: '发送失败',
    reply_job_id: 5,
    reply_retryable: true,
  };

  // The table maps a field to the type it should have, and each case comes back as field, kind of
  // wrong value, and value. The title prints the first two; the value is used in the body.
  it.each(
    mistypedCases({
      id: 'id',
      direction: 'text',
      body: 'text',
      message_type: 'text',
      media: 'id',
      reply_to: 'record',
      template: 'record',
      original_body: 'text',
      translated_body: 'text',
      language_code: 'text',
      translated_language: 'text',
      translatable_body: 'flag',
      peer_name: 'text',
      event_time: 'text',
      created_at: 'text',
      reply_status: 'text',
      delivery_status: 'text',
      reply_error: 'text',
      reply_job_id: 'number',
      reply_retryable: 'flag',
    }),
  )('a WhatsApp message whose %s is %s', (field, _, value) => {
    expect(normalizeWhatsAppMessage(withField(WHATSAPP, field, value))).toEqual(
      normalizeWhatsAppMessage(withoutField(WHATSAPP, field)),
    );
  });

  it.each(
    mistypedCases({
      file_id: 'id',
      filename: 'text',
      content_type: 'text',
      size: 'number',
      url: 'text',
      duration_seconds: 'number',
      transcription: 'record',
    }),
  )('an attachment whose %s is %s', (field, _, value) => {
    // Kept whole only where the record carries a file id.
    const media = field === 'file_id' ? { ...MEDIA, id: 'f_1' } : MEDIA;
    // When file_id is the field under test, both sides fall back to id and still yield 'f_1', so
    // the comparison covers a full record.
    expect(reduceAttachments([withField(media, field, value)])).toEqual(
      reduceAttachments([withoutField(media, field)]),
    );
  });

  it('reads a media record with object fields as one with none of them', () => {
    // Several fields are mistyped at once here, where the table above breaks one at a time. The
    // file id alone must be enough to keep the record and to name it.
    const [file] = reduceAttachments([{ file_id: 'f_2', filename: {}, content_type: {}, size: {}, url: [] }]);
    expect(file).toEqual({ id: 'f_2', file_id: 'f_2', filename: 'f_2', size: 0 });
    // The name 'f_2' has no extension and the content type is gone, so nothing points to a special
    // kind.
    expect(attachmentKind(file, undefined)).toBe('file');
  });

  const JOB = {
    id: 9,
    status: 'failed',
    body: 'Olá',
    original_body: '你好',
    source_language: 'zh',
    target_language: 'pt',
    message_type: 'template',
    created_at: '2027-01-01T08:00:00.000Z',
    last_error: '发送失败',
    retryable: true,
    attachments: ['f_1'],
  };

  it.each(
    mistypedCases({
      id: 'id',
      status: 'text',
      body: 'text',
      original_body: 'text',
      source_language: 'text',
      target_language: 'text',
      message_type: 'text',
      created_at: 'text',
      last_error: 'text',
      retryable: 'flag',
      attachments: 'list',
    }),
  )('a reply job whose %s is %s', (field, _, value) => {
    expect(normalizeReplyJob(withField(JOB, field, value))).toEqual(
      normalizeReplyJob(withoutField(JOB, field)),
    );
  });

  // The card and its data disagree on purpose-built values: without the card's status 'completed'
  // the data's 'running' is used, and without its body the prompt is. A fallback therefore gives
  // another text than the main field.
  const CARD = {
    type: 'material_generation_result',
    status: 'completed',
    title: '海报',
    body: '工厂',
    data: { mode: 'video', task_id: 77, output_file_ids: ['f_3'], prompt: '短片', status: 'running' },
  };
  // The tests read this message as user 'u_1', so its human sender 'u_2' is someone else and the
  // message is incoming. The counts 2 and 3 differ, so dropping the visible count changes the
  // result to 3.
  const AGENT = {
    id: 'am1',
    content: '## 客户资料',
    message_type: 'text',
    created_at: '2027-01-01T08:00:00.000Z',
    sender_type: 'human',
    sender_id: 'u_2',
    sender_name: '陈经理',
    attachments: ['f_1'],
    payload: { event: 'material_generation_finished', task_id: 77, cards: [CARD] },
    source_thread: { id: 't9', title: '资料补充', visible_reply_count: 2, reply_count: 3 },
  };

  // The sender's name is someone's own text: the bubble, the share list and the report picker
  // show it in its order, and one that shows nothing is no name.
  it.each([
    ['an override', 'Ma\u202eria', 'Maria'],
    ['a right-to-left name', 'أحمد', '\u200e\u2068أحمد\u2069'],
    ['zero-width spaces only', '\u200b\u200b', undefined],
  ])('a sender name with %s', (_case, name, sender) => {
    // The override is removed from inside the name. A right-to-left name is wrapped in an isolate
    // after a left-to-right mark, which keeps it from reordering the text beside it. Both
    // normalizers must give the same result, since their messages are shown alike.
    expect(normalizeWhatsAppMessage({ ...WHATSAPP, peer_name: name }).sender).toBe(sender);
    expect(normalizeAgentMessage({ ...AGENT, sender_name: name }, 'u_1').sender).toBe(sender);
  });

  it.each(
    mistypedCases({
      id: 'id',
      content: 'text',
      created_at: 'text',
      sender_id: 'id',
      sender_name: 'text',
      attachments: 'list',
      payload: 'record',
      source_thread: 'record',
    }),
  )('an agent message whose %s is %s', (field, _, value) => {
    expect(normalizeAgentMessage(withField(AGENT, field, value), 'u_1')).toEqual(
      normalizeAgentMessage(withoutField(AGENT, field), 'u_1'),
    );
  });

  // Nested fields can't be swapped on the message itself, so a row brings the changed part and the
  // part without the field, ready to be put into a message.
  it.each([
    ...mistypedCases({ title: 'text', status: 'text', body: 'text', data: 'record' }).map(
      ([field, kind, value]) => [
        `card ${field}`,
        kind,
        { ...CARD, [field]: value },
        withoutField(CARD, field),
      ],
    ),
    ...mistypedCases({ id: 'id', title: 'text', visible_reply_count: 'number', reply_count: 'number' }).map(
      ([field, kind, value]) => [
        `reply thread ${field}`,
        kind,
        { source_thread: { ...AGENT.source_thread, [field]: value } },
        { source_thread: withoutField(AGENT.source_thread, field) },
      ],
    ),
  ] as [string, string, object, object][])('an agent message whose %s is %s', (_, __, changed, missing) => {
    // A part with a type is a card and replaces the card list; any other part is laid over the
    // message. This works because the card table doesn't test the type field itself: a card
    // without it would be taken for a message part.
    const message = (part: object) =>
      'type' in part ? { ...AGENT, payload: { ...AGENT.payload, cards: [part] } } : { ...AGENT, ...part };
    expect(normalizeAgentMessage(message(changed), 'u_1')).toEqual(
      normalizeAgentMessage(message(missing), 'u_1'),
    );
  });

  it('shows a content that is not a text as an empty body, never as its number', () => {
    expect(normalizeAgentMessage(withField(AGENT, 'content', 42), 'u_1').body).toBe('');
  });
});

describe('readAgentWorkItem', () => {
  // No expected text is needed: a wrong value and a missing one must both read as the same empty
  // text.
  it.each(mistypedCases({ status: 'text', title: 'text', agent_name: 'text' }))(
    'reads a work item whose %s is %s as one without it',
    (field, _, value) => {
      const item = { status: 'running', title: '整理资料', agent_name: '资料助手' };
      expect(readAgentWorkItem(withField(item, field, value))).toEqual(
        readAgentWorkItem(withoutField(item, field)),
      );
    },
  );

  // An array is an object in JavaScript too, so it is tested beside null and a plain text.
  it.each([null, 'running', ['x']])('has no work item in %p', (value) => {
    expect(readAgentWorkItem(value)).toBeNull();
  });
});

describe('readWhatsAppConversation', () => {
  // Groups and knowledge_config are present, so these cases go through the branch that rebuilds
  // both and not through the early return.
  const CONVERSATION = {
    id: 101,
    account_id: 12,
    account_name: '启航外贸 WA',
    account_phone: '+86 139 0000 2222',
    title: 'Maria',
    contact_name: 'Maria Garcia',
    contact_phone: '+5511912345678',
    contact_external_id: '5511912345678',
    contact_country: '巴西',
    contact_time_difference: '慢 11 小时',
    language_code: 'pt-BR',
    contact_blocked: false,
    consent_status: 'opted_in',
    is_group: false,
    access_type: 'own',
    auto_reply_mode: 'agent',
    needs_human: true,
    human_reason: '客户要求人工',
    can_grant: true,
    grant_count: 2,
    lead_report_status: 'sent',
    groups: [{ id: 3, name: 'VIP' }],
    knowledge_config: { source: 'conversation', knowledge_base_ids: [4] },
  };

  it.each(
    mistypedCases({
      id: 'id',
      account_id: 'id',
      account_name: 'text',
      title: 'text',
      contact_name: 'text',
      contact_phone: 'text',
      contact_country: 'text',
      language_code: 'text',
      contact_blocked: 'flag',
      consent_status: 'text',
      access_type: 'text',
      auto_reply_mode: 'text',
      needs_human: 'flag',
      human_reason: 'text',
      grant_count: 'number',
      lead_report_status: 'text',
    }),
  )('reads one whose %s is %s as one without it', (field, _, value) => {
    expect(readWhatsAppConversation(withField(CONVERSATION, field, value))).toEqual(
      readWhatsAppConversation(withoutField(CONVERSATION, field)),
    );
  });

  it('keeps the groups that have an id, each with a text name, and a list of knowledge-base ids', () => {
    // Only the group with id 3 survives: null and 'VIP' are not records and one group has no id.
    // Its object name becomes an empty text. In the id list null and {} fall out, while 4 and
    // 'kb_5' keep their own types.
    const read = readWhatsAppConversation({
      ...CONVERSATION,
      groups: [null, { id: 3, name: { text: 'VIP' } }, { name: '无编号' }, 'VIP'],
      knowledge_config: { source: {}, knowledge_base_ids: [4, null, {}, 'kb_5'] },
    });
    expect(read?.groups).toEqual([{ id: 3, name: '' }]);
    expect(read?.knowledge_config).toEqual({ source: '', knowledge_base_ids: [4, 'kb_5'] });
  });

  it.each([null, [], 'x'])('has no conversation in %p', (value) => {
    expect(readWhatsAppConversation(value)).toBeNull();
  });
});

describe('lists of the panel read row by row', () => {
  // The rows hold functions, so the readers run inside the test. An error thrown by one then fails
  // its own case and not the building of the table.
  it.each([
    ...mistypedCases({ id: 'id', name: 'text', role: 'text', summary: 'text', status: 'text' }).map(
      ([field, kind, value]): [string, string, () => unknown, () => unknown] => {
        // The status is 'active', so a mistyped status leaves the agent in the list: nothing but
        // the exact text 'disabled' takes it out.
        const agent = { id: 'ag_1', name: '销售助理', role: 'sales', summary: '报价', status: 'active' };
        return [
          `an agent whose ${field}`,
          kind,
          () => readMentionAgents([withField(agent, field, value)]),
          () => readMentionAgents([withoutField(agent, field)]),
        ];
      },
    ),
    ...mistypedCases({ device_id: 'id', nickname: 'text', model: 'text' }).map(
      ([field, kind, value]): [string, string, () => unknown, () => unknown] => {
        const device = { device_id: 'dev_1', nickname: '展厅手机', model: 'Pixel 8' };
        return [
          `a device whose ${field}`,
          kind,
          () => readAgentDevices([withField(device, field, value)]),
          () => readAgentDevices([withoutField(device, field)]),
        ];
      },
    ),
  ])('%s is %s reads as one without it', (_, __, changed, missing) => {
    expect(changed()).toEqual(missing());
  });

  it('leaves out entries that are not records, disabled agents and groups without an id', () => {
    const agent = { id: 'ag_1', name: '销售助理', status: 'active' };
    // The remaining agent is compared whole, which shows that reading it adds no fields for the
    // role and summary it lacks.
    expect(readMentionAgents([null, agent, { ...agent, status: 'disabled' }, 'x'])).toEqual([agent]);
    // A device with an unusable nickname is kept, because its id still addresses it; the id stays
    // a number.
    expect(readAgentDevices([null, { device_id: 7, nickname: {} }])).toEqual([{ device_id: 7 }]);
    // A name goes into the draft after "@": its direction controls would turn round the rest.
    expect(readAgentDevices([{ device_id: 7, nickname: '小\u202e林', model: '\u2067P9\u2069' }])).toEqual([
      { device_id: 7, nickname: '小林', model: 'P9' },
    ]);
    // Number and text ids both count as ids. The group without one is dropped even though it has a
    // good name, and the one with a bad name is kept with an empty text.
    expect(
      readCustomerGroups([null, { id: 3, name: {} }, { name: 'VIP' }, { id: 'g4', name: '新客' }]),
    ).toEqual([
      { id: 3, name: '' },
      { id: 'g4', name: '新客' },
    ]);
  });
});
