// The panel's modals in drawing order: a later one is drawn above an earlier one. Each slot is
// filled by the feature that owns the sheet (report picker, message actions, media viewer,
// attachments, templates, quick replies, translation tools, settings sheets); until then it stays empty.
import { Fragment, type ReactNode } from 'react';

import { ContentReportSheet } from '@/me/ContentReportSheet';

import { AttachmentSheet, MaterialSheet } from './AttachmentSheets';
import { AutoReplySheet, MoreSheet, SnapshotSheet } from './ConversationSettingsSheets';
import { CustomerGroupSheet, CustomerLanguageSheet, CustomerProfileSheet } from './CustomerProfileSheets';
import { GrantSheet, KnowledgeBaseSheet } from './KnowledgeGrantSheets';
import type { PanelView } from './panel-context';
import { QuickReplySheet } from './QuickReplySheet';
import { TemplateManager } from './TemplateManager';
import { TemplateLanguageSheet, TemplateSheet } from './TemplateSheets';
import { ForwardSheet } from './ForwardSheet';
import { LazyMediaViewer } from './LazyMediaViewer';
import { MessageActionSheet } from './MessageActionSheet';
import { ReportPicker } from './ReportPicker';
import { DraftLanguageSheet, MessageToolsSheet, TranslationConfirmSheet } from './TranslationSheets';

/**
 * Only `contentReport` uses the panel argument; the other slots ignore it and render components
 * without props, so those cannot be steered from here.
 */
export type PanelModalSlot = (panel: PanelView) => ReactNode;

/**
 * Moving a name changes which sheet covers which: `contentReport` stands after `reportPicker`, so
 * the report form lies above the picker if both show. `as const` keeps the names as literals;
 * without it the name type below would widen to string and a misspelt slot key would compile.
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

/**
 * Taken from the array, so a new modal is named there once and is then accepted as a key here.
 */
export type PanelModalName = (typeof PANEL_MODAL_SLOTS)[number];

/** Filled slots; the others render nothing. */
export const panelModals: Partial<Record<PanelModalName, PanelModalSlot>> = {
  // The order of these keys has no effect on the drawing, which follows PANEL_MODAL_SLOTS.
  templates: () => <TemplateSheet />,
  templateLanguage: () => <TemplateLanguageSheet />,
  quickReplies: () => <QuickReplySheet />,
  // The target is also the open flag: setting `reportTarget` shows the sheet, and closing it must
  // write null or it would stay visible.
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
 * Slots are called as plain functions, so a hook used directly in one would belong to PanelModals.
 * No open state is checked here: each sheet component is mounted along with the panel and has to
 * hide itself.
 */
export function PanelModals({ panel }: { panel: PanelView }) {
  return (
    <>
      {PANEL_MODAL_SLOTS.map((name) => {
        const slot = panelModals[name];
        return slot ? <Fragment key={name}>{slot(panel)}</Fragment> : null;
      })}
    </>
  );
}
