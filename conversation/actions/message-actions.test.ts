/*
 * Checks which rows the message action sheet offers, whether a long press has anything to open,
 * and what the image gallery holds. The row cases build a panel state around one message, run the
 * real derivePanel over it and hand the result to messageActionsFor, so the role and access rules
 * are tested together with the row table. The other two groups call their functions directly on
 * plain messages. No action is run, so nothing here needs a working controller.
 */
import type { Session } from '@/core/session-types';
import { messageActionsFor, type MessageActionView } from './message-actions';
import type { PanelMessage } from '../messages/message-model';
import type { PanelController } from '../panel/panel-controller';
import { derivePanel, galleryImagesOf, messageHasActions, type PanelKind } from '../panel/panel-derived';
import { initialPanelState } from '../panel/panel-state';

/**
 * The role belongs to the organisation entry, whose id has to equal orgId for the role to apply.
 * The cast covers the session fields left out.
 */
const sessionAs = (role: string) =>
  ({ token: 't', orgId: 'o1', user: { id: 'u1', orgs: [{ id: 'o1', role }] } }) as unknown as Session;

/**
 * The base customer message: reportable, with an id and with text in both languages. The video
 * below spreads it and overrides what differs.
 */
const whatsAppText: PanelMessage = {
  key: 'message:1',
  messageId: 1,
  reportTarget: { source_type: 'whatsapp_message', source_id: '1' },
  body: 'Olá',
  translatedBody: '你好',
  messageType: 'text',
  outgoing: false,
};
/**
 * Both texts are emptied, which is why the expected rows for this message have no "复制".
 */
const video: PanelMessage = {
  ...whatsAppText,
  key: 'message:2',
  messageId: 2,
  body: '',
  translatedBody: undefined,
  messageType: 'video',
  attachments: [
    { file_id: 'v', filename: 'demo.mp4', content_type: 'video/mp4', size: 1, url: 'https://x/v' },
  ],
};
/**
 * Without a messageId or a reportTarget, the report and reply rows drop out, leaving its text to
 * copy and its picture to save.
 */
const replyJob: PanelMessage = {
  key: 'reply:5',
  body: 'Segue o catálogo.',
  outgoing: true,
  replyJobId: 5,
  attachments: [{ filename: 'a.png', content_type: 'image/png', size: 1, url: 'https://x/a' }],
};
/**
 * It can be reported but has no messageId.
 */
const agentReply: PanelMessage = {
  key: 'agent:a2',
  reportTarget: { source_type: 'agent_message', source_id: 'a2' },
  body: '## 客户资料',
  outgoing: false,
  aiGenerated: true,
};

function titles(
  message: PanelMessage,
  {
    kind = 'whatsapp',
    role = 'operator',
    access = 'own',
  }: { kind?: PanelKind; role?: string; access?: string } = {},
) {
  // The selected message goes into the state as well, because derivePanel takes it from there; the
  // message argument alone would leave the derived flags describing no message.
  const state = {
    ...initialPanelState(0),
    actionMessage: message,
    conversation: { id: 101, account_id: 12, access_type: access },
  };
  const session = sessionAs(role);
  // No row reads the two empty lists, and only shown and title are called, so an empty object can
  // stand for the controller.
  const view: MessageActionView = {
    props: { kind, id: '101' },
    session,
    derived: {
      ...derivePanel(state, { kind }, session),
      galleryImages: [],
      forwardMatches: [],
    },
    controller: {} as PanelController,
  };
  return messageActionsFor(message, view).map((action) => action.title(message, view));
}

describe('the rows of "消息操作"', () => {
  // The viewer row differs from the first one by the role alone and loses just "Agent 分析". The
  // shared conversation keeps report, reply and copy, but loses analysis, forwarding and saving as
  // a quick reply.
  it.each([
    [
      'a customer message',
      whatsAppText,
      {},
      ['举报', 'Agent 分析', '回复', '复制', '转发', '保存为快速回复'],
    ],
    [
      'a video for a reviewer',
      video,
      { role: 'reviewer' },
      ['举报', '回复', '转发', '保存视频', '保存为快速回复'],
    ],
    [
      'a message for a viewer',
      whatsAppText,
      { role: 'viewer' },
      ['举报', '回复', '复制', '转发', '保存为快速回复'],
    ],
    ['a shared conversation', whatsAppText, { access: 'collaboration' }, ['举报', '回复', '复制']],
    ['a pending reply job', replyJob, {}, ['复制', '保存图片']],
    ['an agent reply', agentReply, { kind: 'agent' as const }, ['举报', '复制']],
  ])('%s', (_name, message, context, expected) => {
    // Comparing whole arrays pins the order of the rows and also proves that no further row
    // appears.
    expect(titles(message, context)).toEqual(expected);
  });
});

describe('the long press', () => {
  // The columns after the message are isWhatsApp, management and the expected answer. The last two
  // cases hold the same file without text and differ only in management, so that flag decides
  // whether the press opens anything.
  it.each([
    ['text', whatsAppText, true, true, true],
    ['a reply job with a picture', { ...replyJob, body: '' }, true, true, true],
    ['an empty system line', { key: 's', body: ' ', outgoing: false, system: true }, false, true, false],
    [
      'an uploaded file in WhatsApp',
      {
        key: 'm',
        messageId: 3,
        body: '',
        outgoing: false,
        attachments: [{ file_id: 'f', filename: 'a.pdf', size: 1 }],
      },
      true,
      true,
      true,
    ],
    [
      'the same file in a shared conversation',
      {
        key: 'm',
        messageId: 3,
        body: '',
        outgoing: false,
        attachments: [{ file_id: 'f', filename: 'a.pdf', size: 1 }],
      },
      true,
      false,
      false,
    ],
  ])('%s', (_name, message, isWhatsApp, management, opens) => {
    expect(messageHasActions(message as PanelMessage, isWhatsApp, management)).toBe(opens);
  });
});

describe('the gallery', () => {
  it('holds the images of the messages in order, a message before its task cards', () => {
    // No content type is given, so the file name alone decides: clip.mp4 and x.pdf are left out,
    // and so is "photo", which has no extension.
    const image = (name: string) => ({ file_id: name, filename: name, size: 1 });
    const messages: PanelMessage[] = [
      { key: '1', body: '', outgoing: false, attachments: [image('a.png'), image('clip.mp4')] },
      {
        key: '2',
        body: '',
        outgoing: false,
        attachments: [image('b.jpg')],
        cards: [
          { key: 'c', title: '', detail: '', status: '', attachments: [image('c.webp'), image('x.pdf')] },
        ],
      },
      // An image only by its message type is no image here.
      { key: '3', body: '', outgoing: false, messageType: 'image', attachments: [image('photo')] },
    ];
    expect(galleryImagesOf(messages).map((item) => item.filename)).toEqual(['a.png', 'b.jpg', 'c.webp']);
  });
});
