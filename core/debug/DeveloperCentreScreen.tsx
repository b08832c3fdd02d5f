/*
 * Shows the build's environment and versions and runs two manual checks, one of the service and
 * one of the headset codec. The exported screen first decides whether the build may show it, the
 * inner component then reads router, session and consent, and the view gets all of these as plain
 * props. Both checks go through one runner that holds a screen-wide lock, writes the outcome into
 * the text of its own card and drops it once the view is gone. The headset button navigates or
 * reports missing consent and starts no check.
 */
import * as Application from 'expo-application';
import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAIConsent } from '@/core/ai-consent';
import { CENTER_URL } from '@/core/api/client';
import { BUILD_ENVIRONMENT, BUILD_EXTRAS, DEBUG_TOOLS_ENABLED } from '@/core/build-settings';
import { AI_CONSENT_REQUIRED_MESSAGE, errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import { headsetText } from '@/live/headset-text';
import { headsetService } from '@/services/headset';
import { SimpleScreen, TAB_ROUTES } from '@/ui';
import { colors, radius, spacing } from '@/ui/theme';

import { runCodecCheck, startServiceCheck, type ServiceCheckDeps } from './checks';

/**
 * Selects both the result text that a check writes to and the button that reads "正在检查…" while it
 * runs.
 */
type CheckKind = 'network' | 'codec';

/**
 * Everything the checks need from outside, so that a test can replace network, clock and codec
 * together.
 */
export interface DeveloperCentreDeps {
  serviceCheck: ServiceCheckDeps;
  codecCheck: () => Promise<string>;
}

const appDeps: DeveloperCentreDeps = {
  serviceCheck: {
    // The arrows look up the globals at each call, so a replacement installed after this module
    // loaded is still used.
    fetch: (url, init) => fetch(url, init),
    centerUrl: CENTER_URL,
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    // The handle goes back to the timer function that issued it; the cast only restores its type.
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  codecCheck: () => runCodecCheck(headsetService),
};

export function Info({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.info}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * `disabled` goes to the press handling, the accessibility state and the style alike, so what is
 * seen, announced and pressable agree.
 */
export function Action({
  label,
  onPress,
  disabled = false,
  secondary = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  secondary?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, secondary && styles.actionSecondary, disabled && styles.actionDisabled]}
    >
      <Text style={[styles.actionText, secondary && styles.actionTextSecondary]}>{label}</Text>
    </Pressable>
  );
}

function Card({ title, badge, children }: { title: string; badge?: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle} accessibilityRole="header">
          {title}
        </Text>
        {badge ? <Text style={styles.badge}>{badge}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/**
 * The view holds no session or consent state of its own; `ready` is false until the session is
 * restored, and until then `signedIn` is not to be relied on.
 */
export interface DeveloperCentreViewProps {
  ready: boolean;
  signedIn: boolean;
  consentAccepted: boolean;
  deps: DeveloperCentreDeps;
  openLogin: () => void;
  openDiagnostics: () => void;
}

/** The cards of the developer centre, below its header. */
export function DeveloperCentreView({
  ready,
  signedIn,
  consentAccepted,
  deps,
  openLogin,
  openDiagnostics,
}: DeveloperCentreViewProps) {
  // Drives what is drawn: null when idle, otherwise the check whose button shows progress.
  const [running, setRunning] = useState<CheckKind | null>(null);
  const [networkResult, setNetworkResult] = useState('尚未检查');
  const [codecResult, setCodecResult] = useState('尚未检查');
  const mounted = useRef(true);
  // A ref changes at once, while state shows only after the next render; two quick presses would
  // otherwise both see an idle screen.
  const busy = useRef(false);
  // Set only while a service check runs. The codec check has no counterpart: closing the screen
  // lets it finish and drops its result.
  const abortService = useRef<(() => void) | null>(null);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more, as
    // strict mode does in development; without this, results would be dropped from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      abortService.current?.();
    };
  }, []);

  // One check at a time on the whole screen.
  const runCheck = async (kind: CheckKind, operation: () => Promise<string>) => {
    // Returns before the try block, so a refused press never reaches the finally below and cannot
    // release the lock of the check in progress.
    if (busy.current || !ready) return;
    busy.current = true;
    setRunning(kind);
    const show = kind === 'network' ? setNetworkResult : setCodecResult;
    try {
      const text = await operation();
      // The screen may have closed during the await; its result then has nowhere to go.
      if (mounted.current) show(text);
    } catch (failure) {
      // The failure first becomes a user-facing text, with the fallback at hand, and then passes
      // the headset wording filter, since a codec error may carry words that must not be shown.
      if (mounted.current) show(headsetText(errorMessage(failure, '检查未完成，请稍后重试')));
    } finally {
      // Released on success and failure alike, even after unmounting, so a failed check does not
      // leave the buttons locked.
      busy.current = false;
      if (mounted.current) setRunning(null);
    }
  };

  const checkService = () =>
    runCheck('network', async () => {
      const check = startServiceCheck(deps.serviceCheck);
      // Kept before the first await, so closing the screen at any point of the check can reach it.
      abortService.current = check.abort;
      try {
        // The await matters: returning the bare promise would run the finally at once and clear
        // the abort function while the check is still going.
        return await check.result;
      } finally {
        abortService.current = null;
      }
    });

  const checkCodec = () => runCheck('codec', deps.codecCheck);

  // Sign-in comes before consent, so a signed-out user goes to login whatever the consent flag
  // says. A signed-in user without consent stays here and reads the reason in the codec result.
  const headsetTools = () => {
    if (!signedIn) return openLogin();
    if (consentAccepted) return openDiagnostics();
    setCodecResult(AI_CONSENT_REQUIRED_MESSAGE);
  };

  // All three buttons share this lock, the headset button included, so no one leaves through it in
  // the middle of a check.
  const locked = running !== null || !ready;
  // `||` rather than `??`, because a missing extra is read as '' and must fall through too: a null
  // native version and an empty extra end as "—".
  const version = Application.nativeApplicationVersion || BUILD_EXTRAS.appVersion || '—';
  const build = Application.nativeBuildVersion || BUILD_EXTRAS.appBuild || '—';
  const applicationId = Application.applicationId || BUILD_EXTRAS.applicationId || '—';

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Card title="环境与版本" badge={`开发包 · ${BUILD_ENVIRONMENT}`}>
        <Info label="服务地址" value={deps.serviceCheck.centerUrl} />
        <Info label="应用版本" value={`${version}（${build}）`} />
        <Info label="包名" value={applicationId} />
        <Info label="系统" value={`android · ${Platform.Version ?? '—'}`} />
        <Info label="登录状态" value={!ready ? '正在恢复' : signedIn ? '已登录' : '未登录'} />
        <Text style={styles.note}>环境在打包时确定。正式包与开发包可并存，登录及本地数据独立保存。</Text>
      </Card>

      <Card title="服务连通性">
        <Text style={styles.note}>检查当前环境是否可达，不验证云翻译、账号额度或耳机音质。</Text>
        <Text testID="debug-network-result" style={styles.result} selectable accessibilityLiveRegion="polite">
          {networkResult}
        </Text>
        <Action
          testID="debug-check-service"
          label={running === 'network' ? '正在检查…' : '检查服务连接'}
          disabled={locked}
          onPress={checkService}
        />
      </Card>

      <Card title="耳机工具">
        <Text style={styles.note}>本地检查只加载编解码器，不连接耳机、不录音、不上传声音。</Text>
        <Text testID="debug-codec-result" style={styles.result} selectable accessibilityLiveRegion="polite">
          {codecResult}
        </Text>
        <Action
          testID="debug-check-codec"
          label={running === 'codec' ? '正在检查…' : '检查耳机音频功能'}
          disabled={locked}
          onPress={checkCodec}
        />
        <Action
          testID="debug-headset-tools"
          label={signedIn ? '耳机与声音检查' : '登录后检查耳机与声音'}
          secondary
          disabled={locked}
          onPress={headsetTools}
        />
        <Text style={styles.note}>耳机连接、试听和云翻译使用当前账号的正常授权与额度。</Text>
      </Card>
    </ScrollView>
  );
}

/** "开发调试中心": only in development builds; every other build sends "/debug" to sign-in. */
export function DeveloperCentreScreen({ deps = appDeps }: { deps?: DeveloperCentreDeps }) {
  // The flag is fixed when the app starts, so the branch does not change between renders. The
  // hooks sit in the inner component and do not run at all in a build that redirects.
  if (!DEBUG_TOOLS_ENABLED) return <Redirect href="/login" />;
  return <DeveloperCentre deps={deps} />;
}

function DeveloperCentre({ deps }: { deps: DeveloperCentreDeps }) {
  const router = useRouter();
  const { ready, session } = useSession();
  // The consent state may be absent; the strict comparison below then counts it as not accepted.
  const { state } = useAIConsent();
  return (
    <SimpleScreen title="开发调试中心" fallback={session ? TAB_ROUTES.profile : '/login'}>
      <DeveloperCentreView
        ready={ready}
        signedIn={Boolean(session)}
        consentAccepted={state?.accepted === true}
        deps={deps}
        openLogin={() => router.push('/login')}
        openDiagnostics={() => router.push('/translation/diagnostics')}
      />
    </SimpleScreen>
  );
}

/**
 * A second name for the same component, so either import gives the identical screen.
 */
export { DeveloperCentreScreen as DebugCenterScreen };

/**
 * Variants such as `actionSecondary` hold only what differs; they come later in the style arrays
 * and so override the base entry, and a false condition there is ignored.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.lg, width: '100%', maxWidth: 880, alignSelf: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    padding: spacing.lg,
    gap: spacing.md,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  cardTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  badge: {
    fontSize: 12,
    color: colors.accent,
    backgroundColor: colors.accentSoft,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  info: { gap: 2 },
  infoLabel: { fontSize: 12, color: colors.secondaryText },
  infoValue: { fontSize: 14, color: colors.text },
  note: { fontSize: 12, lineHeight: 18, color: colors.secondaryText },
  result: { fontSize: 14, lineHeight: 21, color: colors.text },
  action: {
    minHeight: 44,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  actionSecondary: { backgroundColor: colors.accentSoft },
  actionDisabled: { opacity: 0.5 },
  actionText: { fontSize: 15, fontWeight: '600', color: colors.white },
  actionTextSecondary: { color: colors.accent },
});
