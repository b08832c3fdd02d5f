// One-line texts that stand for a message where the message itself is not shown: the forward
// sheet's header, the quoted-message bar of the composer and the chosen content of a report.
import { attachmentKind, type AttachmentKind, type PanelMessage } from './message-model';

export const ATTACHMENT_KIND_LABEL: Readonly<Record<AttachmentKind, string>> = {
  image: '图片',
  video: '视频',
  audio: '语音',
  file: '文件',
};

/** Placeholder bodies the service gives media messages without a caption. */
const MEDIA_PLACEHOLDERS = new Set(['[image]', '[video]', '[audio]', '[document]', '[media]', '[sticker]']);

/** Reports can carry at most this many UTF-16 code units of chosen content. */
export const REPORT_PREVIEW_MAX = 500;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** A voice or audio type wins, then an image type, then the first attachment's own type and name. */
export function messageAttachmentKind(message: Pick<PanelMessage, 'messageType' | 'attachments'>) {
  const type = trimmed(message.messageType).toLowerCase();
  if (type === 'audio' || type === 'voice') return 'audio';
  if (message.messageType === 'image') return 'image';
  return attachmentKind(message.attachments?.[0]);
}

export function forwardMessagePreview(message: PanelMessage): string {
  const text = trimmed(message.body);
  if (text && !MEDIA_PLACEHOLDERS.has(text.toLowerCase())) return text;
  const attachments = message.attachments ?? [];
  if (!attachments.length) {
    if (text === '[image]' || message.messageType === 'image') return '图片暂不可用';
    return text || '当前消息';
  }
  const kind = messageAttachmentKind(message);
  if (kind === 'image') return '图片';
  const label = `[${ATTACHMENT_KIND_LABEL[kind]}]`;
  const name = trimmed(attachments[0].filename);
  return name ? `${label} ${name}` : label;
}

export function reportMessagePreview(message: PanelMessage): string {
  const text = trimmed(message.body) || trimmed(message.translatedBody);
  const attachments = message.attachments ?? [];
  const attachmentPart = attachments.length
    ? [
        ATTACHMENT_KIND_LABEL[messageAttachmentKind(message)],
        trimmed(attachments[0].filename),
        attachments.length > 1 ? `等 ${attachments.length} 个附件` : '',
      ]
        .filter(Boolean)
        .join(' · ')
    : '';
  const joined = [text, attachmentPart].filter(Boolean).join(' · ').slice(0, REPORT_PREVIEW_MAX);
  if (joined) return joined;
  return message.messageType ? `[${message.messageType}]` : '[无文本内容]';
}
