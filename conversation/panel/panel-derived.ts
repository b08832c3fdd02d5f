// Values the panel derives from its state on every render, and the controls they gate.
import { WHATSAPP_LABEL } from '@/core/brand';
import { personName, visibleName } from '@/core/person-name';
import type { Session } from '@/core/session-types';
import { whatsAppLeadStatus, type LeadStatus } from '../settings/lead-status';
import {
  attachmentKind,
  deviceDisplayName,
  remainingWindowText,
  whatsAppCanSendFreeform,
  type AgentDevice,
  type AttachmentRecord,
  type PanelMessage,
  type ReplyWindow,
  type WhatsAppConversationDetail,
} from '../messages/message-model';
import { attachmentUrl, internationalPhone, PHONE_LIKE } from './panel-helpers';
import type { PanelState } from './panel-state';
import { isCreatableGroupName, profileCountryText } from '../settings/settings-model';

/**
 * Compared as plain text throughout: 'whatsapp' turns on reply windows, lead reports and
 * forwarding, while 'agent' turns on "@" mentions.
 */
export type PanelKind = 'whatsapp' | 'agent';

export interface PanelProps {
  kind: PanelKind;
  id: string;
  title?: string;
  showConversationHeader?: boolean;
  keyboardVerticalOffset?: number;
  showReportPicker?: boolean;
  onCloseReportPicker?: () => void;
}

/**
 * Null and undefined both become '', and a number becomes its digits, so callers can test the
 * result by truthiness or against ''.
 */
const trim = (value: unknown) =>
  typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();

/**
 * Names one conversation within one workspace, for example "12:whatsapp:5". Without a session the
 * workspace part is empty, giving ":whatsapp:5", so signed-out and signed-in scopes differ.
 */
export const conversationScope = (
  session: Pick<Session, 'orgId'> | null | undefined,
  kind: string,
  id: string,
) => `${session?.orgId ?? ''}:${kind}:${id}`;

/** Names are the customer's own text: shown through `personName`, and one that shows nothing is none. */
const nameText = (value: unknown) => visibleName(trim(value)).trim();

/**
 * A contact name that is only a phone number counts as no name: "5511912345678" gives '', which
 * lets the caller fall through to a better source. The number test runs on the plain text, because
 * `personName` may wrap a name in direction marks that the anchored pattern would not match.
 */
export function contactNameOf(conversation: WhatsAppConversationDetail | null | undefined): string {
  const name = nameText(conversation?.contact_name);
  return PHONE_LIKE.test(name) ? '' : personName(name);
}

export function headerTitle(
  conversation: WhatsAppConversationDetail | null | undefined,
  routeTitle?: string,
): string {
  const contactPhone = internationalPhone(conversation?.contact_phone, conversation?.contact_external_id);
  // The first non-empty source wins: contact name, then conversation title, then route title. `||`
  // supplies the generic customer label when none of them shows anything.
  const chosen =
    [contactNameOf(conversation), nameText(conversation?.title), nameText(routeTitle)].find(Boolean) ||
    `${WHATSAPP_LABEL} 客户`;
  // Only a title can still be a number here, since `contactNameOf` drops such names. The contact's
  // own phone is then preferred: title "8613912345678" with contact phone "+14155550100" shows
  // "+14155550100", and without a usable contact phone it shows "+8613912345678".
  const asPhone = internationalPhone(chosen);
  if (asPhone) return contactPhone || asPhone;
  return personName(chosen);
}

/**
 * At most two names are spelled out and the rest are counted: five groups A to E give "A · B +3",
 * exactly two give "A · B". Null and an empty list both read as ungrouped.
 */
export function groupSummary(groups: readonly { name: string }[] | null | undefined): string {
  if (!groups?.length) return '未分组';
  const names = groups
    .slice(0, 2)
    .map((group) => group.name)
    .join(' · ');
  return groups.length > 2 ? `${names} +${groups.length - 2}` : names;
}

export function headerSubtitle(conversation: WhatsAppConversationDetail | null | undefined): string {
  // Filtering before the join keeps a missing country from leaving a stray separator in front of
  // the groups.
  return [trim(conversation?.contact_country), groupSummary(conversation?.groups)]
    .filter(Boolean)
    .join(' · ');
}

/** The state part of the reply-window bar. */
export function windowStateText(
  conversation: WhatsAppConversationDetail | null | undefined,
  window: ReplyWindow | null | undefined,
  clock: number,
): string {
  // The order of the checks decides the text. A blocked contact comes first, even before the
  // window has loaded, because no window state matters then; a null window means it is still
  // loading.
  if (conversation?.contact_blocked === true) return '已封锁';
  if (!window) return '正在加载';
  const remaining = remainingWindowText(window.service_window_expires_at, clock);
  const active = window.ctwa_status === 'active';
  // The CTWA time is read only while its status is 'active'; a pending one has its own expiry
  // field and is handled further down.
  const ctwa = active ? remainingWindowText(window.ctwa_window_expires_at, clock) : '';
  // The permission test and the remaining times use the same `clock`, so the label and the
  // decision refer to one instant. `derivePanel` locks the composer with this same test.
  if (whatsAppCanSendFreeform(window, clock)) {
    return ctwa ? `自由回复 ${remaining} · CTWA 免费 ${ctwa}` : `自由回复 ${remaining}`;
  }
  // Free-form replies are closed from here on, so the texts say templates only. An active status
  // with no remaining time to show keeps its label and just omits the time.
  if (active) return ctwa ? `仅模板 · CTWA 免费 ${ctwa}` : '仅模板 · CTWA 免费期';
  if (window.ctwa_status === 'pending') {
    const activation = remainingWindowText(window.ctwa_activation_expires_at, clock);
    return activation ? `仅模板 · CTWA 待激活 ${activation}` : '仅模板 · CTWA 待激活';
  }
  return '回复窗口已结束 · 仅模板';
}

export function windowBarText(
  conversation: WhatsAppConversationDetail | null | undefined,
  window: ReplyWindow | null | undefined,
  clock: number,
): string {
  // The first non-blank value is used, so the bar names an account even before the conversation
  // has loaded.
  const account = trim(conversation?.account_name) || trim(conversation?.account_phone) || WHATSAPP_LABEL;
  return `${windowStateText(conversation, window, clock)} · ${account}`;
}

/** The word after a trailing "@" of an agent draft; undefined when none is being typed. */
export function mentionQueryOf(kind: string, draft: string): string | undefined {
  if (kind === 'whatsapp') return undefined;
  const match = draft.match(/(?:^|\s)@([^\s@]*)$/);
  return match ? match[1] : undefined;
}

const isImage = (attachment: AttachmentRecord) => attachmentKind(attachment) === 'image';

/**
 * Collects images in message order, and within a message its own attachments before those of its
 * cards, so the position in the result follows the conversation.
 */
export function galleryImagesOf(messages: readonly PanelMessage[]): AttachmentRecord[] {
  const out: AttachmentRecord[] = [];
  for (const message of messages) {
    for (const attachment of message.attachments ?? []) if (isImage(attachment)) out.push(attachment);
    for (const card of message.cards ?? [])
      for (const attachment of card.attachments) if (isImage(attachment)) out.push(attachment);
  }
  return out;
}

const FORWARD_MATCH_FIELDS = [
  'contact_name',
  'title',
  'contact_phone',
  'contact_external_id',
  'account_name',
];

/** Forward targets whose name, title, phone, external id or account name holds the query (any case). */
export function forwardMatchesOf<T extends Record<string, unknown>>(
  targets: readonly T[],
  query: string,
): T[] {
  const word = query.trim().toLowerCase();
  // A blank query keeps every target, in a new array, so a caller that reorders the result does
  // not disturb the input.
  if (!word) return [...targets];
  return targets.filter((target) =>
    FORWARD_MATCH_FIELDS.some((field) =>
      String(target[field] ?? '')
        .toLowerCase()
        .includes(word),
    ),
  );
}

/** Lists kept apart from the other derived values: each follows only its own inputs. */
export interface PanelLists {
  galleryImages: AttachmentRecord[];
  forwardMatches: Record<string, unknown>[];
}

/**
 * Both texts are copied, each under its label, only when they differ after trimming; "hi" with
 * translation "hi " copies "hi" once. The result is '' when neither has text, which
 * `messageHasActions` reads as nothing to copy.
 */
export function copyTextOf(message: PanelMessage | null | undefined): string {
  const body = trim(message?.body);
  const translated = trim(message?.translatedBody);
  if (body && translated && body !== translated) return `原文：\n${body}\n\n译文：\n${translated}`;
  return body || translated;
}

const hasFileId = (message: PanelMessage) =>
  (message.attachments ?? []).some((item) => trim(item.file_id) !== '');

/**
 * An image or video without an address is passed over, so a later one that can be fetched is still
 * found.
 */
function firstMedia(message: PanelMessage | null | undefined): AttachmentRecord | undefined {
  return message?.attachments?.find((item) => {
    const kind = attachmentKind(item);
    return (kind === 'image' || kind === 'video') && attachmentUrl(item) !== '';
  });
}

const ANALYST_ROLES = new Set(['operator', 'reviewer', 'admin', 'owner']);

/**
 * A missing or empty type counts as text. This judges the message alone; `derivePanel` adds the
 * conditions on role, conversation and access.
 */
export const canAnalyzeWhatsAppMessage = (message: PanelMessage) =>
  message.messageId !== undefined && ['text', 'image'].includes(message.messageType || 'text');

export interface PanelDerived {
  isWhatsApp: boolean;
  managementEnabled: boolean;
  canReportLead: boolean;
  leadStatus: LeadStatus;
  contactPhone: string;
  contactName: string;
  headerTitle: string;
  groupSummary: string;
  headerSubtitle: string;
  profileMeta: string;
  selectedGroupIds: number[];
  canCreateGroup: boolean;
  composerLocked: boolean;
  mentionQuery: string | undefined;
  mentionAgentMatches: Record<string, unknown>[];
  mentionDeviceMatches: AgentDevice[];
  mentionPanelVisible: boolean;
  actionCopyText: string;
  actionSaveableMedia: AttachmentRecord | undefined;
  canAnalyzeMessage: boolean;
  canForwardMessage: boolean;
  canSaveAsQuickReply: boolean;
  replyReferenceImage: AttachmentRecord | undefined;
}

/**
 * Computes from its arguments without writing to the state. With no session there is no role, so
 * message analysis is off.
 */
export function derivePanel(
  state: PanelState,
  props: Pick<PanelProps, 'kind' | 'title'>,
  session: Session | null,
): PanelDerived {
  const { conversation, actionMessage } = state;
  const isWhatsApp = props.kind === 'whatsapp';
  // This is also true while no conversation is loaded, since undefined is not 'collaboration'.
  // `canReportLead` and `canAnalyzeMessage` therefore ask for loaded conversation data as well.
  const managementEnabled = conversation?.access_type !== 'collaboration';
  const mentionQuery = mentionQueryOf(props.kind, state.draft);
  // For a bare "@" the word is '', which every text includes, so both lists below stay whole.
  // Undefined also becomes '', but those lists test for it first and stay empty.
  const word = (mentionQuery ?? '').toLowerCase();
  const mentionAgentMatches =
    mentionQuery === undefined
      ? []
      : state.mentionAgents.filter((agent) =>
          `${trim(agent.name)} ${trim(agent.role)}`.toLowerCase().includes(word),
        );
  const mentionDeviceMatches =
    mentionQuery === undefined
      ? []
      : state.mentionDevices.filter((device) =>
          `${deviceDisplayName(device)} ${trim(device.device_id)}`.toLowerCase().includes(word),
        );
  // The role comes from the membership of the session's current workspace, so being an admin
  // elsewhere grants nothing here.
  const role = session?.user.orgs?.find((org) => org.id === session.orgId)?.role;
  // Agent panels are never locked. A WhatsApp composer locks when the contact is blocked or
  // free-form sending is not allowed at the stored clock, so it reopens or closes as that clock
  // moves.
  const composerLocked =
    isWhatsApp &&
    (conversation?.contact_blocked === true ||
      !whatsAppCanSendFreeform(state.replyWindow, state.windowClock));
  // A local constant keeps its non-null type inside the `find` callback below, which reads the
  // quoted message's type to classify each attachment.
  const quoted = state.replyTo;
  // Forwarding and saving as a quick reply accept different content: a translation alone is enough
  // to save but not to forward, which needs a non-blank body or a file id. The mention panel needs
  // the keyboard open and at least one match.
  return {
    isWhatsApp,
    managementEnabled,
    canReportLead: isWhatsApp && managementEnabled && conversation?.has_whatsapp_account_access === true,
    leadStatus: whatsAppLeadStatus(
      conversation?.lead_report_status,
      conversation?.conversion_api_configured === true,
    ),
    contactPhone: internationalPhone(conversation?.contact_phone, conversation?.contact_external_id),
    contactName: contactNameOf(conversation),
    headerTitle: headerTitle(conversation, props.title),
    groupSummary: groupSummary(conversation?.groups),
    headerSubtitle: headerSubtitle(conversation),
    profileMeta: profileCountryText(conversation?.contact_country, conversation?.contact_time_difference),
    selectedGroupIds: state.selectedGroups.map((group) => group.id),
    canCreateGroup: isCreatableGroupName(state.groupQuery, [...state.selectedGroups, ...state.groupOptions]),
    composerLocked,
    mentionQuery,
    mentionAgentMatches,
    mentionDeviceMatches,
    mentionPanelVisible:
      state.keyboardVisible &&
      mentionQuery !== undefined &&
      mentionAgentMatches.length + mentionDeviceMatches.length > 0,
    actionCopyText: copyTextOf(actionMessage),
    actionSaveableMedia: firstMedia(actionMessage),
    canAnalyzeMessage:
      isWhatsApp &&
      !!conversation &&
      managementEnabled &&
      !!actionMessage &&
      ANALYST_ROLES.has(String(role ?? '')) &&
      canAnalyzeWhatsAppMessage(actionMessage),
    canForwardMessage:
      !!actionMessage?.messageId &&
      isWhatsApp &&
      managementEnabled &&
      (trim(actionMessage.body) !== '' || hasFileId(actionMessage)),
    canSaveAsQuickReply:
      !!actionMessage?.messageId &&
      isWhatsApp &&
      managementEnabled &&
      (!!actionMessage.body || !!actionMessage.translatedBody || hasFileId(actionMessage)),
    replyReferenceImage: quoted?.attachments?.find(
      (item) => attachmentKind(item, quoted.messageType) === 'image' && attachmentUrl(item) !== '',
    ),
  };
}

/** Whether a long press has anything to offer for this message. */
export function messageHasActions(
  message: PanelMessage,
  isWhatsApp: boolean,
  managementEnabled: boolean,
): boolean {
  // One reason is enough, so the checks return early. Copying, reporting and saving media are
  // offered in both kinds of panel.
  if (copyTextOf(message)) return true;
  if (message.reportTarget) return true;
  if (firstMedia(message)) return true;
  // A WhatsApp document with no text gets past the checks above, yet its file id still allows
  // forwarding or saving, so a long press must open the sheet.
  if (isWhatsApp && managementEnabled && message.messageId !== undefined) {
    return !!message.body || !!message.translatedBody || hasFileId(message);
  }
  return false;
}
