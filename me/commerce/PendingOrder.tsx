/*
 * Renders an order that awaits payment, as a card plus the controls below it. PendingOrderCard is
 * the shared frame: it prints the order's title and leaves the body to its children, and
 * OrderCodeCard fills that body with the scannable code and a note. PendingOrderActions holds no
 * state and drives everything through the checkout object it is handed, so its caller must pass
 * the checkout that owns the order on the card.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { QrCode } from '@/live/rooms/QrCode';
import { colors, spacing } from '@/ui/theme';
import { PrimaryButton } from '@/ui/PrimaryButton';

import { meStyles, Note } from '../kit';
import type { CheckoutOrder } from './checkout';
import { orderCardTitle } from './purchase-view';
import type { WechatCheckout } from './use-wechat-checkout';

const CODE_SIZE = 200;

/** The card of the order awaiting payment, titled with its name and the service's price. */
export function PendingOrderCard({ order, children }: { order: CheckoutOrder; children?: ReactNode }) {
  return (
    <View style={meStyles.card} testID="pending-order">
      <Text style={styles.title} testID="pending-order-title">
        {orderCardTitle(order)}
      </Text>
      {children}
    </View>
  );
}

/** The pending order's card with its WeChat Pay code to scan (desktop shells). */
export function OrderCodeCard({ order, note }: { order: CheckoutOrder; note: string }) {
  return (
    <PendingOrderCard order={order}>
      <View style={styles.code} testID="pending-order-code">
        <QrCode value={order.codeUrl ?? ''} size={CODE_SIZE} />
      </View>
      <Note testID="pending-order-note">{note}</Note>
    </PendingOrderCard>
  );
}

/** Below a pending order: ask the service again, or close the order. */
export function PendingOrderActions({ checkout }: { checkout: WechatCheckout }) {
  // Closing is barred while a status query or a pay runs, and this one flag feeds the press
  // handler, the accessibility state and the dimming, so the three cannot disagree. The refresh
  // button follows the query alone.
  const closeOff = checkout.checking || checkout.busy;
  return (
    <View>
      <PrimaryButton
        title="我已付款，刷新订单"
        ghost
        busy={checkout.checking}
        onPress={() => checkout.check(checkout.pending)}
        testID="checkout-refresh"
      />
      <Pressable
        testID="checkout-close"
        accessibilityRole="button"
        accessibilityLabel="关闭未支付订单"
        accessibilityState={{ disabled: closeOff }}
        disabled={closeOff}
        onPress={checkout.discard}
        style={[styles.close, closeOff && styles.dimmed]}
      >
        <Text style={styles.closeText}>关闭未支付订单</Text>
      </Pressable>
    </View>
  );
}

/**
 * The minimum height of 44 keeps the underlined close text easy to tap, though it looks like a
 * link.
 */
const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  code: { alignItems: 'center', paddingVertical: spacing.sm },
  close: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: spacing.sm },
  closeText: { fontSize: 14, color: colors.secondaryText, textDecorationLine: 'underline' },
  dimmed: { opacity: 0.5 },
});
