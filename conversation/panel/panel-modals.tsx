// The panel's modals in drawing order: a later one is drawn above an earlier one. Each slot is
// filled by the feature that owns the sheet (report picker, message actions, media viewer,
// attachments, templates, quick replies, translation tools, settings sheets); until then it stays empty.
import { Fragment, type ReactNode } from 'react';

import { ContentReportSheet } from '@/me/ContentReportSheet';

import { AttachmentSheet, MaterialSheet } from '../composer/AttachmentSheets';
import { AutoReplySheet, MoreSheet, SnapshotSheet } from '../settings/ConversationSettingsSheets';
import {
  CustomerGroupSheet,
  CustomerLanguageSheet,
  CustomerProfileSheet,
} from '../settings/CustomerProfileSheets';
import { GrantSheet, KnowledgeBaseSheet } from '../settings/KnowledgeGrantSheets';
import type { PanelView } from './panel-context';
import { QuickReplySheet } from '../replies/QuickReplySheet';
import { TemplateManager } from '../replies/TemplateManager';
import { TemplateLanguageSheet, TemplateSheet } from '../replies/TemplateSheets';
import { ForwardSheet } from '../actions/ForwardSheet';
import { LazyMediaViewer } from '../media/LazyMediaViewer';
import { MessageActionSheet } from '../actions/MessageActionSheet';
import { ReportPicker } from '../actions/ReportPicker';
import {
  DraftLanguageSheet,
  MessageToolsSheet,
  TranslationConfirmSheet,
} from '../composer/TranslationSheets';

/**
 * A slot is called as a plain function while `PanelModals` renders, so a hook used directly in one
 * would belong to `PanelModals`; the sheets it returns are components with their own hooks.
 */
export type PanelModalSlot = (panel: PanelView) => ReactNode;

/**
 * A sheet opened from another must come after it, as 'templateLanguage' follows 'templates' and
 * 'profileLanguage' follows 'profile', or it would be drawn underneath. `as const` keeps the
 * literal names from which the type below is built.
 */
export const PANEL_MODAL_SLOTS = [
  'reportPicker',
  'contentReport',
  'messageActions',
  'forward',
  'mediaViewer',
  'attachments',
  'materials',
  'templates',
  'templateLanguage',
  'quickReplies',
  'draftLanguage',
  'translationConfirm',
  'messageTools',
  'more',
  'snapshot',
  'grants',
  'knowledgeBases',
  'profile',
  'profileLanguage',
  'groups',
  'autoReply',
  'templateManager',
] as const;

export type PanelModalName = (typeof PANEL_MODAL_SLOTS)[number];

/** Filled slots; the others render nothing. */
export const panelModals: Partial<Record<PanelModalName, PanelModalSlot>> = {
  // The order of the keys here has no effect on stacking; only the list above sets it.
  templates: () => <TemplateSheet />,
  templateLanguage: () => <TemplateLanguageSheet />,
  quickReplies: () => <QuickReplySheet />,
  // This sheet takes its data as props, so its slot reads the panel. The report target doubles as
  // the open flag: setting it shows the sheet, and closing sets it back to null.
  contentReport: ({ state, controller }) => (
    <ContentReportSheet
      visible={!!state.reportTarget}
      target={state.reportTarget}
      onClose={() => controller.store.set({ reportTarget: null })}
    />
  ),
  attachments: () => <AttachmentSheet />,
  materials: () => <MaterialSheet />,
  reportPicker: () => <ReportPicker />,
  messageActions: () => <MessageActionSheet />,
  forward: () => <ForwardSheet />,
  mediaViewer: () => <LazyMediaViewer />,
  draftLanguage: () => <DraftLanguageSheet />,
  translationConfirm: () => <TranslationConfirmSheet />,
  messageTools: () => <MessageToolsSheet />,
  more: () => <MoreSheet />,
  snapshot: () => <SnapshotSheet />,
  grants: () => <GrantSheet />,
  knowledgeBases: () => <KnowledgeBaseSheet />,
  profile: () => <CustomerProfileSheet />,
  profileLanguage: () => <CustomerLanguageSheet />,
  groups: () => <CustomerGroupSheet />,
  autoReply: () => <AutoReplySheet />,
  templateManager: () => <TemplateManager />,
};

/**
 * Walks the list of names, not the map, so the drawing order holds however the slots are filled.
 */
export function PanelModals({ panel }: { panel: PanelView }) {
  return (
    <>
      {PANEL_MODAL_SLOTS.map((name) => {
        const slot = panelModals[name];
        // The name as key keeps each sheet's identity, and so its local state, across renders. A
        // name with no slot renders null.
        return slot ? <Fragment key={name}>{slot(panel)}</Fragment> : null;
      })}
    </>
  );
}
