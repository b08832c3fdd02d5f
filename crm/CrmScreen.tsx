/*
 * Shows the CRM tab with two segments: a to-do list of actions and follow-ups, and a searchable,
 * filterable customer list. Gaining focus checks access first, and the other requests wait for
 * that answer. Replies land in state or in the customer page store, and one memo turns the active
 * segment and chip into rows for a single FlatList. Requests remember the session they started
 * with, and their answers are dropped once another session is current. Setting followups to null
 * is the signal that the follow-up list must be fetched again.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  ApiError,
  getCrmPolicy,
  getCrmWorkbench,
  listCrmCustomers,
  listCrmFollowups,
  readCount,
  readIdText,
  readRecords,
  readText,
  type ApiRecord,
} from '@/core/api';
import { withoutWhatsApp } from '@/core/brand';
import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { ListRow, PageState, colors, radius, spacing } from '@/ui';

import { CustomerFilterSheet } from './CustomerFilterSheet';
import {
  CRM_WORKBENCH_CHIPS,
  EMPTY_LOOKUPS,
  actionRow,
  chipLabel,
  crmLookups,
  customerRow,
  filterCount,
  followupMenu,
  followupRows,
  openWebCrm,
  type CrmChipKey,
  type CrmFollowup,
  type CustomerFilter,
  type RowView,
} from './crm-shared';
import { createCustomerPages, type CustomerLoad } from './customer-pages';

/**
 * Quiet time in milliseconds before a changed search or filter sends a request.
 */
export const CUSTOMER_SEARCH_WAIT_MS = 300;

type CrmSegment = 'todo' | 'customers';
/**
 * 'loading' lasts until the first policy answer; 'disabled' is set only by a 403, and other
 * failures still open the screen.
 */
type Access = 'loading' | 'ready' | 'disabled';
/**
 * One row for the shared list, whichever segment or chip produced it.
 */
interface ListItem {
  view: RowView;
  /**
   * The raw record behind the row, needed by the press handlers; header rows have none.
   */
  record?: ApiRecord;
  /**
   * Decides how the row is drawn and what a tap or a long press does.
   */
  kind: 'header' | 'customer' | 'followup' | 'action';
}

/**
 * One half of the segment switch. It holds no state of its own; the screen passes in whether it is
 * active.
 */
function Segment({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.segment, active && styles.segmentActive]}
    >
      <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{label}</Text>
    </Pressable>
  );
}

export function CrmScreen() {
  const { session } = useSession();
  const router = useRouter();
  // Mirrors the newest session for callbacks that outlive the render that created them.
  const sessionRef = useRef(session);
  // True while the session a request started with is still the current one. It compares object
  // identity and reads only the ref, so callbacks with empty dependency lists can use it without
  // going stale.
  const live = (started: Session) => sessionRef.current === started;

  const [segment, setSegment] = useState<CrmSegment>('todo');
  const [chip, setChip] = useState<CrmChipKey>('all');
  const [actions, setActions] = useState<ApiRecord[]>([]);
  // Count taken from the workbench reply for the to-do segment label, not the length of the rows
  // on display.
  const [total, setTotal] = useState(0);
  // Null means not loaded or to be reloaded, while an empty array means loaded with nothing to
  // show. The list shows a spinner for the first and an empty message for the second.
  const [followups, setFollowups] = useState<ApiRecord[] | null>(null);
  // The lazy initializer creates one store per mounted screen; calling the factory directly would
  // build another on each render.
  const [pages] = useState(() => createCustomerPages({ listCrmCustomers }));
  // The component renders again when the store reports a change, so customers needs no copy in
  // local state.
  const { customers } = useSyncExternalStore(pages.subscribe, pages.getState, pages.getState);
  const [q, setQ] = useState('');
  const [filter, setFilter] = useState<CustomerFilter>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  const [lookups, setLookups] = useState(EMPTY_LOOKUPS);
  const [access, setAccess] = useState<Access>('loading');
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // Late answers compare against the latest session.
  useEffect(() => {
    // There is no dependency list, so this runs after each render. It stands before the loading
    // effects because effects of a component run in order, and those must find the current session
    // in both the ref and the page store.
    sessionRef.current = session;
    pages.setSession(session);
  });

  // Loads the to-do segment. Used by the focus effect and by pull-to-refresh; errors become text,
  // so the promise does not reject.
  const loadWorkbench = useCallback(async (current: Session) => {
    try {
      const reply = await getCrmWorkbench(current);
      if (!live(current)) return;
      setActions(withoutWhatsApp(readRecords(reply?.actions), (action) => readText(action.kind)));
      // A reply without a readable count shows 0.
      setTotal(readCount(reply?.total) ?? 0);
      // Drops the cached follow-ups as well. If that chip is selected, the effect below sees
      // followupsLoaded turn false and fetches them again; otherwise the fetch waits until the
      // chip is chosen.
      setFollowups(null);
      setError('');
    } catch (failure) {
      if (live(current)) setError(errorMessage(failure));
    }
  }, []);

  // Runs on each focus and not just on mount, so changes made on a customer page show up in the
  // to-do list on return. useCallback is required, as a new function on each render would restart
  // the effect each time.
  useFocusEffect(
    useCallback(() => {
      if (!session) return;
      getCrmPolicy(session).then(
        () => {
          if (!live(session)) return;
          setAccess('ready');
          void loadWorkbench(session);
        },
        (failure: unknown) => {
          if (!live(session)) return;
          // Only a 403 means that the account has no access and replaces the whole screen.
          if (failure instanceof ApiError && failure.status === 403) {
            setAccess('disabled');
            return;
          }
          // Other failures, such as a lost connection, do not prove missing access, so the screen
          // opens with the error text above the list.
          setAccess('ready');
          setError(errorMessage(failure));
        },
      );
    }, [session, loadWorkbench]),
  );

  // Lookups wait for access. A failure is ignored because rows can be drawn with the empty
  // lookups.
  useEffect(() => {
    if (access !== 'ready' || !session) return;
    crmLookups(session).then(
      (loaded) => {
        if (live(session)) setLookups(loaded);
      },
      () => undefined,
    );
  }, [access, session]);

  // Reduced to a boolean so that the effect reacts to loaded or not loaded, and not to each new
  // array.
  const followupsLoaded = followups !== null;
  useEffect(() => {
    // Follow-ups are fetched only when their chip is selected and no loaded list is present.
    if (access !== 'ready' || chip !== 'followup' || followupsLoaded || !session) return;
    listCrmFollowups(session).then(
      (reply) => {
        if (live(session)) setFollowups(readRecords(reply?.items));
      },
      (failure: unknown) => {
        if (live(session)) setError(errorMessage(failure));
      },
    );
  }, [access, chip, followupsLoaded, session]);

  // Puts the outcome of a page request into the error line. An empty outcome changes nothing, a
  // failure shows its message, and a success clears the old one.
  const showLoad = useCallback((current: Session, outcome: CustomerLoad) => {
    if (!outcome || !live(current)) return;
    setError('failure' in outcome ? errorMessage(outcome.failure) : '');
  }, []);
  // Requests the first page for the trimmed search text and the filter. Its identity changes with
  // either, which is what restarts the waiting effect below.
  const loadCustomers = useCallback(
    async (current: Session) => showLoad(current, await pages.first(q.trim(), filter)),
    [pages, q, filter, showLoad],
  );

  // The first page follows the search and the filter after a quiet 300 ms.
  useEffect(() => {
    if (access !== 'ready' || segment !== 'customers' || !session) return undefined;
    // Example: keys typed at 0 ms and 200 ms cause one request at 500 ms, because the cleanup
    // cancels the first timer.
    const timer = setTimeout(() => void loadCustomers(session), CUSTOMER_SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [access, segment, session, loadCustomers]);

  // Called by the FlatList near its end. The to-do segment uses the same list but has no further
  // pages, hence the check.
  const loadNextPage = () => {
    if (segment !== 'customers' || !session) return;
    void pages.next().then((outcome) => showLoad(session, outcome));
  };

  // Reloads the visible segment only, and for customers without the 300 ms wait. Both loaders
  // report failures through state, so the spinner is switched off after an error too.
  const refresh = async () => {
    if (!session) return;
    setRefreshing(true);
    if (segment === 'customers') await loadCustomers(session);
    else await loadWorkbench(session);
    setRefreshing(false);
  };

  // Accepts an unknown value because ids come from raw records; an id that reads as empty leads
  // nowhere.
  const openCustomer = (value: unknown) => {
    const id = readIdText(value);
    if (id) router.push({ pathname: '/crm/[id]', params: { id } });
  };
  // A WhatsApp lead opens its conversation through object_id and a follow-up with a customer opens
  // that customer. Other kinds, and a follow-up without a customer id, go to the web CRM.
  const pressAction = (action: ApiRecord) => {
    if (action.kind === 'whatsapp_lead') {
      router.push({
        pathname: '/conversations/[kind]/[id]',
        params: { kind: 'whatsapp', id: readIdText(action.object_id), title: readText(action.title) },
      });
    } else if (action.kind === 'followup' && readIdText(action.customer_id)) {
      openCustomer(action.customer_id);
    } else {
      openWebCrm();
    }
  };

  // Null tells the list to show the spinner; it occurs only for follow-ups that are not loaded.
  const items: ListItem[] | null = useMemo(() => {
    if (segment === 'customers') {
      return customers.map((record) => ({
        kind: 'customer' as const,
        record,
        view: customerRow(record, lookups),
      }));
    }
    if (chip === 'followup') {
      if (!followups) return null;
      const views = followupRows(followups);
      // followupRows mixes group headers with follow-up views, so a separate index walks the
      // records. It advances only on non-header rows: for header, A, header, B the records used
      // are 0 and 1. This needs the views in the same order as followups.
      let index = 0;
      return views.map((view) =>
        view.header
          ? { kind: 'header' as const, view }
          : { kind: 'followup' as const, view, record: followups[index++] },
      );
    }
    // The 'all' chip keeps each action; another chip keeps only those whose kind equals its key.
    return actions
      .filter((action) => chip === 'all' || action.kind === chip)
      .map((record) => ({ kind: 'action' as const, record, view: actionRow(record) }));
  }, [segment, customers, lookups, chip, followups, actions]);

  // These early returns come after the last hook, since React needs the same hooks in each render.
  if (access === 'loading') return <PageState loading />;
  if (access === 'disabled') {
    return <PageState title="无法访问客户管理" detail="请确认当前账号属于有访问权限的工作空间。" />;
  }

  // Number of chosen filter values; 0 is shown as no number on the button.
  const chosen = filterCount(filter);
  const renderItem = ({ item }: { item: ListItem }) => {
    const { view, record } = item;
    if (item.kind === 'header') {
      return (
        <Text style={styles.groupHeader} testID="crm-group-header">
          {view.header}
        </Text>
      );
    }
    // Customers carry their own id, while follow-ups point to their customer through customer_id.
    const press =
      item.kind === 'customer'
        ? () => openCustomer(record?.id)
        : item.kind === 'followup'
          ? () => openCustomer(record?.customer_id)
          : () => record && pressAction(record);
    // Only follow-ups have a long-press menu. Its callback sets the list to null, which makes the
    // follow-up effect fetch it again.
    const longPress =
      item.kind === 'followup' && session && record
        ? () => followupMenu(session, record as CrmFollowup, () => setFollowups(null))
        : undefined;
    return (
      <ListRow
        testID={`crm-row-${view.key}`}
        title={view.title}
        meta={view.meta}
        subtitle={view.subtitle}
        tags={view.tags}
        alert={view.alert}
        time={view.time}
        avatarLabel={view.avatarLabel}
        avatarTone={view.avatarTone}
        icon={view.icon}
        onPress={press}
        onLongPress={longPress}
      />
    );
  };

  // The filter sheet stays mounted while closed and is controlled through open, so its country
  // search text survives between openings.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame} testID="screen-tabs-crm">
      <Text style={styles.heading} accessibilityRole="header">
        CRM
      </Text>
      <View style={styles.segments}>
        <Segment
          testID="crm-segment-todo"
          label={`待办 ${total}`}
          active={segment === 'todo'}
          onPress={() => setSegment('todo')}
        />
        <Segment
          testID="crm-segment-customers"
          label="客户"
          active={segment === 'customers'}
          onPress={() => setSegment('customers')}
        />
      </View>
      {segment === 'todo' ? (
        <View style={styles.chips}>
          {CRM_WORKBENCH_CHIPS.map(({ key, label }) => (
            <Pressable
              key={key}
              testID={`crm-chip-${key}`}
              accessibilityRole="button"
              accessibilityState={{ selected: chip === key }}
              onPress={() => setChip(key)}
              style={[styles.chip, chip === key && styles.chipActive]}
            >
              <Text style={[styles.chipText, chip === key && styles.chipTextActive]}>
                {chipLabel(key, label, actions)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : (
        <View style={styles.searchRow}>
          <TextInput
            testID="crm-search"
            value={q}
            onChangeText={setQ}
            placeholder="搜索名称 / 公司 / 电话"
            placeholderTextColor={colors.mutedText}
            returnKeyType="search"
            style={styles.search}
          />
          <Pressable
            testID="crm-filter"
            accessibilityRole="button"
            onPress={() => setSheetOpen(true)}
            style={[styles.chip, chosen > 0 && styles.chipActive]}
          >
            <Text
              style={[styles.chipText, chosen > 0 && styles.chipTextActive]}
            >{`筛选${chosen || ''}`}</Text>
          </Pressable>
        </View>
      )}
      {error ? (
        <Text style={styles.error} testID="crm-error">
          {error}
        </Text>
      ) : null}
      <FlatList
        data={items ?? []}
        keyExtractor={(item) => item.view.key}
        renderItem={renderItem}
        onEndReachedThreshold={0.4}
        onEndReached={loadNextPage}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListEmptyComponent={
          items === null ? (
            <PageState loading />
          ) : (
            <PageState title={segment === 'todo' ? '没有待办' : '没有客户'} />
          )
        }
        ListFooterComponent={
          <Pressable
            testID="crm-open-web"
            accessibilityRole="link"
            onPress={openWebCrm}
            style={styles.footer}
          >
            <Text style={styles.footerText}>更多 CRM 功能 ›</Text>
          </Pressable>
        }
      />
      <CustomerFilterSheet
        open={sheetOpen}
        value={filter}
        names={lookups}
        myId={session ? readIdText(session.user.id) : ''}
        onChange={setFilter}
        onClose={() => setSheetOpen(false)}
      />
    </SafeAreaView>
  );
}

/**
 * The active styles hold only the differences and are placed after the base style, so they
 * override its colors.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  heading: {
    fontSize: 22,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  segments: {
    flexDirection: 'row',
    margin: spacing.lg,
    marginBottom: spacing.sm,
    backgroundColor: colors.input,
    borderRadius: radius.md,
    padding: 2,
  },
  segment: { flex: 1, paddingVertical: spacing.sm, alignItems: 'center', borderRadius: radius.md - 2 },
  segmentActive: { backgroundColor: colors.surface },
  segmentText: { fontSize: 14, color: colors.secondaryText },
  segmentTextActive: { color: colors.text, fontWeight: '600' },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  chipActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: 13, color: colors.text },
  chipTextActive: { color: colors.white },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  search: {
    flex: 1,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    paddingHorizontal: spacing.md,
    fontSize: 14,
    color: colors.text,
  },
  error: { color: colors.red, fontSize: 13, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  groupHeader: {
    fontSize: 13,
    color: colors.secondaryText,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.xs,
  },
  footer: { paddingVertical: spacing.lg, alignItems: 'center' },
  footerText: { fontSize: 14, color: colors.link },
});
