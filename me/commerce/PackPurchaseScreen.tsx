/*
 * Sells call-time packs: it loads the offer and the balance, lets the user pick a quantity and
 * hands the order to the WeChat checkout. The checkout owns the pending order, the result and its
 * own error; the screen owns the offer, balance and quantity. A result replaces the whole page,
 * and a pending order freezes the quantity and changes what the pay button does. Each change of
 * result, and each refused order, loads the offer and balance again.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import { listHeadsetDevices } from '@/live/client';
import { goBackOr, TAB_ROUTES } from '@/ui/back-rule';
import { colors, radius, spacing } from '@/ui/theme';
import { PrimaryButton } from '@/ui/PrimaryButton';

import { getCallTime, type CallTimeBalance } from '../api';
import { durationMinutes, yuan } from '../format';
import { meStyles, Note, PayResult } from '../kit';
import { SupportPhoneLink } from '../SupportPhoneLink';
import { getPurchaseOffer, purchaseChannel, type PackOffer } from './bridge';
import { CallTimeDetails } from './CallTimeDetails';
import { createPackOrder } from './pack-order';
import { OrderCodeCard, PendingOrderActions } from './PendingOrder';
import {
  clampQuantity,
  maxQuantity,
  packLabel,
  packOrderBody,
  packPayTitle,
  packResultView,
  packRules,
} from './purchase-view';
import { useWechatCheckout } from './use-wechat-checkout';

export function PackPurchaseScreen() {
  const router = useRouter();
  const { session } = useSession();
  const checkout = useWechatCheckout(session, 'pack');
  // Null both before the first reply and when nothing is on sale; `loading` and `loadError` tell
  // these apart.
  const [offer, setOffer] = useState<PackOffer | null>(null);
  const [balance, setBalance] = useState<CallTimeBalance | null>(null);
  // Records whether the headset request succeeded, not what it returned, so an empty device list
  // still sets it to true.
  const [headsetRule, setHeadsetRule] = useState(false);
  const [quantity, setQuantity] = useState(1);
  // Goes to false after the first load and is not raised again, so later reloads keep the current
  // content instead of flashing a spinner.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  // Bumped after a refused order, so the screen shows the offer the service sells now.
  const [reload, setReload] = useState(0);
  const { result, pending } = checkout;

  useEffect(() => {
    if (!session) return undefined;
    // Cleared by the cleanup, so a slow reply for an earlier session or reload can't overwrite
    // newer state. Each callback below checks it, including the nested headset ones.
    let current = true;
    // The two replies are applied together: if either request fails, the offer and balance already
    // on screen stay as they were.
    Promise.all([getPurchaseOffer(session), getCallTime(session)])
      .then(
        ([reply, time]) => {
          if (!current) return;
          setLoadError('');
          const next = reply?.offer ?? null;
          setOffer(next);
          // What is shown is what is bought: a smaller offer after a refused order lowers the count too.
          if (next) setQuantity((count) => clampQuantity(next, count));
          setBalance(time);
          // Started after the main replies and not returned, so a slow or failed headset request
          // neither holds up the spinner nor shows an error.
          listHeadsetDevices(session).then(
            () => current && setHeadsetRule(true),
            () => current && setHeadsetRule(false),
          );
        },
        (failure: unknown) => current && setLoadError(errorMessage(failure, '暂时无法加载加油包')),
      )
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [session, result, reload]);

  // The error line shows the checkout's error before the screen's own: a new attempt clears both.
  const pay = (...attempt: Parameters<typeof checkout.pay>) => {
    // Only the screen's own error is cleared here; the arguments pass through unchanged, and a
    // call without any is how a pending order is continued.
    setLoadError('');
    checkout.pay(...attempt);
  };
  const buy = () => {
    if (!session || !offer || !purchaseChannel) return;
    // The label further down uses `body.quantity` rather than the state, so the name matches the
    // order that is sent.
    const body = packOrderBody(offer, quantity, purchaseChannel);
    pay(
      async () => {
        try {
          return await createPackOrder(session, body);
        } catch (failure) {
          // Raises the counter the loading effect depends on, which fetches the offer again after
          // a failed creation.
          setReload((count) => count + 1);
          // Thrown again so that the checkout sees the failure; swallowing it would make the
          // callback resolve without an order.
          throw failure;
        }
      },
      packLabel(offer, body.quantity),
    );
  };

  if (result) {
    // The new result also starts a reload, so `balance` may be the earlier figure until that reply
    // lands and the view renders again.
    const view = packResultView(result, balance);
    return (
      <ScrollView style={styles.page}>
        <PayResult
          {...view}
          onDone={() => {
            // Cleared before leaving, otherwise the screen would still show the old result if it
            // stayed mounted.
            checkout.clearResult();
            goBackOr(router, TAB_ROUTES.profile);
          }}
          onOrders={() => router.replace('/me/orders')}
        />
      </ScrollView>
    );
  }

  const error = checkout.error || loadError;
  // The stepper row is hidden at 1, so an offer limited to a single pack shows no quantity
  // control.
  const max = offer ? maxQuantity(offer) : 1;
  // True for a pending order with or without a code to scan. It locks both steppers, shows the
  // pending actions and makes the pay button call `pay()` without creating another order.
  const held = pending !== null;
  // The first match wins: a code to scan, then the spinner, then the offer. The unavailable note
  // appears only when loading succeeded without an offer. The steppers clamp inside the updater as
  // well as being disabled: with a maximum of 3 and a count of 2, two quick presses give 3 and
  // then min(3, 4) = 3.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={meStyles.content}
      testID="screen-translation-purchase"
    >
      {balance ? (
        <View style={[meStyles.card, styles.balanceRow]}>
          <Text style={styles.balance} testID="pack-balance">
            {`通话时长剩余 ${durationMinutes(balance.remaining_seconds)}`}
          </Text>
          <CallTimeDetails time={balance} />
        </View>
      ) : null}
      {pending?.codeUrl ? (
        <OrderCodeCard order={pending} note="请用手机微信扫码支付，付款后自动刷新时长" />
      ) : loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.accent} />
      ) : offer ? (
        <>
          <View style={meStyles.card} testID="pack-offer">
            <Text style={styles.packTitle}>{`${offer.minutes} 分钟加油包`}</Text>
            <Text style={meStyles.muted}>{`自到账起 ${offer.valid_days} 天有效，跨月可用。`}</Text>
            <Text style={styles.packPrice}>{yuan(offer.amount_fen)}</Text>
          </View>
          {max > 1 ? (
            <View style={[meStyles.card, styles.quantityRow]}>
              <Text style={styles.quantityLabel}>购买数量</Text>
              <Stepper
                icon="remove"
                label="减少"
                disabled={quantity <= 1 || held}
                onPress={() => setQuantity((count) => Math.max(1, count - 1))}
              />
              <Text style={styles.quantity} testID="pack-quantity">
                {quantity}
              </Text>
              <Stepper
                icon="add"
                label="增加"
                disabled={quantity >= max || held}
                onPress={() => setQuantity((count) => Math.min(max, count + 1))}
              />
            </View>
          ) : null}
          <Note testID="pack-rules">{packRules(balance, headsetRule)}</Note>
          <PrimaryButton
            title={packPayTitle(pending, purchaseChannel, offer, quantity)}
            busy={checkout.busy}
            disabled={checkout.checking}
            onPress={held ? () => pay() : buy}
            testID="pack-pay"
          />
          <SupportPhoneLink />
        </>
      ) : loadError ? null : (
        <Note testID="pack-unavailable">
          {purchaseChannel ? '当前空间暂不支持购买通话加油包。' : '当前版本不支持应用内支付。'}
        </Note>
      )}
      {held ? <PendingOrderActions checkout={checkout} /> : null}
      {error ? (
        <Note tone="error" testID="pack-error">
          {error}
        </Note>
      ) : null}
    </ScrollView>
  );
}

function Stepper({
  icon,
  label,
  disabled,
  onPress,
}: {
  /**
   * Also selects the test ID: 'add' gives `pack-increase` and 'remove' gives `pack-decrease`.
   */
  icon: 'add' | 'remove';
  label: string;
  /**
   * Blocks the press, is announced to assistive technology and dims the button, so the three can't
   * disagree.
   */
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`pack-${icon === 'add' ? 'increase' : 'decrease'}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[styles.stepper, disabled && styles.dimmed]}
    >
      <Ionicons name={icon} size={18} color={colors.accent} />
    </Pressable>
  );
}

/**
 * The minimum width of the quantity keeps the buttons still when the count goes from 9 to 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  balance: { fontSize: 15, fontWeight: '600', color: colors.text },
  spinner: { marginTop: spacing.xl },
  packTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  packPrice: { fontSize: 22, fontWeight: '700', color: colors.accent },
  quantityRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  quantityLabel: { flex: 1, fontSize: 15, color: colors.text },
  quantity: { minWidth: 28, textAlign: 'center', fontSize: 16, fontWeight: '600', color: colors.text },
  stepper: {
    width: 32,
    height: 32,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
});
