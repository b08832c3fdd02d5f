/*
 * Signs a user in by password or through Huawei, WeChat or Apple, and walks a Huawei user without
 * a linked account through the extra steps. The login model, created once per mount, holds the
 * state and makes the requests; this screen draws the step that loginStep derives from that state
 * and forwards input to the model. Session, consent and agreement callbacks are bound into the
 * model after rendering, because they change while it stays. When a session appears, from this
 * form or elsewhere, an effect leaves for the home route.
 */
import { Ionicons } from '@expo/vector-icons';
import * as Application from 'expo-application';
import { router } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiRequest, ApiError, CENTER_URL } from '../api/client';
import { BUILD_ENVIRONMENT, BUILD_EXTRAS, DEVELOPMENT_BUILD } from '../build-settings';
import { getQuilloraCommerce } from '../commerce';
import { errorMessage } from '../errors';
import { nativeRequest } from '../host-bridge';
import { IS_DESKTOP, IS_MACOS } from '../platform';
import { useLoginConsent } from '../privacy-gate';
import { useSession } from '../session';
import { colors, PrimaryButton, spacing } from '../../ui';
import { useLoginAgreement } from './agreement';
import { createLoginModel, inputComplete, loginStep, type LoginState } from './login-model';
import { openHttpsLink } from './open-link';
import { CodeButton, ErrorBar, Field, HuaweiMark, IconButton, LogoMark, signInStyles } from './parts';
import { authorizeHuawei, supportsHuawei, useIosWechatInstalled } from './providers';
import { APP_FILING_NUMBER, APP_FILING_QUERY_URL, footerVersion, PRODUCT_SLOGAN } from './settings';

/**
 * Passes on both the installed app's version, which is null on the web, and the one from the build
 * extras, and leaves the choice to footerVersion. Being a function, it reads them when the footer
 * renders and not at import.
 */
export const appVersionText = () =>
  footerVersion(Application.nativeApplicationVersion, BUILD_EXTRAS.appVersion);

/**
 * Gives the height of the open keyboard, or 0 while it is hidden. LoginScreen uses it twice: above
 * 0 it switches to the compact header, and on Android it sets the height of the spacer at the end
 * of the scroll content.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // The "did" events are used because Android doesn't send the "will" ones. An event without
    // coordinates counts as height 0, which the layout treats as a closed keyboard.
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates?.height ?? 0),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both subscriptions outlive the component unless removed, and would go on setting state after
    // it is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The countdown wins over the challenge: with 42 seconds left the label is "42 秒后重发" even though a
 * challenge exists. At 0, an existing challenge offers to send again, and without one the label
 * asks for a first code.
 */
const codeLabel = (state: LoginState) =>
  state.countdown > 0 ? `${state.countdown} 秒后重发` : state.challengeId ? '重新发送' : '获取验证码';

/**
 * The order of the hooks matters: the model comes first, then its state, then the agreement that
 * needs both, and last the effect that binds the agreement's callbacks back into the model.
 */
export function LoginScreen() {
  const { ready, session, authError, signIn, completeSignIn } = useSession();
  const { accepted, confirmBasic } = useLoginConsent();
  // The form counts as usable once the session has been read, nobody is signed in and the privacy
  // consent is given. The agreement, the WeChat check and the provider reads all depend on it, so
  // none of them is active before consent.
  const usable = ready && !session && accepted;
  const keyboardHeight = useKeyboardHeight();

  // Created in a state initializer so that one model serves the whole life of the screen. Creating
  // it in the render body would drop the typed account, the ticket and the countdown at each
  // render.
  const [model] = useState(() =>
    createLoginModel({
      api: (path, options) => apiRequest(path, options),
      signIn,
      completeSignIn,
      confirmBasic,
      // Bound below once the agreement exists.
      requireAgreement: () => null,
      // Holds the place until the bind effect runs, as requireAgreement does above: the real
      // functions come from a hook that itself needs the model.
      handlePolicyChange: () => false,
      nativeRequest: (name, payload, timeoutMs) => nativeRequest(name, payload, timeoutMs),
      commerce: getQuilloraCommerce,
      supportsHuawei,
      authorizeHuawei,
      platform: () => ({ isDesktop: IS_DESKTOP, isMacos: IS_MACOS }),
      build: {
        developmentBuild: DEVELOPMENT_BUILD,
        storeBuild: BUILD_EXTRAS.storeBuild,
        wechatAppId: BUILD_EXTRAS.wechatAppId,
      },
      errorText: errorMessage,
      // Lets the model tell HTTP failures from others without knowing ApiError; anything without a
      // status is 0.
      statusOf: (error) => (error instanceof ApiError ? error.status : 0),
      // Replaces the route, so going back from home doesn't return to the login form.
      navigateHome: () => router.replace('/'),
      dismissKeyboard: () => Keyboard.dismiss(),
      // The wrapper calls the global timer directly, and the matching clearTimeout casts the
      // handle back, because the model treats handles as opaque values.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
  );
  // Subscribes to the model's store, so a change made by a request or the countdown renders the
  // screen even without user input.
  const state = useSyncExternalStore(model.store.subscribe, model.store.get);
  // The hook returns the agreement's element together with the functions that check it. It gets
  // setError so that its messages share the error bar with those of the model.
  const { agreement, requireAgreement, handlePolicyChange } = useLoginAgreement(
    usable,
    state.busy,
    model.setError,
  );

  // Rebinds whenever one of the callbacks changes identity, so a request started later uses the
  // current session functions and the current state of the agreement and not those of the first
  // render.
  useEffect(() => {
    model.bind({ signIn, completeSignIn, confirmBasic, requireAgreement, handlePolicyChange });
  }, [model, signIn, completeSignIn, confirmBasic, requireAgreement, handlePolicyChange]);

  // Only the cleanup matters here: dispose is returned, not called, and runs when the screen
  // unmounts.
  useEffect(() => model.dispose, [model]);

  // A hook can't be called conditionally, so the condition sits in its argument: the app id is
  // passed only while the form is usable.
  useIosWechatInstalled(usable ? BUILD_EXTRAS.wechatAppId : '');

  // Provider settings are read again whenever the session or the acceptance changes.
  useEffect(() => {
    // The model is asked first whether it wants provider settings at all. If not, no controller is
    // created and there is nothing to clean up.
    if (!usable || !model.wantsProviderReads()) return;
    const controller = new AbortController();
    void model.loadProviders(controller.signal);
    // Aborts the read when a dependency changes or the screen unmounts, so a read started under
    // the former session or consent is told to stop before a new one begins.
    return () => controller.abort();
  }, [usable, ready, session, accepted, model]);

  // Waits for ready as well, and also covers a session that was restored or completed outside this
  // form, where the model's own navigateHome isn't involved.
  useEffect(() => {
    if (ready && session) router.replace('/');
  }, [ready, session]);

  // The step isn't stored in the screen but derived at each render, so the panel, the fields and
  // the buttons can't disagree about it.
  const step = loginStep(state);
  const busy = state.busy;
  // Asked again at each render, so the provider buttons follow what the model allows at that
  // moment. If none of the three is offered, the whole section with its heading is left out.
  const entries = model.entries();
  const anyEntry = entries.huawei || entries.wechat || entries.apple;
  // With the keyboard open, the logo and the slogan are dropped and the padding shrinks, which
  // leaves more room for the fields.
  const compact = keyboardHeight > 0;
  // Linking reuses the account and password fields of the normal login. The sms step has its own
  // code field in TicketPanel, and the choice step takes no input.
  const showFields = step === 'password' || step === 'link';
  const mainEnabled = !busy && inputComplete(state);

  const openForgot = () => {
    if (busy) return;
    router.push({ pathname: '/forgot-password', params: { account: state.account.trim() } });
  };
  // The catch turns a failed opening into a message in the error bar. The returned promise then
  // resolves, which is why the footer can discard it with void.
  const openFiling = () =>
    openHttpsLink(APP_FILING_QUERY_URL).catch(() => model.setError('无法打开备案查询，请稍后重试'));

  // The gap in the password label is only for looks; the button gets an accessibility label
  // without it, so a screen reader reads one word. The choice step doesn't use this label, as it
  // shows two buttons of its own.
  const mainLabel = step === 'sms' ? '验证并登录' : step === 'link' ? '验证并关联' : '登 录';

  // A ticket changes the lower half of the page: the way back to the login replaces the other
  // providers, so a second provider login can't be started from here while one is unfinished. An
  // error of the form hides the session's authError until it is cleared. The spacer at the end
  // lets Android scroll the last lines above the keyboard.
  return (
    <SafeAreaView style={signInStyles.page} edges={['top', 'left', 'right', 'bottom']}>
      <ScrollView
        contentContainerStyle={signInStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="login-screen"
      >
        <View style={signInStyles.column}>
          <View style={[styles.brand, compact && styles.brandCompact]}>
            {compact ? null : <LogoMark />}
            <Text style={signInStyles.title} accessibilityRole="header">
              欢迎登录 Quillora
            </Text>
            {compact ? null : (
              <View style={styles.sloganRow}>
                <View style={styles.rule} />
                <Text style={styles.slogan}>{PRODUCT_SLOGAN}</Text>
                <View style={styles.rule} />
              </View>
            )}
          </View>

          {state.ticket ? <TicketPanel model={model} state={state} /> : null}

          {showFields ? (
            <>
              <Field
                testID="login-account"
                placeholder="手机号或邮箱"
                value={state.account}
                onChangeText={model.setAccount}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
                trailing={
                  state.account ? (
                    <IconButton
                      testID="login-clear-account"
                      icon="close-circle"
                      label="清除账号"
                      onPress={model.clearAccount}
                    />
                  ) : null
                }
              />
              <Field
                testID="login-password"
                placeholder="密码"
                value={state.password}
                onChangeText={model.setPassword}
                secureTextEntry={!state.passwordVisible}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={() => void model.submit()}
                error={state.passwordError}
                trailing={
                  <IconButton
                    testID="login-toggle-password"
                    icon={state.passwordVisible ? 'eye-off-outline' : 'eye-outline'}
                    label={state.passwordVisible ? '隐藏密码' : '显示密码'}
                    onPress={model.togglePasswordVisible}
                  />
                }
              />
              <Pressable
                testID="login-forgot"
                accessibilityRole="link"
                onPress={openForgot}
                style={styles.forgot}
              >
                <Text style={signInStyles.link}>忘记密码？</Text>
              </Pressable>
            </>
          ) : null}

          <ErrorBar text={state.error || authError} />
          {agreement}

          {step === 'choice' ? (
            <View style={styles.choice}>
              <PrimaryButton
                testID="login-link-account"
                title="关联已有账号"
                plain
                disabled={busy}
                onPress={model.enterLinkMode}
              />
              <PrimaryButton
                testID="login-create-account"
                title="创建新账号"
                busy={busy}
                disabled={busy}
                onPress={() => void model.confirmHuawei('create')}
              />
            </View>
          ) : (
            <PrimaryButton
              testID="login-submit"
              title={mainLabel}
              accessibilityLabel={step === 'password' ? '登录' : mainLabel}
              busy={busy}
              disabled={!mainEnabled}
              onPress={() => void model.submit()}
            />
          )}

          {state.ticket ? (
            <PrimaryButton
              testID="login-back"
              title="返回登录"
              plain
              disabled={busy}
              onPress={model.backToLogin}
            />
          ) : anyEntry ? (
            <View style={styles.providers}>
              <View style={styles.sloganRow}>
                <View style={styles.rule} />
                <Text style={styles.providersTitle}>其他方式登录</Text>
                <View style={styles.rule} />
              </View>
              <View style={styles.providerRow}>
                {entries.huawei ? (
                  <ProviderButton
                    id="huawei"
                    label="华为账号登录"
                    disabled={busy}
                    onPress={() => void model.socialLogin('huawei')}
                  >
                    <HuaweiMark />
                  </ProviderButton>
                ) : null}
                {entries.wechat ? (
                  <ProviderButton
                    id="wechat"
                    label="微信登录"
                    disabled={busy}
                    onPress={() => void model.socialLogin('wechat')}
                  >
                    <Ionicons name="logo-wechat" size={26} color="#07C160" />
                  </ProviderButton>
                ) : null}
                {entries.apple ? (
                  <ProviderButton
                    id="apple"
                    label="通过 Apple 登录"
                    disabled={busy}
                    onPress={() => void model.socialLogin('apple')}
                  >
                    <Ionicons name="logo-apple" size={26} color={colors.black} />
                  </ProviderButton>
                ) : null}
              </View>
            </View>
          ) : null}

          {DEVELOPMENT_BUILD ? (
            <View style={styles.dev}>
              <Text style={styles.footerText}>{`开发包 · ${BUILD_ENVIRONMENT} · ${CENTER_URL}`}</Text>
              <Pressable testID="login-debug" accessibilityRole="link" onPress={() => router.push('/debug')}>
                <Text style={signInStyles.link}>开发调试中心</Text>
              </Pressable>
            </View>
          ) : null}

          <View style={styles.footer}>
            <Text style={styles.footerText}>
              <Text testID="login-filing" accessibilityRole="link" onPress={() => void openFiling()}>
                {`APP备案：${APP_FILING_NUMBER}`}
              </Text>
              {` · 版本 ${appVersionText()}`}
            </Text>
          </View>
        </View>
        {Platform.OS === 'android' ? <View style={{ height: keyboardHeight }} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Explains the pending step of a Huawei login. Only the sms step takes input here; for choice and
 * link the panel is plain text, and the matching buttons and fields are drawn by LoginScreen from
 * the same step.
 */
function TicketPanel({ model, state }: { model: ReturnType<typeof createLoginModel>; state: LoginState }) {
  const step = loginStep(state);
  // The ticket is asserted to be present because LoginScreen renders this panel only while one is
  // set. The keyboard's go key calls confirmHuawei('sms') directly, while the main button below
  // goes through model.submit. The code button is off during a request as well as during the
  // countdown, when its label shows the remaining seconds.
  if (step === 'sms') {
    return (
      <View style={styles.panel} testID="login-ticket-sms">
        <Text style={styles.panelTitle}>{`验证手机号 ${state.ticket!.phone_hint}`}</Text>
        <Text style={signInStyles.hint}>验证后将绑定华为账号，下次可直接登录。</Text>
        <View style={signInStyles.row}>
          <View style={styles.grow}>
            <Field
              testID="login-code"
              accessibilityLabel="短信验证码"
              placeholder="6 位验证码"
              value={state.code}
              onChangeText={model.setCode}
              keyboardType="number-pad"
              autoComplete="sms-otp"
              textContentType="oneTimeCode"
              returnKeyType="go"
              onSubmitEditing={() => void model.confirmHuawei('sms')}
            />
          </View>
          <CodeButton
            testID="login-send-code"
            accessibilityLabel="获取验证码"
            label={codeLabel(state)}
            disabled={state.busy || state.countdown > 0}
            onPress={() => void model.sendHuaweiCode()}
          />
        </View>
      </View>
    );
  }
  // Warns before the decision, because creating an account opens a separate personal space, and
  // what belongs to an existing account stays with that one.
  if (step === 'choice') {
    return (
      <View style={styles.panel} testID="login-ticket-choice">
        <Text style={styles.panelTitle}>首次使用华为账号登录</Text>
        <Text style={signInStyles.hint}>
          已有企业空间或耳机时长？请关联原账号。创建新账号会使用独立的个人空间。
        </Text>
      </View>
    );
  }
  // Reached by any step other than sms and choice. The account and password it asks for are typed
  // into the shared fields that showFields displays under this panel.
  return (
    <View style={styles.panel} testID="login-ticket-link">
      <Text style={styles.panelTitle}>关联已有账号</Text>
      <Text style={signInStyles.hint}>请输入原账号和密码，验证后关联华为账号。</Text>
      <Text style={signInStyles.hint}>其他登录方式可返回登录页，登录后在「我的 → 账号与安全」中绑定。</Text>
    </View>
  );
}

/**
 * A round button that shows only an icon. What it says to a screen reader therefore comes entirely
 * from the label, and the icon itself is passed in as children.
 */
function ProviderButton({
  id,
  label,
  disabled,
  onPress,
  children,
}: {
  /**
   * Becomes part of the test id: 'wechat' gives "login-provider-wechat".
   */
  id: string;
  label: string;
  /**
   * LoginScreen passes busy here, so all the provider buttons lock while a request runs.
   */
  disabled: boolean;
  onPress(): void;
  children: React.ReactNode;
}) {
  // The disabled flag is used three times: it blocks the press, is announced to screen readers and
  // fades the button to half opacity.
  return (
    <Pressable
      testID={`login-provider-${id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.provider, disabled && styles.providerDisabled]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The provider button is a circle because its radius of 24 is half of its 48 width and height; a
 * new size needs both changed together. The rule style stretches with flex 1, so the two lines
 * beside the slogan and the provider heading share the leftover width and keep the text centred.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', gap: spacing.md, paddingTop: 48, paddingBottom: spacing.lg },
  brandCompact: { paddingTop: spacing.xl, paddingBottom: spacing.sm },
  sloganRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, alignSelf: 'stretch' },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  slogan: { fontSize: 13, color: colors.secondaryText },
  forgot: { alignSelf: 'flex-end', paddingVertical: spacing.xs },
  choice: { gap: spacing.sm },
  panel: { gap: spacing.sm },
  panelTitle: { fontSize: 17, fontWeight: '600', color: colors.text },
  grow: { flex: 1 },
  providers: { gap: spacing.md, marginTop: spacing.lg },
  providersTitle: { fontSize: 12, color: colors.mutedText },
  providerRow: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xl },
  provider: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  providerDisabled: { opacity: 0.5 },
  dev: { alignItems: 'center', gap: spacing.xs, marginTop: spacing.lg },
  footer: { alignItems: 'center', marginTop: spacing.lg },
  footerText: { fontSize: 11, color: colors.mutedText, textAlign: 'center' },
});
