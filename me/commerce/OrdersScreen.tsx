/*
 * Lists purchase orders with their status, a support link and, where the order allows it, a
 * refresh link. A store from `createOrdersList` holds the orders and the error; the screen tells
 * it what to show and renders what it publishes. Team spaces can filter by kind through tabs,
 * while a personal space gets one unfiltered list under another title.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { isPersonalSpace, useSession } from '@/core/session';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TAB_ROUTES } from '@/ui/back-rule';
import { colors, radius, spacing } from '@/ui/theme';

import { listOrders, orderStatus, type OrderKind, type PurchaseOrder } from '../api';
import { meStyles, Note } from '../kit';
import { openSupport } from '../support';
import { orderStatusChip, orderSubtitle, orderTitle, type StatusLook } from './money-view';
import { MoneyTabs } from './MoneyTabs';
import { createOrdersList, type OrdersListDeps } from './orders-list';

const TABS = [
  { key: 'all', label: '全部' },
  { key: 'pack', label: '加油包' },
  { key: 'credits', label: '积分' },
] as const;

/**
 * Used when no `deps` prop is given; the two functions are the service calls the store works with.
 */
const APP_DEPS: OrdersListDeps = { listOrders, orderStatus };

export function OrdersScreen({ deps = APP_DEPS }: { deps?: OrdersListDeps }) {
  const { session } = useSession();
  const personal = isPersonalSpace(session);
  const [chosen, setChosen] = useState<OrderKind>('all');
  // Derived instead of resetting `chosen`. With 'credits' chosen, moving to a personal space lists
  // 'all', and moving back while the screen is mounted returns to 'credits'.
  const kind = personal ? 'all' : chosen;
  // Built once per mount, so the list survives re-renders; a later `deps` value is ignored.
  const [list] = useState(() => createOrdersList(deps));
  const { orders, error } = useSyncExternalStore(list.subscribe, list.getState, list.getState);

  // Depends on `kind`, not `chosen`, so the store follows the filter really in force. Whatever
  // `show` returns becomes the effect's cleanup.
  useEffect(() => list.show(session, kind), [list, session, kind]);
  // Has its own effect because closing belongs to unmounting, not to a change of tab or session.
  useEffect(() => () => list.close(), [list]);

  // Null orders mean still loading, or failed if there is an error; an empty array shows the empty
  // text. The payment footnote appears only below at least one order. The result of `list.refresh`
  // is discarded, so its outcome has to reach the screen through the store.
  return (
    <SimpleScreen title={personal ? '购买记录' : '订单记录'} fallback={TAB_ROUTES.profile}>
      <View testID="screen-me-orders" style={styles.screen}>
        {personal ? null : <MoneyTabs tabs={TABS} chosen={kind} onChoose={setChosen} testID="orders-tab" />}
        {error ? (
          <View style={styles.error}>
            <Note tone="error" testID="orders-error">
              {error}
            </Note>
          </View>
        ) : null}
        {orders === null ? (
          error ? null : (
            <ActivityIndicator style={styles.spinner} color={colors.accent} />
          )
        ) : (
          <FlatList
            data={orders}
            keyExtractor={(order) => order.order_id}
            contentContainerStyle={meStyles.content}
            renderItem={({ item }) => <OrderRow order={item} onRefresh={() => void list.refresh(item)} />}
            ListEmptyComponent={<Text style={styles.empty}>暂无订单</Text>}
            ListFooterComponent={
              orders.length > 0 ? (
                <Note testID="orders-footnote">付款后可刷新本人的微信订单，待确认时请勿重复付款。</Note>
              ) : null
            }
          />
        )}
      </View>
    </SimpleScreen>
  );
}

/**
 * Typed by `StatusLook`, so a new look without colours fails to compile instead of breaking a row
 * at run time.
 */
const LOOKS: Record<StatusLook, { backgroundColor: string; color: string }> = {
  waiting: { backgroundColor: colors.warningSoft, color: colors.warningText },
  closed: { backgroundColor: colors.input, color: colors.secondaryText },
  done: { backgroundColor: colors.greenSoft, color: colors.green },
};

function OrderRow({ order, onRefresh }: { order: PurchaseOrder; onRefresh: () => void }) {
  // The chip carries a label and a look name rather than colours, which keeps the wording in
  // `money-view` and the palette here.
  const chip = orderStatusChip(order.status);
  const look = LOOKS[chip.look];
  // The support link is on each row and passes the order ID along. The refresh link needs
  // `can_refresh` to be exactly true, so a missing value hides it.
  return (
    <View style={[meStyles.card, styles.row]} testID={`order-${order.order_id}`}>
      <View style={styles.body}>
        <Text style={styles.title}>{orderTitle(order)}</Text>
        <Text style={meStyles.muted}>{orderSubtitle(order)}</Text>
      </View>
      <View style={styles.side}>
        <Text
          testID={`order-status-${order.order_id}`}
          style={[styles.chip, { backgroundColor: look.backgroundColor, color: look.color }]}
        >
          {chip.label}
        </Text>
        <SmallLink
          label="联系客服"
          testID={`order-support-${order.order_id}`}
          onPress={() => openSupport('order', order.order_id)}
        />
        {order.can_refresh === true ? (
          <SmallLink label="刷新状态" testID={`order-refresh-${order.order_id}`} onPress={onRefresh} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The text is small, so `hitSlop` widens the touch area by 6 on each side without moving the
 * layout.
 */
function SmallLink({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      hitSlop={6}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on the chip is needed on iOS, where a Text background otherwise ignores the
 * rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  error: { paddingHorizontal: spacing.lg },
  spinner: { marginTop: spacing.xl },
  empty: { textAlign: 'center', color: colors.secondaryText, marginTop: spacing.xl },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  body: { flex: 1, minWidth: 0, gap: 4 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  side: { alignItems: 'flex-end', gap: spacing.sm },
  chip: {
    minWidth: 48,
    minHeight: 20,
    textAlign: 'center',
    fontSize: 12,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  link: { fontSize: 13, color: colors.link },
});
