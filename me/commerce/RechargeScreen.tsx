/*
 * Sells credits to the current workspace, from choosing a plan to showing the result. Plans and
 * balance are loaded here, while the order, its payment and its errors live in the checkout that
 * useWechatCheckout returns. Buying hands the checkout a function that makes the order, and a
 * pending order then takes the place of the plan grid until it ends. A result replaces the whole
 * screen and also triggers a fresh load of the balance.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { goBackOr, TAB_ROUTES } from '@/ui/back-rule';
import { colors, radius, spacing } from '@/ui/theme';
import { PrimaryButton } from '@/ui/PrimaryButton';

import { createCreditOrder, getRechargePlans, getWallet, type RechargePlan } from '../api';
import { yuan } from '../format';
import { meStyles, Note, PayResult } from '../kit';
import { creditsText } from '../profile-view';
import { SupportPhoneLink } from '../SupportPhoneLink';
import { OrderCodeCard, PendingOrderActions, PendingOrderCard } from './PendingOrder';
import { creditLabel, creditResultView } from './purchase-view';
import { useWechatCheckout } from './use-wechat-checkout';

/**
 * Uses || and not ??, so a workspace with an empty name gets the general wording too, as do a null
 * session, a missing list and an id that is not in the list.
 */
const workspaceName = (session: Session | null) =>
  session?.user.orgs?.find((org) => org.id === session.orgId)?.name || '当前空间';

/**
 * What shows is picked in this order: a result, a pending order, the plans, the closed notice for
 * an empty list, nothing but the error after a failed first load, and otherwise the spinner.
 */
export function RechargeScreen() {
  const router = useRouter();
  const { session } = useSession();
  const checkout = useWechatCheckout(session, 'credits');
  // Null means not loaded yet and shows the spinner, while an empty list means loaded with nothing
  // to sell and shows the closed notice. Keep the two apart.
  const [plans, setPlans] = useState<RechargePlan[] | null>(null);
  const [chosenId, setChosenId] = useState<RechargePlan['planId']>('');
  const [credits, setCredits] = useState<number | null>(null);
  const [loadError, setLoadError] = useState('');
  const workspace = workspaceName(session);
  const { result, pending } = checkout;

  // Read again once a payment has ended, so the balance shows what was credited.
  useEffect(() => {
    if (!session) return undefined;
    // Belongs to one run of the effect. The cleanup clears it when the session or the result
    // changes, so a slow reply for the previous workspace cannot overwrite the state of the new
    // one.
    let current = true;
    // Both reads must succeed: if the wallet fails, the plans that did arrive are dropped as well
    // and the error text is set. Plans and balance from an earlier load stay as they were.
    Promise.all([getRechargePlans(session), getWallet(session)]).then(
      ([reply, wallet]) => {
        if (!current) return;
        setLoadError('');
        // A switched-off service and a reply whose plans are no list both end as an empty list, so
        // the code below can index and map it without checks.
        const list = reply.enabled && Array.isArray(reply.plans) ? reply.plans : [];
        setPlans(list);
        // The second plan is preselected, or the first when there is just one: plans [A, B, C]
        // choose B, and [A] chooses A. Every successful load sets this again, including the one
        // after a payment, so an earlier choice is not kept.
        setChosenId((list[1] ?? list[0])?.planId ?? '');
        setCredits(wallet.available_credits ?? null);
      },
      (failure: unknown) => current && setLoadError(errorMessage(failure, '暂时无法加载充值套餐')),
    );
    return () => {
      current = false;
    };
  }, [session, result]);

  // Null until a loaded plan matches the chosen id, which keeps the pay button disabled and makes
  // buy return early.
  const chosen = plans?.find((plan) => plan.planId === chosenId) ?? null;
  // The error line shows the checkout's error before the screen's own: a new attempt clears both.
  const pay = (...attempt: Parameters<typeof checkout.pay>) => {
    setLoadError('');
    checkout.pay(...attempt);
  };
  const buy = () => {
    if (!chosen || !session) return;
    // The order is passed as a function, not made here, so the checkout can drop a second tap or
    // continue a held order without creating another one at the service.
    pay(() => createCreditOrder(session, chosen.planId), creditLabel(chosen.credits));
  };

  if (result) {
    // When the result first appears, credits still holds the balance from before the payment. The
    // view is built again once the effect above has loaded the new one.
    const view = creditResultView(result, workspace, credits);
    return (
      <SimpleScreen title="积分充值" fallback={TAB_ROUTES.profile}>
        <ScrollView>
          <PayResult
            {...view}
            onDone={() => goBackOr(router, TAB_ROUTES.profile)}
            onOrders={() => router.replace('/me/orders')}
          />
        </ScrollView>
      </SimpleScreen>
    );
  }

  // After a failed reload the plans stay on screen with this line below them. After a failed first
  // load there are no plans, and the line stands where the spinner was.
  const error = checkout.error || loadError;
  return (
    <SimpleScreen title="积分充值" fallback={TAB_ROUTES.profile}>
      <ScrollView contentContainerStyle={meStyles.content} testID="screen-me-recharge">
        <View style={meStyles.card}>
          <Text style={meStyles.cardTitle} testID="recharge-workspace">
            {`充值到「${workspace}」`}
          </Text>
          <Text style={styles.balance}>
            <Text style={styles.balanceNumber} testID="recharge-credits">
              {creditsText(credits)}
            </Text>{' '}
            积分可用
          </Text>
        </View>
        {pending ? (
          <>
            {pending.codeUrl ? (
              <OrderCodeCard order={pending} note="请使用手机微信扫码支付" />
            ) : (
              <PendingOrderCard order={pending}>
                <PrimaryButton
                  title="继续微信付款"
                  busy={checkout.busy}
                  disabled={checkout.checking}
                  onPress={() => pay()}
                  testID="checkout-continue"
                />
              </PendingOrderCard>
            )}
            <PendingOrderActions checkout={checkout} />
          </>
        ) : plans && plans.length > 0 ? (
          <>
            <View style={styles.grid} accessibilityRole="radiogroup">
              {plans.map((plan) => {
                const selected = plan.planId === chosenId;
                return (
                  <Pressable
                    key={plan.planId}
                    testID={`recharge-plan-${plan.planId}`}
                    accessibilityRole="radio"
                    accessibilityLabel={`${yuan(plan.price_fen)} ${creditLabel(plan.credits)}`}
                    accessibilityState={{ checked: selected, disabled: checkout.busy }}
                    aria-checked={selected}
                    disabled={checkout.busy}
                    onPress={() => setChosenId(plan.planId)}
                    style={[styles.plan, selected && styles.planChosen]}
                  >
                    <Text style={[styles.price, selected && styles.priceChosen]}>{yuan(plan.price_fen)}</Text>
                    <Text style={meStyles.muted}>{creditLabel(plan.credits)}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Note>积分用于 AI 对话、邮件翻译、线索解析等功能，1 元 = 100 积分，充值后不可退回。</Note>
            <PrimaryButton
              title={`微信支付 ${chosen ? yuan(chosen.price_fen) : ''}`}
              busy={checkout.busy}
              disabled={checkout.checking || !chosen}
              onPress={buy}
              testID="recharge-pay"
            />
            <SupportPhoneLink />
          </>
        ) : plans ? (
          <Note testID="recharge-closed">积分充值暂未开放。</Note>
        ) : loadError ? null : (
          <ActivityIndicator style={styles.spinner} color={colors.accent} />
        )}
        {error ? (
          <Note tone="error" testID="recharge-error">
            {error}
          </Note>
        ) : null}
      </ScrollView>
    </SimpleScreen>
  );
}

/**
 * Two plans of 47% take 94% of a row and leave 6% for the gap between them, so a third wraps to
 * the next row. A wider plan or gap can break the pairs.
 */
const styles = StyleSheet.create({
  balance: { fontSize: 13, color: colors.secondaryText },
  balanceNumber: { fontSize: 26, fontWeight: '700', color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, justifyContent: 'space-between' },
  plan: {
    width: '47%',
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    gap: 4,
  },
  planChosen: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  price: { fontSize: 20, fontWeight: '700', color: colors.text },
  priceChosen: { color: colors.accent },
  spinner: { marginTop: spacing.xl },
});
