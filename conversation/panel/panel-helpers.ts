// Small pure helpers of the conversation panel: phones, languages, attachment addresses and names,
// and the pan limits of the zoomed image viewer.
import { WHATSAPP_LABEL } from '@/core/brand';
import { BUILD_CENTER_URL } from '@/core/build-settings';
import { personName, visibleName } from '@/core/person-name';
import type { Session } from '@/core/session-types';
import { TRANSLATION_CHECK_KEY_PREFIX, UNRELIABLE_LANGUAGE_CODES } from './panel-tables';

type Text = string | number | null | undefined;

const text = (value: Text | unknown) =>
  value === null || value === undefined ? '' : typeof value === 'object' ? '' : String(value);

export function translationCheckStorageKey(
  session: Pick<Session, 'orgId' | 'user'>,
  accountId: Text,
): string {
  return [TRANSLATION_CHECK_KEY_PREFIX, session.orgId, session.user.id, accountId]
    .map((part) => encodeURIComponent(text(part)))
    .join('.');
}

export function isReliableLanguageCode(code: Text): boolean {
  const normalized = text(code).trim().toLowerCase();
  return normalized !== '' && !UNRELIABLE_LANGUAGE_CODES.has(normalized);
}

/** A "+" number outside mainland China ("+886" is Taiwan, so foreign). */
export function isKnownForeignContact(phone: Text): boolean {
  const value = text(phone).trim();
  if (!value.startsWith('+')) return false;
  return value.startsWith('+886') || !value.startsWith('+86');
}

const PLUS_PHONE = /^\+\d{7,15}$/;
const BARE_PHONE = /^\d{7,15}$/;
export const PHONE_LIKE = /^\+?\d{7,15}$/;

/** The first candidate that is a 7–15 digit number, with "+" in front. */
export function internationalPhone(...candidates: Text[]): string {
  for (const candidate of candidates) {
    const value = text(candidate).trim();
    if (PLUS_PHONE.test(value)) return value;
    if (BARE_PHONE.test(value)) return `+${value}`;
  }
  return '';
}

export interface ConversationLabelFields {
  contact_name?: Text;
  title?: Text;
  contact_phone?: Text;
  contact_external_id?: Text;
}

/** The customer's name as sentences carry it (see `personName`), else the number. */
export function whatsAppConversationLabel(record: ConversationLabelFields | null | undefined): string {
  const name = (visibleName(text(record?.contact_name)) || visibleName(text(record?.title))).trim();
  if (name && !PHONE_LIKE.test(name)) return personName(name);
  return (
    internationalPhone(record?.contact_phone, record?.contact_external_id, name) ||
    name ||
    `${WHATSAPP_LABEL} 客户`
  );
}

export interface AttachmentLike {
  id?: Text;
  file_id?: Text;
  url?: Text;
  filename?: Text;
  content_type?: Text;
  [field: string]: unknown;
}

export function attachmentUrl(
  attachment: AttachmentLike | null | undefined,
  base = BUILD_CENTER_URL,
): string {
  const url = text(attachment?.url);
  if (!url) return '';
  return url.startsWith('/') ? `${base}${url}` : url;
}

export function attachmentIdentity(attachment: AttachmentLike | null | undefined): string {
  if (!attachment) return '';
  for (const field of ['file_id', 'id', 'url', 'filename'] as const) {
    const value = text(attachment[field]).trim();
    if (value) return value;
  }
  return '';
}

export function forwardableAttachment<T extends AttachmentLike>(message: {
  attachments?: T[];
}): T | undefined {
  return message.attachments?.find((attachment) => text(attachment.file_id) !== '');
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // Not valid percent-encoding: the name as it stands is still a usable name.
    return segment;
  }
}

/** The name of a picked photo or video that came without one. */
export function attachmentFilename(address: string, kind: string, now: () => number = Date.now): string {
  const segment = decodedSegment(address.split('/').pop() ?? '');
  if (segment.includes('.')) return segment;
  return kind === 'video' ? `video-${now()}.mp4` : `photo-${now()}.jpg`;
}

/** How far a zoomed image may move from the centre on each axis. */
export function imageTranslationLimits(
  viewportWidth: number,
  viewportHeight: number,
  imageWidth: number,
  imageHeight: number,
  scale: number,
): [number, number] {
  'worklet';
  if (!viewportWidth || !viewportHeight || !imageWidth || !imageHeight) {
    return [(viewportWidth * (scale - 1)) / 2, (viewportHeight * (scale - 1)) / 2];
  }
  const ratio = imageWidth / imageHeight;
  const containedWidth = Math.min(viewportWidth, viewportHeight * ratio);
  const containedHeight = Math.min(viewportHeight, viewportWidth / ratio);
  return [
    Math.max(0, (containedWidth * scale - viewportWidth) / 2),
    Math.max(0, (containedHeight * scale - viewportHeight) / 2),
  ];
}
