/*
 * Lets a user set a new password with a code sent to the phone bound to the account, then signs
 * them in. A recovery model created once per mount holds the form state and does the work; the
 * screen subscribes to its store and sends input and presses back to it. Callbacks from the
 * session, consent and agreement hooks change between renders, so an effect binds the current ones
 * into the model. Once the state holds a grant, the form gives way to a single button that
 * continues the sign-in.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiRequest, ApiError } from '../api/client';
import { AI_POLICY } from '../legal';
import { errorMessage } from '../errors';
import { useLoginConsent } from '../privacy-gate';
import { useSession } from '../session';
import { colors, PrimaryButton, ScreenHeader } from '../../ui';
import { consentChoiceOf, useLoginAgreement } from './agreement';
import { CodeButton, ErrorBar, Field, IconButton, signInStyles } from './parts';
import {
  canSubmitReset,
  codeButtonLabel,
  createRecoveryModel,
  PASSWORD_RULE_HINT,
  validNewPassword,
} from './recovery-model';

export function ForgotPasswordScreen() {
  const params = useLocalSearchParams<{ account?: string | string[] }>();
  // A repeated query parameter arrives as an array, of which the first value counts:
  // account=a&account=b prefills 'a'. A missing parameter or an empty array gives an empty field.
  const initialAccount = Array.isArray(params.account) ? (params.account[0] ?? '') : (params.account ?? '');
  const { ready, session, completeSignIn } = useSession();
  const { accepted, confirmBasic } = useLoginConsent();
  const signedIn = Boolean(session);

  // The initializer runs on the first render only, so typed input and running timers survive
  // re-renders. A later change of the route's account therefore doesn't overwrite the field.
  const [model] = useState(() =>
    createRecoveryModel(
      {
        api: (path, options) => apiRequest(path, options),
        completeSignIn,
        confirmBasic,
        // Bound below once the agreement exists.
        requireAgreement: () => null,
        handlePolicyChange: () => false,
        errorText: errorMessage,
        signedInChoice: () => null,
        // Errors that are not an ApiError carry no HTTP status and are given as 0.
        statusOf: (error) => (error instanceof ApiError ? error.status : 0),
        // Replacing the route instead of pushing keeps the finished form out of the back history.
        navigateHome: () => router.replace('/'),
        navigateLogin: () => router.replace('/login'),
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      initialAccount,
    ),
  );
  // React calls both functions without a receiver, so they can't depend on this. The getter must
  // also return the same object while nothing has changed, or React would keep rendering.
  const state = useSyncExternalStore(model.store.subscribe, model.store.get);
  // The agreement is active only for a signed-out user who has passed the consent gate. It reads
  // busy from the model and writes its messages through setError, so they land in the same error
  // bar.
  const { agreement, requireAgreement, handlePolicyChange } = useLoginAgreement(
    ready && !session && accepted,
    state.busy,
    model.setError,
  );

  useEffect(() => {
    model.bind({
      completeSignIn,
      confirmBasic,
      requireAgreement,
      // Opened from the me centre: the agreement was accepted at this user's sign-in.
      signedInChoice: () => (signedIn ? consentChoiceOf(AI_POLICY) : null),
      handlePolicyChange,
    });
  }, [model, completeSignIn, confirmBasic, signedIn, requireAgreement, handlePolicyChange]);

  // The effect does nothing on mount; it returns dispose as its cleanup, which runs when the
  // screen unmounts.
  useEffect(() => model.dispose, [model]);

  const token = session?.token;
  // Despite its name this ref follows the latest token seen; it only starts with the one present
  // at mount.
  const firstToken = useRef(token);
  useEffect(() => {
    // Resets the model when a different token appears while the screen is open. Mounting with
    // token A does nothing, going from none to A or from A to B resets, and signing out only
    // clears the ref, so the next sign-in resets again.
    if (token && token !== firstToken.current) model.resetForSession();
    firstToken.current = token;
  }, [token, model]);

  // With a grant the password is already changed, so the fields disappear and the same submit
  // button carries on with the sign-in.
  const held = state.grant !== null;
  // An empty field shows no hint, so the rule doesn't appear in red before the user has typed
  // anything.
  const showRuleHint = state.password !== '' && !validNewPassword(state.password);

  // A signed-in user sees no agreement box, because signedInChoice supplies the choice in its
  // place. The send button is blocked both while a code is being sent and during the countdown.
  // Taps are handled with the keyboard open, so a button reacts to the first press instead of only
  // closing the keyboard.
  return (
    <SafeAreaView style={signInStyles.page} edges={['top', 'left', 'right', 'bottom']}>
      <ScreenHeader title="" fallback="/login" backTestID="forgot-back" variant="plain" />
      <ScrollView
        contentContainerStyle={signInStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="forgot-screen"
      >
        <View style={signInStyles.column}>
          <Text style={signInStyles.title} accessibilityRole="header">
            找回密码
          </Text>
          <Text style={signInStyles.hint}>
            {held ? '密码已重置，确认协议后即可登录' : '输入手机号或邮箱，验证码会发送到账号绑定的手机号'}
          </Text>

          {held ? null : (
            <>
              <Field
                testID="forgot-account"
                placeholder="手机号或邮箱"
                value={state.account}
                onChangeText={model.setAccount}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
              />
              <View style={signInStyles.row}>
                <View style={styles.grow}>
                  <Field
                    testID="forgot-code"
                    placeholder="6 位验证码"
                    value={state.code}
                    onChangeText={model.setCode}
                    keyboardType="number-pad"
                    autoComplete="sms-otp"
                    textContentType="oneTimeCode"
                  />
                </View>
                <CodeButton
                  testID="forgot-send-code"
                  label={codeButtonLabel(state)}
                  busy={state.sending}
                  disabled={state.sending || state.countdown > 0}
                  onPress={() => void model.sendCode()}
                />
              </View>
              {state.challenge ? (
                <Text
                  style={signInStyles.hint}
                  testID="forgot-target"
                >{`验证码已发送至 ${state.challenge.target_hint}`}</Text>
              ) : null}
              <Field
                testID="forgot-password"
                placeholder="新密码（至少 8 位）"
                value={state.password}
                onChangeText={model.setPassword}
                secureTextEntry={!state.passwordVisible}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
                returnKeyType="go"
                onSubmitEditing={() => void model.submit()}
                trailing={
                  <IconButton
                    testID="forgot-toggle-password"
                    icon={state.passwordVisible ? 'eye-off-outline' : 'eye-outline'}
                    label={state.passwordVisible ? '隐藏密码' : '显示密码'}
                    onPress={model.togglePasswordVisible}
                  />
                }
              />
              {showRuleHint ? <Text style={styles.ruleHint}>{PASSWORD_RULE_HINT}</Text> : null}
            </>
          )}

          {signedIn ? null : agreement}
          <ErrorBar text={state.error} />
          <PrimaryButton
            testID="forgot-submit"
            title={held ? '继续登录' : '重置密码并登录'}
            busy={state.busy}
            disabled={state.busy || !canSubmitReset(state)}
            onPress={() => void model.submit()}
          />
          <Text style={signInStyles.hint}>
            账号未绑定手机号时无法自助找回，请联系企业管理员重置密码。重置后，其他设备上的登录会失效。
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The grow style gives the code field the width that the send button beside it leaves free.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  ruleHint: { fontSize: 12, lineHeight: 18, color: colors.red },
});
