// What the CRM screens share: lookups, labels, follow-up handling and the row views of the lists.
import { router } from 'expo-router';
import { Alert } from 'react-native';

import {
  CRM_STAGES,
  listCrmCountries,
  listCrmMembers,
  listCrmTags,
  readIdText,
  readNumber,
  readRecords,
  readText,
  resolveCrmFollowup,
  rowText,
  type ApiRecord,
} from '@/core/api';
import { withoutWhatsApp } from '@/core/brand';
import { showChoiceDialog } from '@/core/dialogs';
import { errorMessage } from '@/core/errors';
import { formatTime } from '@/core/format';
import { personName } from '@/core/person-name';
import type { Session } from '@/core/session-types';
import type { AvatarTone } from '@/ui';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
export const DAY = 86_400_000;

/** Now plus n whole 24-hour spans, as ISO-8601 UTC text. */
export function daysFromNow(n: number, now: number = Date.now()): string {
  return new Date(now + n * DAY).toISOString();
}

/**
 * The group names double as the header texts in `followupRows`, so a changed word here changes the
 * screen.
 */
export type DueGroup = '未定时间' | '逾期' | '今天' | '本周' | '以后';

/**
 * Sorts a due time by calendar day, not by the hour: at 10:00 on 10 May, a follow-up due at 09:00
 * is still today's, and only one due before that day's midnight is overdue. "本周" means the seven
 * days starting today, not the calendar week, so it ends before 17 May 00:00.
 */
export function dueGroup(due: string | null | undefined, now: Date = new Date()): DueGroup {
  if (!due) return '未定时间';
  // Midnight in the device's time zone. The checks below run from the earliest bound to the
  // latest, and each relies on the ones before it having failed.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const at = new Date(due).getTime();
  // An unreadable time compares as neither earlier nor later.
  if (at < start) return '逾期';
  if (at < start + DAY) return '今天';
  if (at < start + 7 * DAY) return '本周';
  return '以后';
}

export function countryLabel(
  code: string | null | undefined,
  countries: ReadonlyMap<string, string> = new Map(),
): string {
  // The arithmetic below is right only for the letters A to Z, so everything else is turned away
  // here.
  if (!code || !/^[A-Za-z]{2}$/.test(code)) return '';
  const upper = code.toUpperCase();
  // Moves each letter to its regional indicator symbol, a pair of which is drawn as a flag. For
  // CN, C is 2 letters after A and gives 0x1f1e8, N is 13 after and gives 0x1f1f3.
  const flag = String.fromCodePoint(...[...upper].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
  return `${flag} ${countries.get(upper) ?? code}`;
}

/**
 * Takes any value: the strict comparison finds no row for a list, an object or an unknown key, and
 * the result is then undefined.
 */
export function stageLabel(stage: unknown): string | undefined {
  return CRM_STAGES.find((row) => row.key === stage)?.label;
}

/**
 * Countries are keyed by upper-case code, members and tags by their id as text. A lookup has to
 * bring its key into the same form first.
 */
export interface CrmLookups {
  countries: ReadonlyMap<string, string>;
  members: ReadonlyMap<string, string>;
  tags: ReadonlyMap<string, string>;
}

export const EMPTY_LOOKUPS: CrmLookups = Object.freeze({
  countries: new Map(),
  members: new Map(),
  tags: new Map(),
});

/**
 * Holds the promise, not its result, so callers that arrive during a load share it. There is one
 * slot only: going from one workspace to another and back loads three times.
 */
let lookupsSlot: { orgId: string; load: Promise<CrmLookups> } | null = null;

/** One load per workspace for the life of the app; a failed load is asked for again next time. */
export function crmLookups(session: Session): Promise<CrmLookups> {
  if (lookupsSlot && lookupsSlot.orgId === session.orgId) return lookupsSlot.load;
  // One failed list fails the whole load. Tags arrive in groups and are flattened into one map; a
  // value with no readable customer count is taken as unused and left out.
  const load = Promise.all([listCrmCountries(session), listCrmMembers(session), listCrmTags(session)]).then(
    ([countries, members, tags]): CrmLookups => ({
      countries: new Map(
        readRecords(countries?.items).map((row) => [readText(row.code).toUpperCase(), readText(row.name)]),
      ),
      // Shown only, in chips and in "负责人：<name>": see `personName`.
      members: new Map(readRecords(members?.items).map((row) => [readIdText(row.id), personName(row.name)])),
      tags: new Map(
        readRecords(tags?.items)
          .flatMap((group) => readRecords(group.values))
          .filter((value) => (readNumber(value.customer_count) ?? 0) > 0)
          .map((value) => [readIdText(value.id), readText(value.value)]),
      ),
    }),
  );
  // The slot is filled before anything is awaited, which is what lets a second call in the same
  // moment find it.
  const mine = { orgId: session.orgId, load };
  lookupsSlot = mine;
  load.catch(() => {
    // Clears the slot only if it still holds this load. Otherwise a late failure for the previous
    // workspace would throw away the load of the current one.
    if (lookupsSlot === mine) lookupsSlot = null;
  });
  // The `catch` above makes a promise of its own, so this one still rejects and the caller has to
  // handle it.
  return load;
}

export function resetCrmLookupsForTests(): void {
  lookupsSlot = null;
}

export interface CrmFollowup extends ApiRecord {
  id: string | number;
  version: unknown;
}

export function showOperationFailure(error: unknown): void {
  Alert.alert('操作失败', errorMessage(error));
}

export function followupMenu(session: Session, followup: CrmFollowup, done: () => void): void {
  const run = (action: 'complete' | 'reschedule', due?: string) => {
    // Both handlers go to one `then`, so the alert reports a failed request only; an error thrown
    // by `done` is not shown as a failed operation.
    resolveCrmFollowup(session, followup, action, due).then(done, showOperationFailure);
  };
  // The due time is worked out when a choice is pressed, not when the menu opens. "Next week" is
  // exactly seven times 24 hours later, not the next Monday.
  showChoiceDialog('处理跟进', [
    { text: '完成', onPress: () => run('complete') },
    { text: '改到明天', onPress: () => run('reschedule', daysFromNow(1)) },
    { text: '改到 3 天后', onPress: () => run('reschedule', daysFromNow(3)) },
    { text: '改到下周', onPress: () => run('reschedule', daysFromNow(7)) },
  ]);
}

export function openWebCrm(): void {
  router.push({ pathname: '/apps/web', params: { title: 'CRM', route: '/app/crm' } });
}

/**
 * `as const` keeps the keys as literal types, which `CrmChipKey` is derived from.
 */
export const CRM_WORKBENCH_CHIPS = withoutWhatsApp(
  [
    { key: 'all', label: '全部' },
    { key: 'whatsapp_lead', label: '新线索' },
    { key: 'followup', label: '跟进' },
    { key: 'email', label: '邮件' },
    { key: 'review', label: '审核' },
  ] as const,
  (chip) => chip.key,
);

export type CrmChipKey = (typeof CRM_WORKBENCH_CHIPS)[number]['key'];

export const CRM_ACTION_KIND_LABEL: Readonly<Record<string, string>> = {
  whatsapp_lead: '新线索',
  followup: '跟进',
  email: '邮件',
  review: '审核',
  agent_task: 'Agent',
};

/** A chip's label with its count: every chip but the follow-ups counts the loaded to-dos. */
export function chipLabel(key: CrmChipKey, label: string, actions: readonly ApiRecord[]): string {
  if (key === 'followup') return label;
  const count = key === 'all' ? actions.length : actions.filter((action) => action.kind === key).length;
  return count ? `${label} ${count}` : label;
}

/** The filter of the customer list: keys in the order first set, values in the order added. */
export type CustomerFilter = Readonly<Record<string, readonly string[]>>;
export type CustomerFilterKey = 'stage' | 'owner_user_id' | 'tag_value_ids' | 'country_code';

/**
 * Returns a new filter and leaves the old one untouched. Taking out the last value leaves an empty
 * list under the key.
 */
export function toggleFilterValue(
  filter: CustomerFilter,
  key: CustomerFilterKey,
  value: string,
): CustomerFilter {
  const values = filter[key] ?? [];
  const next = values.includes(value) ? values.filter((item) => item !== value) : [...values, value];
  return { ...filter, [key]: next };
}

/**
 * Counts chosen values, not keys: two stages and an emptied country list make 2.
 */
export function filterCount(filter: CustomerFilter): number {
  return Object.values(filter).reduce((sum, values) => sum + values.length, 0);
}

/**
 * A header row sets `header` and repeats it as `title`. Optional fields with nothing to show are
 * mostly left out of the object.
 */
export interface RowView {
  key: string;
  header?: string;
  title: string;
  meta?: string;
  subtitle?: string;
  tags?: string[];
  alert?: string;
  time?: string;
  avatarLabel?: string;
  avatarTone?: AvatarTone;
  icon?: 'calendar-outline';
}

/** The texts of a customer's tags, in order; an entry that is no tag, or a tag without text, shows nothing. */
export const customerTags = (customer: ApiRecord): string[] =>
  readRecords(customer.tags)
    .map((tag) => readText(tag.value))
    .filter(Boolean);

export function customerRow(customer: ApiRecord, lookups: CrmLookups): RowView {
  const meta = [
    countryLabel(readText(customer.country_code), lookups.countries),
    stageLabel(customer.stage) ?? '',
  ]
    .filter(Boolean)
    .join(' · ');
  // Cut as every list row cuts its texts: a row never lays out a whole megabyte of name.
  const tags = customerTags(customer).map(rowText);
  // The name is cut before `personName` sees it, so the closing mark that it puts after a
  // right-to-left name cannot be cut off.
  return {
    key: `customer-${readIdText(customer.id)}`,
    title: personName(rowText(customer.display_name)),
    ...(meta ? { meta } : {}),
    ...(tags.length ? { subtitle: tags.join(' · ') } : {}),
    time: formatTime(readText(customer.last_activity_at)),
  };
}

export function actionRow(action: ApiRecord): RowView {
  const kind = readText(action.kind);
  // The kind comes from the service, so only the table's own keys count; an inherited name such as
  // "constructor" gets no label.
  const label = Object.hasOwn(CRM_ACTION_KIND_LABEL, kind) ? CRM_ACTION_KIND_LABEL[kind] : undefined;
  const title = readText(action.title) || label || '';
  // A lead shows its own alert whatever its state; the general one is for other kinds that need
  // attention.
  const alert =
    kind === 'whatsapp_lead'
      ? '真实客户 · 待回复'
      : action.business_state === 'needs_attention'
        ? '需处理'
        : undefined;
  return {
    key: `action-${readIdText(action.action_id)}`,
    title,
    subtitle: readText(action.description),
    ...(label ? { tags: [label] } : {}),
    ...(alert ? { alert } : {}),
    time: formatTime(readText(action.due_at) || readText(action.updated_at)),
    avatarLabel: title,
    avatarTone: kind === 'whatsapp_lead' ? 'green' : 'orange',
  };
}

/** Follow-ups in the service's order, with a header wherever the due group changes. */
export function followupRows(followups: readonly ApiRecord[], now: Date = new Date()): RowView[] {
  const rows: RowView[] = [];
  let last: DueGroup | null = null;
  followups.forEach((followup, index) => {
    const group = dueGroup(readText(followup.due_at), now);
    // Compares with the row just before, not with all groups seen, so a group can get several
    // headers. The index in the keys keeps them apart, and also two follow-ups with the same id.
    if (group !== last) rows.push({ key: `header-${index}`, header: group, title: group });
    last = group;
    rows.push({
      key: `followup-${readIdText(followup.id)}-${index}`,
      title: readText(followup.title),
      subtitle: personName(followup.customer_name) || readText(followup.company),
      time: formatTime(readText(followup.due_at)),
      icon: 'calendar-outline',
    });
  });
  return rows;
}
