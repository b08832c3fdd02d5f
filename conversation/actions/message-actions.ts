// The rows of the "消息操作" sheet, in order: when each shows and what it does. A feature that adds
// an action adds a row here.
import { WHATSAPP_LABEL } from '@/core/brand';
import { attachmentKind, type PanelMessage } from '../messages/message-model';
import type { SheetIconName } from '../sheets/MoreActionRow';
import type { PanelView } from '../panel/panel-context';

/** What a row reads of the panel. */
export type MessageActionView = Pick<PanelView, 'props' | 'derived' | 'controller' | 'session'>;

/**
 * title is a function because the save row words itself after the media it would save; detail is
 * the same for each message.
 */
export interface MessageAction {
  id: string;
  icon: SheetIconName;
  title: (message: PanelMessage, view: MessageActionView) => string;
  detail: string;
  shown: (message: PanelMessage, view: MessageActionView) => boolean;
  run: (message: PanelMessage, view: MessageActionView) => void;
}

/**
 * Array order is display order. Several rows ignore the message they are given and read
 * view.derived, which describes the panel's selected message, so both must belong to the same
 * message.
 */
export const MESSAGE_ACTIONS: MessageAction[] = [
  {
    id: 'report',
    icon: 'flag-outline',
    title: () => '举报',
    detail: '向 Quillora 举报这条内容',
    shown: (message) => !!message.reportTarget,
    run: (message, { controller, props }) => controller.reportMessage(message, props.onCloseReportPicker),
  },
  {
    id: 'analyze',
    icon: 'sparkles-outline',
    title: () => 'Agent 分析',
    detail: '分析文字或图片，创建内部任务',
    shown: (_message, { derived }) => derived.canAnalyzeMessage,
    run: (message, { controller }) => controller.openAnalysis(message),
  },
  {
    id: 'reply',
    icon: 'arrow-undo-outline',
    title: () => '回复',
    detail: '在新消息中引用这条内容',
    // A reply job still waiting has no messageId and so cannot be quoted.
    shown: (message, { derived }) => derived.isWhatsApp && message.messageId !== undefined,
    run: (message, { controller }) => controller.quoteMessage(message),
  },
  {
    id: 'copy',
    icon: 'copy-outline',
    title: () => '复制',
    detail: '复制完整原文和译文',
    // An attachment without text leaves nothing to copy, so the row goes away.
    shown: (_message, { derived }) => derived.actionCopyText !== '',
    run: (message, { controller }) => controller.copyMessage(message),
  },
  {
    id: 'forward',
    icon: 'arrow-redo-outline',
    title: () => '转发',
    detail: `发送到其他 ${WHATSAPP_LABEL} 会话`,
    shown: (_message, { derived }) => derived.canForwardMessage,
    run: (message, { controller }) => controller.startForward(message),
  },
  {
    id: 'save-media',
    icon: 'download-outline',
    // Whatever is not a video gets the picture wording; shown keeps the row away when there is no
    // media at all.
    title: (_message, { derived }) =>
      attachmentKind(derived.actionSaveableMedia) === 'video' ? '保存视频' : '保存图片',
    detail: '下载到手机系统图库',
    shown: (_message, { derived }) => !!derived.actionSaveableMedia,
    // Unlike the other rows, this one closes the sheet itself, because saveMediaAttachment does
    // not touch actionMessage. The media is picked up first, as derived follows the selection that
    // is about to be cleared.
    run: (_message, { controller, derived }) => {
      const media = derived.actionSaveableMedia;
      controller.store.set({ actionMessage: null });
      // Not awaited: saveMediaAttachment reports success and failure through its own alerts.
      if (media) void controller.saveMediaAttachment(media);
    },
  },
  {
    id: 'save-quick-reply',
    icon: 'bookmark-outline',
    title: () => '保存为快速回复',
    detail: '保存原文和附件供后续复用',
    shown: (_message, { derived }) => derived.canSaveAsQuickReply,
    run: (message, { controller }) => controller.saveMessageAsQuickReply(message),
  },
];

/** The rows the sheet shows for the selected message. */
export function messageActionsFor(message: PanelMessage, view: MessageActionView): MessageAction[] {
  // Keeps the table's order and gives an empty array when no row applies.
  return MESSAGE_ACTIONS.filter((action) => action.shown(message, view));
}
