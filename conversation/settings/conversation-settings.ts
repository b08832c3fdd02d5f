// The conversation's settings: contact block, Lead report, automatic reply, knowledge bases,
// customer language and groups, profile copy, grants to other tenants and the share snapshot.
import { WHATSAPP_LABEL } from '@/core/brand';
import { isRecord, readRecords, readText, withoutMistyped, type FieldType } from '@/core/api/reply';
import { errorMessage } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { whatsAppLeadStatus } from './lead-status';
import type { WhatsAppConversationDetail } from '../messages/message-model';
import type { AlertButtonSpec } from '../panel/panel-controller';
import type { PanelPartContext, PanelRefs, PanelStore } from '../panel/panel-state';
import {
  customerProfileText,
  grantsWith,
  isCreatableGroupName,
  leadEventId,
  leadOutcome,
  type GroupRecord,
} from './settings-model';
import type { SnapshotResult } from './snapshot-types';

type Rec = Record<string, unknown>;

// Knowledge bases, tenants and grants as their sheets read them: a field of another type reads as
// missing (the row then shows its id, or no description), and entries that are not records go.
const TENANT_FIELDS: Readonly<Record<string, FieldType>> = {
  id: 'id',
  name: 'text',
  description: 'text',
  status: 'text',
  app_enabled: 'flag',
};
const readTenantRow = (row: Rec) => withoutMistyped(row, TENANT_FIELDS);
export const readTenantRows = (value: unknown): Rec[] => readRecords(value).map(readTenantRow);

export interface ConversationSettingsApi {
  setWhatsAppContactBlock(session: Session, id: number, blocked: boolean): Promise<unknown>;
  createWhatsAppConversionEvent(
    session: Session,
    conversationId: number,
    eventId: string,
  ): Promise<{ item?: { status?: string }; duplicate?: unknown }>;
  setWhatsAppAutoReply(session: Session, id: number, agentOn: boolean): Promise<unknown>;
  listKnowledgeBases(session: Session): Promise<{ items?: unknown[] }>;
  updateWhatsAppConversationKnowledgeBases(
    session: Session,
    id: number,
    ids: (string | number)[],
    inherit: boolean,
  ): Promise<{ knowledge_config?: unknown }>;
  setWhatsAppConversationLanguage(
    session: Session,
    id: number,
    code: string,
    mode: 'language' | 'auto',
  ): Promise<{ language_code?: string }>;
  createWhatsAppCustomerGroup(session: Session, name: string): Promise<Rec>;
  updateWhatsAppConversationGroups(
    session: Session,
    id: number,
    groupIds: number[],
  ): Promise<{ items?: unknown[] }>;
  listWhatsAppConversationGrants(session: Session, id: number): Promise<{ items?: unknown[] }>;
  searchWhatsAppConversationGrantTargets(
    session: Session,
    q: string,
  ): Promise<{ items?: unknown[]; has_more?: boolean }>;
  grantWhatsAppConversation(session: Session, id: number, tenantId: string | number): Promise<{ item?: Rec }>;
  revokeWhatsAppConversationGrant(session: Session, id: number, grantId: string | number): Promise<unknown>;
  createWhatsAppSnapshot(
    session: Session,
    id: number,
    excludedIds: (string | number)[],
  ): Promise<SnapshotResult>;
}

export interface ConversationSettingsDeps {
  api: ConversationSettingsApi;
  requireBoundPhone(session: Session | null): boolean;
  alert(title: string, message: string, buttons?: AlertButtonSpec[]): void;
  copyText(text: string): Promise<unknown>;
  dismissKeyboard(): void;
}

export type SettingsContext = Pick<
  PanelPartContext,
  'session' | 'id' | 'isWhatsApp' | 'canReportLead' | 'contactName' | 'headerTitle' | 'contactPhone'
>;

export interface ConversationSettingsOps {
  changeContactBlock(): void;
  reportWhatsAppLead(): void;
  openAutoReply(): void;
  toggleAutoReply(): Promise<void>;
  openProfile(): void;
  copyCustomerProfile(): Promise<void>;
  openProfileLanguage(): void;
  saveProfileLanguage(code: string): Promise<void>;
  openProfileGroups(): void;
  setGroupQuery(text: string): void;
  toggleGroup(group: GroupRecord): void;
  createCustomerGroup(): Promise<void>;
  saveCustomerGroups(): Promise<void>;
  openKnowledgeBases(): Promise<void>;
  toggleKnowledgeBase(id: string | number): void;
  saveKnowledgeBases(inherit?: boolean): Promise<void>;
  openGrants(): Promise<void>;
  setGrantQuery(text: string): void;
  chooseGrantTarget(target: Rec): void;
  lookupGrantTarget(): Promise<void>;
  saveGrant(): Promise<void>;
  revokeGrant(grant: Rec): void;
  openSnapshot(): void;
  generateSnapshot(excludedIds: (string | number)[]): Promise<SnapshotResult>;
}

const LEAD_REPORT_CONFIRM = '确认将此客户记录为 Lead 并回传到 YCloud/Meta？同一会话重复点击不会重复上报。';

export function createConversationSettings(
  deps: ConversationSettingsDeps,
  store: PanelStore,
  refs: PanelRefs,
  context: () => SettingsContext,
  /** The panel's own load: silent reloads after a change, which no saving flag waits for. */
  loadConversation: (silent: boolean) => Promise<void>,
  openCustomerGroups: () => void,
): ConversationSettingsOps {
  const conversation = () => store.get().conversation;
  /** The operation's answer still belongs to the conversation on screen. */
  const stillOn = (scope: string) => refs.scopeRef.current === scope;
  // Results are dropped once the scope moved on, but a saving flag always ends with its operation:
  // the sheets keep their flags across scopes, so one left set would hold the next conversation.
  const patchConversation = (patch: Partial<WhatsAppConversationDetail>) =>
    store.set((state) => (state.conversation ? { conversation: { ...state.conversation, ...patch } } : {}));
  // A load already under way carries the record from before the change: drop its answer.
  const dropRunningLoad = () => {
    refs.loadGeneration += 1;
    store.set({ loading: false });
  };

  async function changeBlock(session: Session, blocked: boolean) {
    if (refs.blockChangePending) return;
    const scope = refs.scopeRef.current;
    refs.blockChangePending = true;
    try {
      await deps.api.setWhatsAppContactBlock(session, context().id, blocked);
      if (stillOn(scope)) void loadConversation(true);
    } catch (error) {
      if (stillOn(scope)) store.set({ notice: errorMessage(error, '操作失败，请重试') });
    } finally {
      refs.blockChangePending = false;
    }
  }

  async function sendLeadReport(session: Session, conversationId: number) {
    const scope = refs.scopeRef.current;
    store.set({ leadReporting: true, leadReportNote: '正在上报…' });
    try {
      const answer = await deps.api.createWhatsAppConversionEvent(
        session,
        conversationId,
        leadEventId(conversationId),
      );
      if (!stillOn(scope)) return;
      const outcome = leadOutcome(answer ?? {});
      store.set((state) =>
        Number(state.conversation?.id) === conversationId && state.conversation
          ? {
              conversation: { ...state.conversation, lead_report_status: outcome.status },
              leadReportNote: outcome.note,
            }
          : { leadReportNote: outcome.note },
      );
      deps.alert(outcome.title, outcome.message);
    } catch (error) {
      if (!stillOn(scope)) return;
      store.set({ leadReportNote: '上报失败' });
      deps.alert('上报失败', errorMessage(error, 'Lead 上报失败，请稍后重试'));
    } finally {
      if (stillOn(scope)) store.set({ leadReporting: false });
    }
  }

  async function loadGrants(session: Session) {
    const scope = refs.scopeRef.current;
    try {
      const reply = await deps.api.listWhatsAppConversationGrants(session, context().id);
      if (stillOn(scope)) store.set({ grants: readTenantRows(reply?.items) });
    } catch (error) {
      if (stillOn(scope)) store.set({ grantNote: errorMessage(error, '授权信息加载失败') });
    } finally {
      store.set({ grantLoading: false });
    }
  }

  async function revoke(session: Session, grant: Rec) {
    if (store.get().grantSaving) return;
    const scope = refs.scopeRef.current;
    store.set({ grantSaving: true, grantNote: '' });
    try {
      await deps.api.revokeWhatsAppConversationGrant(session, context().id, grant.id as string);
      if (!stillOn(scope)) return;
      store.set((state) => ({
        grants: state.grants.filter((entry) => String(entry.id) !== String(grant.id)),
      }));
      void loadConversation(true);
    } catch (error) {
      if (stillOn(scope)) store.set({ grantNote: errorMessage(error, '撤销失败') });
    } finally {
      store.set({ grantSaving: false });
    }
  }

  return {
    changeContactBlock() {
      const { session } = context();
      const current = conversation();
      if (!session || current?.can_manage_block !== true || refs.blockChangePending) return;
      const blocked = current.contact_blocked !== true;
      store.set({ moreSheetOpen: false });
      const confirm = () => void changeBlock(session, blocked);
      if (blocked) {
        deps.alert(
          '封锁联系人',
          '对方将无法联系此业务号码，所有共享租户均受影响。自动回复将停止，尚未发送的排队回复将取消。',
          [
            { text: '取消', style: 'cancel' },
            { text: '确认', style: 'destructive', onPress: confirm },
          ],
        );
      } else {
        deps.alert('解除封锁', '解除后可继续收发消息。自动回复保持关闭，已取消的回复不会补发。', [
          { text: '取消', style: 'cancel' },
          { text: '确认', onPress: confirm },
        ]);
      }
    },

    reportWhatsAppLead() {
      const { session, canReportLead } = context();
      const current = conversation();
      if (!session || !current || !canReportLead || store.get().leadReporting) return;
      if (current.lead_report_status) {
        const { label, detail } = whatsAppLeadStatus(
          current.lead_report_status,
          current.conversion_api_configured === true,
        );
        deps.alert(label, detail);
        return;
      }
      if (current.conversion_api_configured !== true) {
        deps.alert('暂不可上报', `当前 ${WHATSAPP_LABEL} 账号尚未启用 YCloud Lead 回传。`);
        return;
      }
      const conversationId = Number(current.id);
      deps.alert('上报 Lead', LEAD_REPORT_CONFIRM, [
        { text: '取消', style: 'cancel' },
        {
          text: '确认上报',
          onPress: () => {
            if (!store.get().leadReporting) void sendLeadReport(session, conversationId);
          },
        },
      ]);
    },

    openAutoReply() {
      store.set({ moreSheetOpen: false, autoReplySheetOpen: true });
    },

    async toggleAutoReply() {
      const { session, isWhatsApp, id } = context();
      if (!deps.requireBoundPhone(session)) return;
      const current = conversation();
      if (!isWhatsApp || !session || !current || store.get().autoReplySaving) return;
      if (current.contact_blocked === true) {
        store.set({ notice: '联系人已封锁，请先解除封锁' });
        return;
      }
      const on = current.auto_reply_mode !== 'agent';
      const scope = refs.scopeRef.current;
      store.set({ autoReplySaving: true, notice: '' });
      try {
        await deps.api.setWhatsAppAutoReply(session, id, on);
        if (!stillOn(scope)) return;
        dropRunningLoad();
        patchConversation({ auto_reply_mode: on ? 'agent' : 'off', needs_human: false, human_reason: '' });
      } catch (error) {
        if (stillOn(scope)) store.set({ notice: errorMessage(error, '自动回复设置失败') });
      } finally {
        store.set({ autoReplySaving: false });
      }
    },

    openProfile() {
      store.set({ moreSheetOpen: false, profileSheetOpen: true });
    },

    async copyCustomerProfile() {
      const { contactName, headerTitle, contactPhone } = context();
      const current = conversation();
      const text = customerProfileText({
        contactName,
        headerTitle,
        contactPhone,
        country: current?.contact_country,
        timeDifference: current?.contact_time_difference,
      });
      try {
        await deps.copyText(text);
      } catch {
        // Nothing to tell: the user sees no tick and may press again.
        return;
      }
      store.set({ profileCopied: true });
    },

    openProfileLanguage() {
      store.set({ profileSheetOpen: false, profileLanguageError: '', profileLanguageSheetOpen: true });
    },

    async saveProfileLanguage(code) {
      const { session, id } = context();
      if (!session || store.get().profileLanguageSaving) return;
      const scope = refs.scopeRef.current;
      store.set({ profileLanguageSaving: true, profileLanguageError: '' });
      try {
        const reply = await deps.api.setWhatsAppConversationLanguage(
          session,
          id,
          code,
          code ? 'language' : 'auto',
        );
        if (!stillOn(scope)) return;
        dropRunningLoad();
        patchConversation({ language_code: readText(reply?.language_code) });
        store.set({ profileLanguageSheetOpen: false, profileSheetOpen: true });
      } catch (error) {
        if (stillOn(scope)) store.set({ profileLanguageError: errorMessage(error, '客户语言保存失败') });
      } finally {
        store.set({ profileLanguageSaving: false });
      }
    },

    openProfileGroups() {
      store.set({ profileSheetOpen: false });
      openCustomerGroups();
    },

    setGroupQuery(text) {
      store.set({ groupQuery: text, groupError: '', groupSaveFailed: false });
    },

    toggleGroup(group) {
      store.set((state) => {
        const chosen = state.selectedGroups.some((entry) => entry.id === group.id);
        return {
          groupSaveFailed: false,
          selectedGroups: chosen
            ? state.selectedGroups.filter((entry) => entry.id !== group.id)
            : [...state.selectedGroups, { id: group.id, name: group.name }],
        };
      });
    },

    async createCustomerGroup() {
      const { session } = context();
      const state = store.get();
      const name = state.groupQuery.trim();
      if (!session || !name || state.groupCreating) return;
      if (!isCreatableGroupName(name, [...state.selectedGroups, ...state.groupOptions])) {
        store.set({ groupError: '分组名称已存在，请更换名称' });
        return;
      }
      const scope = refs.scopeRef.current;
      refs.groupSearchGeneration += 1;
      store.set({ groupCreating: true, groupSaveFailed: false, groupError: '', groupsLoading: false });
      try {
        const group = (await deps.api.createWhatsAppCustomerGroup(session, name)) as GroupRecord;
        if (!stillOn(scope)) return;
        store.set((current) => ({
          selectedGroups: [...current.selectedGroups, { id: group.id, name: group.name }],
          groupOptions: [group, ...current.groupOptions.filter((entry) => entry.id !== group.id)],
          groupQuery: '',
        }));
      } catch (error) {
        if (stillOn(scope)) store.set({ groupError: errorMessage(error, '新建分组失败') });
      } finally {
        store.set({ groupCreating: false });
      }
    },

    async saveCustomerGroups() {
      const { session, id } = context();
      const state = store.get();
      if (!session || state.groupsSaving) return;
      const scope = refs.scopeRef.current;
      store.set({ groupsSaving: true, groupSaveFailed: false, groupError: '' });
      try {
        const reply = await deps.api.updateWhatsAppConversationGroups(
          session,
          id,
          state.selectedGroups.map((group) => group.id),
        );
        if (!stillOn(scope)) return;
        dropRunningLoad();
        const groups = ((reply?.items ?? []) as GroupRecord[]).map((group) => ({
          id: group.id,
          name: group.name,
        }));
        patchConversation({ groups });
        store.set({ selectedGroups: groups, groupSheetOpen: false, groupsSavedToast: true });
      } catch (error) {
        if (stillOn(scope))
          store.set({ groupSaveFailed: true, groupError: errorMessage(error, '保存失败，请重试') });
      } finally {
        store.set({ groupsSaving: false });
      }
    },

    async openKnowledgeBases() {
      const { session } = context();
      const current = conversation();
      if (!session || !current || store.get().knowledgeLoading) return;
      deps.dismissKeyboard();
      const config = current.knowledge_config;
      const scope = refs.scopeRef.current;
      store.set({
        moreSheetOpen: false,
        selectedKnowledgeBaseIds: new Set(config?.source === 'conversation' ? config.knowledge_base_ids : []),
        knowledgeError: '',
        knowledgeSheetOpen: true,
        knowledgeLoading: true,
      });
      try {
        const reply = await deps.api.listKnowledgeBases(session);
        if (!stillOn(scope)) return;
        store.set({
          knowledgeBases: readTenantRows(reply?.items).filter((base) => base.status === 'active'),
        });
      } catch (error) {
        if (stillOn(scope)) store.set({ knowledgeError: errorMessage(error, '知识库加载失败') });
      } finally {
        store.set({ knowledgeLoading: false });
      }
    },

    toggleKnowledgeBase(id) {
      store.set((state) => {
        const ids = new Set(state.selectedKnowledgeBaseIds);
        if (ids.has(id)) ids.delete(id);
        else ids.add(id);
        return { selectedKnowledgeBaseIds: ids };
      });
    },

    async saveKnowledgeBases(inherit = false) {
      const { session, id } = context();
      const state = store.get();
      if (!session || state.knowledgeSaving) return;
      const scope = refs.scopeRef.current;
      store.set({ knowledgeSaving: true, knowledgeError: '' });
      try {
        // A set keeps its insertion order, which is the order the user chose them in.
        const reply = await deps.api.updateWhatsAppConversationKnowledgeBases(
          session,
          id,
          [...state.selectedKnowledgeBaseIds],
          inherit,
        );
        if (!stillOn(scope)) return;
        dropRunningLoad();
        patchConversation({
          knowledge_config: (reply?.knowledge_config ??
            undefined) as WhatsAppConversationDetail['knowledge_config'],
        });
        store.set({ knowledgeSheetOpen: false });
      } catch (error) {
        if (stillOn(scope)) store.set({ knowledgeError: errorMessage(error, '知识库保存失败') });
      } finally {
        store.set({ knowledgeSaving: false });
      }
    },

    async openGrants() {
      const { session } = context();
      if (!session || conversation()?.can_grant !== true) return;
      refs.grantSearchGeneration += 1;
      store.set({
        grantResults: [],
        moreSheetOpen: false,
        grantSheetOpen: true,
        grantLoading: true,
        grantNote: '',
        grantQuery: '',
        grantTarget: null,
      });
      await loadGrants(session);
    },

    setGrantQuery(text) {
      refs.grantSearchGeneration += 1;
      store.set({
        grantQuery: text,
        grantTarget: null,
        grantResults: [],
        grantNote: '',
        grantLoading: false,
      });
    },

    chooseGrantTarget(target) {
      if (target.app_enabled !== true || store.get().grantSaving) return;
      store.set({ grantTarget: target });
    },

    async lookupGrantTarget() {
      const { session } = context();
      const state = store.get();
      const query = state.grantQuery.trim();
      if (!session || !query || state.grantLoading || state.grantSaving) return;
      const generation = ++refs.grantSearchGeneration;
      const current = () => generation === refs.grantSearchGeneration;
      store.set({ grantLoading: true, grantNote: '', grantTarget: null, grantResults: [] });
      try {
        const reply = await deps.api.searchWhatsAppConversationGrantTargets(session, query);
        if (!current()) return;
        const items = readTenantRows(reply?.items);
        store.set({
          grantResults: items,
          grantNote: !items.length
            ? '未找到匹配租户'
            : reply?.has_more === true
              ? '仅显示前 20 个结果，请输入更完整的名称或 ID'
              : '',
        });
      } catch (error) {
        if (current()) store.set({ grantNote: errorMessage(error, '目标租户查询失败') });
      } finally {
        if (current()) store.set({ grantLoading: false });
      }
    },

    async saveGrant() {
      const { session, id } = context();
      const state = store.get();
      const target = state.grantTarget;
      if (!session || target?.app_enabled !== true || state.grantSaving) return;
      const scope = refs.scopeRef.current;
      store.set({ grantSaving: true, grantNote: '' });
      try {
        const reply = await deps.api.grantWhatsAppConversation(session, id, target.id as string);
        if (!stillOn(scope)) return;
        refs.grantSearchGeneration += 1;
        store.set((current) => ({
          grants: isRecord(reply?.item)
            ? grantsWith(current.grants, readTenantRow(reply.item))
            : current.grants,
          grantQuery: '',
          grantTarget: null,
          grantResults: [],
        }));
        void loadConversation(true);
      } catch (error) {
        if (stillOn(scope)) store.set({ grantNote: errorMessage(error, '授权失败') });
      } finally {
        store.set({ grantSaving: false });
      }
    },

    revokeGrant(grant) {
      const { session } = context();
      if (!session || store.get().grantSaving) return;
      const name = String(grant.name || grant.id || '');
      deps.alert('撤销授权', `确定撤销“${name}”的会话权限？`, [
        { text: '取消', style: 'cancel' },
        { text: '撤销', style: 'destructive', onPress: () => void revoke(session, grant) },
      ]);
    },

    openSnapshot() {
      deps.dismissKeyboard();
      store.set({ moreSheetOpen: false, snapshotOpen: true });
    },

    async generateSnapshot(excludedIds) {
      const { session, id } = context();
      if (!session) throw new Error('登录已失效，请重新登录');
      return deps.api.createWhatsAppSnapshot(session, id, excludedIds);
    },
  };
}
