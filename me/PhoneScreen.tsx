/*
 * Shows the form for binding a phone number or replacing the bound one, with a code sent by SMS.
 * The screen keeps no form state of its own: a binding object, created once per mount, holds the
 * number, code, countdown, challenge and error. Input and presses go to the binding's methods, and
 * its store sends each new state back into the render. The session is handed over in an effect,
 * and the binding is disposed of when the screen goes away.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { WHATSAPP_LABEL } from '@/core/brand';
import { useSession } from '@/core/session';
import { plainStore } from '@/core/storage/plain-store';
import { goBackOr } from '@/ui/back-rule';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SimpleScreen } from '@/ui/SimpleScreen';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';

import { bindPhone, getLoginSettings, rebindPhone, smsChallenge, smsVerify } from './api';
import { meStyles, Note, SECURITY_ROUTE } from './kit';
import {
  CODE_LENGTH,
  confirmDisabled,
  createPhoneBinding,
  PHONE_MAX_LENGTH,
  phoneMode,
  sendDisabled,
  type PhoneBinding,
  type PhoneBindingDeps,
  type PhoneState,
} from './phone-binding';

/**
 * The keys are the modes that `phoneMode` returns, so a new mode needs a title here. Both steps of
 * a change share one title; the step line inside the form tells them apart.
 */
const TITLE = {
  loading: '手机号',
  bind: '绑定手机号',
  'verify-old': '更换手机号',
  'verify-new': '更换手机号',
};

export const PHONE_SUCCESS_MESSAGE = `现在可以发送 AI 消息、回复 ${WHATSAPP_LABEL}，也可以用手机号登录。`;

/**
 * The countdown comes before the sending state: with 42 seconds left the label is "42 秒后重发" even
 * if `sending` is true.
 */
function sendLabel(state: PhoneState): string {
  if (state.seconds > 0) return `${state.seconds} 秒后重发`;
  return state.sending ? '发送中…' : '获取验证码';
}

export function PhoneScreen() {
  const router = useRouter();
  const { session, refreshUser } = useSession();
  // The initialiser runs on the first render only, so typing or a countdown tick doesn't replace
  // the binding and lose its state. The router and `refreshUser` it captures are therefore those
  // of the first render.
  const [binding] = useState<PhoneBinding>(() => {
    const deps: PhoneBindingDeps = {
      api: { getLoginSettings, smsChallenge, smsVerify, bindPhone, rebindPhone },
      store: plainStore,
      // The clock and the timers are passed in, so the binding can run on fake ones.
      now: () => Date.now(),
      setInterval: (run, ms) => setInterval(run, ms),
      // The binding hands the handle back without its type, so the cast restores what
      // `setInterval` returned.
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      // The session's own method: the same function for the life of the app.
      refreshUser: () => refreshUser(),
      // The alert doesn't block, so the screen is left right behind it and the message stays
      // readable over the next one.
      finished: (title, message) => {
        Alert.alert(title, message);
        goBackOr(router, SECURITY_ROUTE);
      },
      successMessage: PHONE_SUCCESS_MESSAGE,
    };
    return createPhoneBinding(deps);
  });
  // `get` must return the same object until something changes, since React compares snapshots by
  // identity and would otherwise render again and again. Both functions are passed detached, so
  // they can't rely on `this`.
  const state = useSyncExternalStore(binding.store.subscribe, binding.store.get, binding.store.get);

  // The arrow gives React whatever `setSession` returns, so that has to be undefined or a cleanup
  // function.
  useEffect(() => binding.setSession(session), [binding, session]);
  // The outer arrow does nothing on mount; the inner one is the cleanup that disposes of the
  // binding.
  useEffect(() => () => binding.dispose(), [binding]);

  const mode = phoneMode(state);
  const offSend = sendDisabled(state);

  // While loading, the scroll view stays empty. The number field is left out in "verify-old",
  // where the code goes to the number already bound, and it is locked during sending so that the
  // number can't change under a running request. The code field and the button serve all the other
  // modes.
  return (
    <SimpleScreen title={TITLE[mode]} fallback={SECURITY_ROUTE}>
      <ScrollView
        testID="screen-me-phone"
        contentContainerStyle={meStyles.content}
        keyboardShouldPersistTaps="handled"
      >
        {mode === 'loading' ? null : (
          <>
            {mode === 'verify-old' ? (
              <Text testID="phone-step" style={styles.step}>
                {`第 1 步：验证当前手机号 ${state.hint}`}
              </Text>
            ) : mode === 'verify-new' ? (
              <Text testID="phone-step" style={styles.step}>
                第 2 步：验证新手机号
              </Text>
            ) : null}
            {mode !== 'verify-old' ? (
              <TextField
                testID="phone-number"
                label="新手机号"
                leading={<Text style={styles.prefix}>+86</Text>}
                value={state.phone}
                onChangeText={binding.setPhone}
                editable={!state.sending}
                keyboardType="phone-pad"
                maxLength={PHONE_MAX_LENGTH}
                placeholder="新手机号"
              />
            ) : null}
            <TextField
              testID="phone-code"
              label="验证码"
              accessibilityLabel="6 位验证码"
              value={state.code}
              onChangeText={binding.setCode}
              keyboardType="number-pad"
              textContentType="oneTimeCode"
              autoComplete="sms-otp"
              maxLength={CODE_LENGTH}
              placeholder="6 位验证码"
              trailing={
                <Pressable
                  testID="phone-send"
                  accessibilityRole="button"
                  accessibilityLabel="获取验证码"
                  accessibilityState={{ disabled: offSend }}
                  disabled={offSend}
                  onPress={() => void binding.send()}
                  style={[styles.send, offSend && styles.sendOff]}
                >
                  <Text style={[styles.sendText, (state.seconds > 0 || state.sending) && styles.sendGrey]}>
                    {sendLabel(state)}
                  </Text>
                </Pressable>
              }
            />
            {state.challenge ? (
              <Note testID="phone-sent">{`验证码已发送至 ${state.challenge.hint}`}</Note>
            ) : null}
            {state.error ? (
              <Note tone="error" testID="phone-error">
                {state.error}
              </Note>
            ) : null}
            <PrimaryButton
              testID="phone-confirm"
              title={mode === 'verify-old' ? '下一步' : '确认'}
              busy={state.busy}
              disabled={confirmDisabled(state)}
              onPress={() => void binding.confirm()}
            />
          </>
        )}
      </ScrollView>
    </SimpleScreen>
  );
}

/**
 * `sendOff` follows `sendDisabled`, while `sendGrey` follows the countdown and the sending state.
 * A button that is off for another reason is dimmed but keeps its accent colour.
 */
const styles = StyleSheet.create({
  step: { fontSize: 13, color: colors.secondaryText, marginBottom: spacing.sm, marginLeft: spacing.xs },
  prefix: { fontSize: 15, color: colors.text },
  send: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.md,
    backgroundColor: colors.accentSoft,
  },
  sendOff: { opacity: 0.6 },
  sendText: { fontSize: 13, color: colors.accent },
  sendGrey: { color: colors.secondaryText },
});
