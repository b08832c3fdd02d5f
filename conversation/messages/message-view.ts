// What a message row shows, as pure rules: translatability, side action, file texts, voice sizes,
// quoted text and ad referral links.
import { readList, readRecord, readText } from '@/core/api/reply';

import {
  attachmentKind,
  type AttachmentKind,
  type AttachmentRecord,
  type PanelMessage,
} from './message-model';

const MEDIA_SUMMARY = /^(?:📷)?\s*(?:\d+\s*张照片(?:\s*[，,]\s*\d+\s*个视频)?|\d+\s*个视频)$/u;

/** "3 张照片，1 个视频", "📷 2张照片", "4 个视频": a count line instead of a text. */
export function isMediaSummary(text: string): boolean {
  return MEDIA_SUMMARY.test(text.trim());
}

const TRANSLATABLE_TYPES = new Set(['text', 'image', 'video', 'media', 'audio']);

export function isTranslatable(message: PanelMessage): boolean {
  if (message.translatedBody || message.outgoing) return false;
  if (typeof message.translatable === 'boolean') return message.translatable;
  const type = (message.messageType || 'text').toLowerCase();
  const body = message.body.trim();
  return TRANSLATABLE_TYPES.has(type) && body !== '' && !isMediaSummary(body);
}

/** A row draws nothing when it has nothing to show. */
export function hasContent(message: PanelMessage): boolean {
  return !!(
    message.body ||
    message.translatedBody ||
    message.referral ||
    message.template ||
    message.replyTo ||
    message.attachments?.length ||
    message.cards?.length
  );
}

export type SideAction =
  | { kind: 'replies'; label: string; accessibilityLabel: string }
  | { kind: 'translate'; label: string; accessibilityLabel: string }
  | null;

export function sideActionOf(
  message: PanelMessage,
  options: { canOpenReplies: boolean; canTranslate: boolean; translating: boolean },
): SideAction {
  if (message.replyThreadId && options.canOpenReplies) {
    const count = message.replyCount ?? 0;
    return {
      kind: 'replies',
      label: count > 0 ? `${count}条回复` : '查看任务',
      accessibilityLabel: `查看 ${count} 条任务回复`,
    };
  }
  if (options.canTranslate && isTranslatable(message)) {
    return options.translating
      ? { kind: 'translate', label: '翻译中…', accessibilityLabel: '翻译中' }
      : { kind: 'translate', label: '翻译', accessibilityLabel: '翻译原文' };
  }
  return null;
}

/** A message with an audio attachment, whatever its type says ("document" with an audio file too). */
export const isVoiceMessage = (message: PanelMessage) =>
  (message.attachments ?? []).some(
    (attachment) => attachmentKind(attachment, message.messageType) === 'audio',
  );

export function translationLabelOf(message: PanelMessage): string {
  const source = message.sourceLanguage ? `原文 ${message.sourceLanguage} → ` : '';
  const target = message.translatedLanguage ? ` ${message.translatedLanguage}` : '';
  return `${source}${message.translationLabel || '译文'}${target}`;
}

export function fileSizeText(bytes: number): string {
  if (!bytes || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  'application/pdf': 'PDF',
  'application/zip': 'ZIP',
  'application/msword': 'DOC',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'DOCX',
  'application/vnd.ms-excel': 'XLS',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'XLSX',
  'text/plain': 'TXT',
};

/** The file's extension in capitals, else a label of its content type, else "文件". */
export function fileTypeLabel(attachment: AttachmentRecord): string {
  const name = attachment.filename ?? '';
  const dot = name.lastIndexOf('.');
  if (dot > 0 && dot < name.length - 1) return name.slice(dot + 1).toUpperCase();
  const type = (attachment.content_type ?? '').toLowerCase();
  if (TYPE_LABELS[type]) return TYPE_LABELS[type];
  const subtype = type.split('/')[1];
  return subtype && /^[a-z0-9]+$/.test(subtype) ? subtype.toUpperCase() : '文件';
}

export function fileDetailText(attachment: AttachmentRecord): string {
  return [fileTypeLabel(attachment), fileSizeText(attachment.size)].filter(Boolean).join(' · ');
}

/** Seconds of a voice note: the player's, else the attachment's, else its transcript's. */
export function voiceDuration(attachment: AttachmentRecord, playerDuration: number): number {
  const seconds =
    playerDuration > 0
      ? playerDuration
      : Number(attachment.duration_seconds) || Number(attachment.transcription?.duration_seconds) || 0;
  return Math.max(0, Math.round(seconds));
}

export const voiceWidth = (seconds: number) => Math.max(118, 112 + 3 * Math.min(36, Math.max(0, seconds)));

export function voiceDurationText(seconds: number, position: number, playing: boolean): string {
  if (playing && seconds > 0) return `${Math.min(Math.max(0, Math.floor(position)), seconds)}/${seconds}″`;
  return seconds > 0 ? `${seconds}″` : '语音';
}

export function voiceAccessibilityLabel(seconds: number, playing: boolean): string {
  return `${playing ? '暂停' : '播放'}语音${seconds > 0 ? `，${seconds}秒` : ''}`;
}

const MEDIA_WORD = /^\[(image|video|audio|document|media|sticker)\]$/i;

/** The quoted text of a reply reference; a media word in brackets says nothing beside the media. */
export function quotedText(quote: Record<string, unknown>, hasMedia: boolean): string {
  const text = (readText(quote.body) || readText(readRecord(quote.template).body)).trim();
  if (hasMedia) return MEDIA_WORD.test(text) ? '' : text;
  if (text) return text;
  const type = readText(quote.message_type);
  return type ? `[${type}]` : '[消息]';
}

export function quotedMediaName(media: AttachmentRecord): string {
  if (media.filename) return media.filename;
  const type = (media.content_type ?? '').toLowerCase();
  if (type.startsWith('image/')) return '图片';
  if (type.startsWith('video/')) return '视频';
  if (type.startsWith('audio/')) return '语音';
  return '附件';
}

export function quotedKindText(kind: AttachmentKind, media: AttachmentRecord): string {
  if (kind === 'image') return '图片';
  if (kind === 'video') return '视频';
  if (kind === 'audio') return '音频';
  return fileTypeLabel(media);
}

export const quotedMediaLabel = (kind: AttachmentKind) =>
  `打开引用的${kind === 'image' ? '图片' : kind === 'video' ? '视频' : '附件'}`;

const webAddress = (value: unknown) => {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^https?:\/\//i.test(text) ? text : '';
};

export interface ReferralView {
  title: string;
  adId: string;
  link: string;
  picture: string;
}

export function referralView(referral: Record<string, unknown>): ReferralView {
  // An empty button address counts as none, so the welcome message's own button is used.
  const welcomeUrl = [
    referral.welcome_message_button_url,
    readRecord(readRecord(referral.welcome_message).button).url,
  ].find((value) => typeof value === 'string' && value.trim() !== '');
  const stored = readRecord(referral.stored_media);
  const pictureCandidate = [
    stored.image_url,
    stored.thumbnail_url,
    referral.image_url,
    referral.thumbnail_url,
  ].find((value) => value !== undefined && value !== null && value !== '');
  return {
    title: readText(referral.headline).trim(),
    adId: readText(referral.source_id).trim(),
    link: webAddress(referral.source_url) || webAddress(welcomeUrl),
    picture: webAddress(pictureCandidate),
  };
}

export { attachmentKind };

export interface TemplatePartsView {
  /** The header's address, trimmed; empty without a header to show. */
  headerUrl: string;
  headerIsImage: boolean;
  footer: string;
  /** The buttons' texts, trimmed; buttons without one are left out. */
  buttons: string[];
}

/** What a template message shows around its body: the header above it, the footer and buttons below. */
export function templatePartsView(template: Record<string, unknown>): TemplatePartsView {
  const header = readRecord(template.header);
  return {
    headerUrl: readText(header.url).trim(),
    headerIsImage: header.type === 'image',
    footer: readText(template.footer),
    buttons: readList(template.buttons)
      .map((button) => readText(readRecord(button).text).trim())
      .filter(Boolean),
  };
}
