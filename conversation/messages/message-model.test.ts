import { WHATSAPP_LABEL } from '@/core/brand';
import {
  agentMessageOptions,
  attachmentKind,
  normalizeAgentMessage,
  normalizeReplyJob,
  normalizeWhatsAppMessage,
  reduceAttachments,
  remainingWindowText,
  whatsAppCanSendFreeform,
  whatsAppLanguageLabel,
  type WhatsAppMessage,
} from './message-model';

const NOW = Date.parse('2027-01-01T12:00:00.000Z');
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
    const message = normalizeWhatsAppMessage({ id: 1, direction: 'in', ...fields });
    if (body) expect(message.body.startsWith(body)).toBe(true);
    else expect(message.body).toBe('');
  });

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
    const message = normalizeWhatsAppMessage({ id: 2, direction: 'out', body: 'Hola', ...fields });
    expect([message.translatedBody, message.translationLabel, message.translatedLanguage]).toEqual([
      translated,
      label,
      language,
    ]);
  });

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
    expect(incoming.referral).toBe(referral);
    expect(incoming.template).toBeUndefined();
    const outgoing = normalizeWhatsAppMessage({ id: 5, direction: 'out', referral, reply_to: {} });
    expect(outgoing.referral).toBeUndefined();
    expect(outgoing.replyTo).toBeUndefined();
  });
});

describe('reduceAttachments', () => {
  it('turns ids into records, drops empty objects and names files by type', () => {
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
    expect(reduceAttachments([{ url: 'https://a', content_type: 'image/png' }])[0].filename).toBe('图片');
    expect(reduceAttachments([{ url: 'https://a' }])[0].filename).toBe('附件');
  });
});

describe('normalizeReplyJob', () => {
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
    expect(job.messageId).toBeUndefined();
  });
});

describe('normalizeAgentMessage', () => {
  it.each([
    [{ type: 'material_generation_result', status: 'failed' }, '图片生成失败', '失败'],
    [{ type: 'material_generation_result', data: { mode: 'video' } }, '视频生成完成', '已完成'],
    [{ type: 'material_generation' }, '生成图片素材', '待执行'],
    [{ type: 'material_generation', status: 'odd', title: 'T' }, 'T', 'odd'],
  ])('card %j', (card, title, status) => {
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
    expect(card.key).toBe('material_generation_result:t7');
    expect(card.attachments).toEqual([
      { id: 'a', file_id: 'a', filename: '生成视频 1', content_type: 'video/mp4', size: 0 },
      { id: 'b', file_id: 'b', filename: '生成视频 2', content_type: 'video/mp4', size: 0 },
    ]);
  });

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

  it('takes the reply thread from the source thread, else a non-channel thread', () => {
    expect(
      normalizeAgentMessage({ id: 1, source_thread: { id: 't', title: 'T', reply_count: 2 } }, 'u')
        .replyCount,
    ).toBe(2);
    expect(
      normalizeAgentMessage({ id: 1, thread: { id: 't', is_channel_conversation: true } }, 'u').replyThreadId,
    ).toBeUndefined();
    expect(normalizeAgentMessage({ id: 1, message_type: 'event', content: 'x' }, 'u').system).toBe(true);
  });
});

describe('attachmentKind', () => {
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
  it.each([
    [{ can_send_freeform: true, service_window_expires_at: iso(1000) }, true],
    [{ can_send_freeform: true, service_window_expires_at: iso(0) }, false],
    [{ can_send_freeform: true, service_window_expires_at: 'soon' }, false],
    [{ can_send_freeform: false, service_window_expires_at: iso(1000) }, false],
    [null, false],
  ])('%j can send freeform: %s', (window, expected) => {
    expect(whatsAppCanSendFreeform(window, NOW)).toBe(expected);
  });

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
