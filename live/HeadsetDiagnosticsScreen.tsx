/*
 * Lets a signed-in user connect the headset, test tones and signal levels, check the cloud
 * connection and hand a voice audition over to the headset tab. The screen mounts one panel per
 * session scope; the panel configures the native module on opening and then follows its state
 * events. Button presses go through `run`, which shows progress, clears old messages and displays
 * failures. State is kept twice: `snapshot` for rendering and `latest` for actions that must
 * decide on current values. After every wait the code checks `shown`, because the panel may be
 * gone by then.
 */
import { Ionicons } from '@expo/vector-icons';
import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CENTER_URL } from '@/core/api/client';
import { errorMessage } from '@/core/errors';
import { useSession } from '@/core/session';
import type { Session } from '@/core/session-types';
import { headsetService, type HeadsetService, type HeadsetSnapshot } from '@/services/headset';
import { consumeVoicePreview, loadVoiceChoice, prepareVoicePreview } from '@/services/headset/preferences';
import type { VoiceChoice, VoicePreviewChannel, VoicePreviewRequest } from '@/services/headset/preferences';
import { neutralSnapshot } from '@/services/headset/snapshot';
import { SimpleScreen, TAB_ROUTES } from '@/ui';
import { colors, spacing } from '@/ui/theme';

import { checkLiveConnection } from './client';
import {
  connectButton,
  connectionHeading,
  connectionHelp,
  inUse as isInUse,
  latestFigures,
  linked as isLinked,
  moving as isMoving,
  searchButton,
  serialToUse as pickSerial,
  signalPercent,
} from './diagnostics-view';
import { HEADSET_TAB, headsetTabParams } from './headset-tab';
import { headsetName, headsetText } from './headset-text';
import { LocalPathTest } from './LocalPathTest';
import { headsetLayout } from './page-styles';
import type { LiveConnectionCheck, LiveStartSettings } from './types';

/**
 * Handed to `errorMessage` as the fallback text for a failed action.
 */
const FALLBACK = '耳机检查未完成，请重试';

/** Neither ready nor translating: what the screen shows until the module answers. */
const BLANK = neutralSnapshot();

/**
 * What the panel needs from outside, passed in so that tests can replace the service, the stored
 * preferences and the cloud call.
 */
export interface DiagnosticsDeps {
  service: HeadsetService;
  centerUrl: string;
  loadVoiceChoice(session: Session): Promise<VoiceChoice>;
  prepareVoicePreview(session: Session, request: VoicePreviewRequest): Promise<void>;
  /** Removes a stored audition request that was never handed over. */
  dropVoicePreview(session: Session): Promise<unknown>;
  /**
   * May resolve with a refusal as well as reject; the panel shows the first as a notice and the
   * second as an error.
   */
  checkLiveConnection(session: Session, settings: LiveStartSettings): Promise<LiveConnectionCheck>;
}

const appDeps: DiagnosticsDeps = {
  service: headsetService,
  centerUrl: CENTER_URL,
  loadVoiceChoice: (session) => loadVoiceChoice(session),
  prepareVoicePreview,
  dropVoicePreview: consumeVoicePreview,
  checkLiveConnection,
};

/** The headset tab's route parameters when the diagnostics screen hands an audition over. */
export const AUDITION_PARAMS = headsetTabParams(true);

export interface DiagnosticsPanelProps {
  session: Session;
  deps: DiagnosticsDeps;
  /** Returns to the headset tab, closing the screens above it, to run the stored audition. */
  openAudition: () => void;
}

/**
 * Everything of one (user, workspace, token) scope. The screen mounts a new panel for every new
 * scope, so nothing of an older scope can leak into it.
 */
export function DiagnosticsPanel({ session, deps, openAudition }: DiagnosticsPanelProps) {
  const { service } = deps;
  // The copy used for rendering. Change it through `showSnapshot`, so that `latest` stays in step.
  const [snapshot, setSnapshot] = useState<HeadsetSnapshot>(BLANK);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  const [typedSerial, setTypedSerial] = useState('');
  // Of `selectedId` and `typedSerial` at most one is filled: setting either in the panel clears
  // the other.
  const [selectedId, setSelectedId] = useState('');
  const [searchOffered, setSearchOffered] = useState(false);
  const [resultShown, setResultShown] = useState(false);
  const [seenSerial, setSeenSerial] = useState('');
  // True from mounting until the cleanup. Asynchronous code reads it after each wait, which a
  // state value captured in a closure would not allow.
  const shown = useRef(false);
  // The newest snapshot for press handlers. A handler sees the `snapshot` of the render it was
  // created in, which may be outdated by the time its work runs.
  const latest = useRef<HeadsetSnapshot>(BLANK);
  // A ref is enough, since nothing on screen depends on it.
  const bubbleSupported = useRef(false);

  const showSnapshot = (next: HeadsetSnapshot) => {
    latest.current = next;
    setSnapshot(next);
  };

  // A new adapter invalidates whatever was chosen or typed for the old one.
  const adapterSerial = snapshot.usbDeviceSerial ?? '';
  // Setting state while rendering makes React render again at once, so the old choice is not shown
  // beside the new adapter. The comparison ends the loop: a change from '' to 'T7SIM0001' is
  // stored as seen, and the next pass finds both equal. Unplugging counts as a change too, since
  // the serial becomes ''.
  if (adapterSerial !== seenSerial) {
    setSeenSerial(adapterSerial);
    setSelectedId('');
    setTypedSerial('');
    setResultShown(false);
  }

  // Common frame for the actions: old messages go first, the work runs, and a thrown error becomes
  // the error text. Actions can therefore refuse by simply throwing. It does not itself block a
  // second action; the buttons' `disabled` flags do that, and the connect button can stay
  // pressable during an automatic connection.
  const run = async (work: () => Promise<unknown>) => {
    if (!shown.current) return;
    setBusy(true);
    setError('');
    setNotice('');
    try {
      await work();
    } catch (failure) {
      // A failure that arrives after leaving has nowhere to be shown and is dropped.
      if (shown.current) setError(errorMessage(failure, FALLBACK));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // A convenience whose failure must not disturb the screen, hence the empty catch. Until the
  // capabilities are known the flag is false and nothing is called.
  const collapseOverlay = () => {
    if (!bubbleSupported.current) return;
    service.collapseOverlayAsync().catch(() => undefined);
  };

  useEffect(() => {
    // Must come before the opening `run` below, which does nothing while this is false. Setting it
    // here and not as the ref's initial value also covers React running the effect again after a
    // cleanup.
    shown.current = true;
    // Subscribed before the module is configured, so state events raised during configuration are
    // not missed.
    const stateSubscription = service.addListener('onState', (next) => {
      if (shown.current) showSnapshot(next);
    });
    // On return to the foreground the state is asked for afresh. If that fails, the last known
    // state stays on screen without an error.
    const appSubscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      service.getSnapshotAsync().then(
        (fresh) => shown.current && showSnapshot(fresh),
        () => undefined,
      );
      collapseOverlay();
    });
    // Opening sequence: learn the capabilities, stop if the module is unsupported, then configure
    // it for this user and workspace. Going through `run` keeps the buttons that depend on `busy`
    // disabled meanwhile.
    void run(async () => {
      const table = await service.getCapabilitiesAsync();
      if (!shown.current) return;
      // Both capabilities are noted before the support check, which may end the sequence by
      // throwing.
      bubbleSupported.current = table.overlayBubbleSupported;
      setSearchOffered(table.hardwareDiscoverySupported);
      if (!table.supported) throw new Error('当前版本尚未具备耳机通话翻译能力，请更新 App 后重试');
      const configured = await service.configureAsync(
        session.user.id,
        session.orgId,
        deps.centerUrl,
        session.token,
      );
      // Configuration may finish after the user has left; its snapshot is then ignored.
      if (!shown.current) return;
      showSnapshot(configured);
      collapseOverlay();
    });
    return () => {
      // Goes first, so that answers arriving during or after the teardown find the panel closed.
      shown.current = false;
      stateSubscription.remove();
      appSubscription.remove();
      // Sent whether or not a self-check is running, since none should outlive the screen. A
      // rejection is ignored, as there is no place left to show it.
      service.cancelAudioCheckAsync().catch(() => undefined);
    };
    // One opening per panel: the screen remounts the panel for a new scope.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Decides which cards appear below: tones, self-check and the serial field each depend on an
  // entry here.
  const table = service.capabilities;
  const inUse = isInUse(snapshot);
  const moving = isMoving(snapshot);
  const connected = Boolean(snapshot.connected);
  // The target for connecting, worked out from the adapter, the chosen device and the typed text.
  // With only an adapter it is the adapter's serial; with a chosen headset it is that device's
  // `id`.
  const serial = pickSerial(snapshot, selectedId, typedSerial);
  const connect = connectButton(snapshot, { busy, searchOffered, serial });
  const search = searchButton(snapshot, busy);
  const figures = latestFigures(snapshot);
  // Used by the audition buttons as well: both need a connected headset that neither translates
  // nor checks itself.
  const toneDisabled = busy || inUse || !connected;

  // One button for connecting, disconnecting and cancelling; which one applies is decided from the
  // newest state when the press is handled.
  const pressConnect = () =>
    run(async () => {
      // Has to be tested before the error below. The button also cancels an automatic connection,
      // and that press must reach `disconnectAsync` and not be refused.
      if (isLinked(latest.current)) return service.disconnectAsync();
      if (latest.current.hardwareAutoConnecting) throw new Error('正在自动连接耳机，请稍候');
      // An empty serial is refused only where searching is offered. Elsewhere it goes on to
      // `connectAsync` as it is.
      if (searchOffered && !serial) throw new Error('请先搜索并选择耳机，或输入设备序列号');
      return service.connectAsync(serial);
    });

  const pressCloudCheck = () =>
    run(async () => {
      // Read again at each press, so a voice saved since the last check is the one tested.
      const choice = await deps.loadVoiceChoice(session);
      // An empty profile id is sent as null, and a missing or zero speed as 1. `satisfies` checks
      // the fields against the settings type without the two peer fields, which the cast below
      // then passes over.
      const body = {
        mode: 1,
        local_language: 'zh',
        peer_language: 'en',
        voice: choice.voice,
        voice_mode: choice.mode,
        voice_profile_id: choice.profileId || null,
        requested_seconds: 35,
        playback_speed: choice.playbackSpeed || 1,
        purpose: 'voice_preview',
      } satisfies Omit<LiveStartSettings, 'peer_voice' | 'peer_voice_mode'>;
      // A trial of the local voice only: the check takes no peer voice.
      const answer = await deps.checkLiveConnection(session, body as LiveStartSettings);
      if (!shown.current) return;
      // Only an explicit `true` counts as success. Any other answer shows its own message, or the
      // general text if it has none, and stays a notice because the check itself was completed.
      setNotice(
        answer?.ok === true
          ? '翻译服务连接正常'
          : errorMessage(answer?.message, '暂时无法连接翻译服务，请稍后重试'),
      );
    });

  const pressSearch = () =>
    run(async () => {
      if (latest.current.hardwareAutoConnecting) throw new Error('正在自动连接耳机，请稍候');
      const found = await service.discoverHardwareAsync();
      if (!shown.current) return;
      // Merged into `latest.current` and not into `snapshot`, because state events may have
      // arrived during the search and would otherwise be undone.
      showSnapshot({ ...latest.current, hardwareDevices: found });
      setResultShown(true);
      // A choice survives a new search only if the device was found again: with 'dev-1' selected
      // and only 'dev-2' found, it becomes ''.
      setSelectedId((id) => (found.some((device) => device.id === id) ? id : ''));
    });

  const pressTone = (channel: 'peer' | 'local') =>
    run(async () => {
      // Repeats the condition behind the disabled button on the newest state, since the headset
      // may have dropped out after the last render.
      if (!latest.current.connected || isInUse(latest.current)) {
        throw new Error('请先连接耳机，并结束翻译与自检');
      }
      await service.playTestToneAsync(channel);
      if (!shown.current) return;
      setNotice(
        channel === 'peer'
          ? '已发送耳机收听测试音，请留意翻译耳机。'
          : '已发送我方输出测试音，请检查耳机通话输出端。',
      );
    });

  // Checks the module, reads the saved voice, stores a request and then leaves for the headset
  // tab, which runs the audition. Storing must be finished before leaving, or the tab could find
  // no request.
  const pressAudition = (channel: VoicePreviewChannel) =>
    run(async () => {
      // Asked from the module itself, because the last state event may be older than the reasons
      // that block an audition.
      const current = await service.getSnapshotAsync();
      if (!shown.current) return;
      // The order of these checks decides which message wins: a running translation or self-check
      // first, then a blocked audition, then a missing connection.
      if (current.translating || current.audioCheckRunning) {
        throw new Error('请先结束当前翻译或自检，再试听译声');
      }
      if (current.previewBlockedReason) throw new Error(current.previewBlockedReason);
      if (!current.connected || current.startBlockedReason) {
        throw new Error(current.startBlockedReason || '请先连接耳机并等待耳机就绪');
      }
      const choice = await deps.loadVoiceChoice(session);
      // Nothing is stored yet, so leaving here needs no tidying up, unlike after the next step.
      if (!shown.current) return;
      // `profileId` is left out altogether when empty, so the stored request has no blank profile.
      // The channel selects whether the headset side or our own output is auditioned.
      await deps.prepareVoicePreview(session, {
        mode: choice.mode,
        voice: choice.voice,
        name: choice.name,
        ...(choice.profileId ? { profileId: choice.profileId } : {}),
        playbackSpeed: choice.playbackSpeed,
        previewChannel: channel,
      });
      // A request left behind would start a billed audition at the next `preview` link.
      if (!shown.current) {
        // Waited for inside `run`, so that the stored request is gone before the action ends.
        await deps.dropVoicePreview(session);
        return;
      }
      openAudition();
    });

  // Start or stop is chosen when the work runs. The button is not disabled by a running
  // self-check, otherwise it could not be stopped here.
  const pressAudioCheck = () =>
    run(() =>
      latest.current.audioCheckRunning ? service.cancelAudioCheckAsync() : service.startAudioCheckAsync(),
    );

  // Locked while connected or connecting, so the typed serial cannot drift away from the headset
  // in use.
  const serialEditable = !busy && !connected && !moving;
  const metrics = snapshot.hardwareMetrics;

  return (
    <ScrollView
      testID="diagnostics-scroll"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={headsetLayout.body}
    >
      {error ? (
        <Text testID="diagnostics-error" accessibilityRole="alert" style={styles.error}>
          {headsetText(error)}
        </Text>
      ) : null}
      {notice ? (
        <Text testID="diagnostics-notice" style={styles.notice}>
          {notice}
        </Text>
      ) : null}

      <LocalPathTest service={service} disabled={busy || inUse || Boolean(snapshot.starting)} run={run} />

      <View testID="diagnostics-connection" style={headsetLayout.card}>
        <View style={styles.cardHead}>
          <Ionicons name="headset" size={22} color={connected ? colors.green : colors.secondaryText} />
          <Text style={styles.cardTitle}>{connectionHeading(snapshot)}</Text>
        </View>
        <Text style={styles.help}>{headsetText(connectionHelp(snapshot, searchOffered))}</Text>
        <Action
          testID="diagnostics-connect"
          label={connect.label}
          disabled={connect.disabled}
          onPress={pressConnect}
        />
        <Action
          testID="diagnostics-cloud-check"
          label="检查云连接"
          secondary
          disabled={busy || inUse}
          onPress={pressCloudCheck}
        />
        <Text style={styles.small}>云连接检查不上传现场录音，不扣积分。接收音量仅反映本机收到的信号。</Text>

        {searchOffered && !connected ? (
          <>
            <Action
              testID="diagnostics-search"
              label={search.label}
              secondary
              disabled={search.disabled}
              onPress={pressSearch}
            />
            {resultShown
              ? snapshot.hardwareDevices.map((device, index) => {
                  // A device may come without an id. It is then listed under a key made from its
                  // position.
                  const id = device.id ?? '';
                  // Without the `Boolean(id)` test, a device lacking an id would match the empty
                  // `selectedId` and look chosen when nothing is.
                  const checked = Boolean(id) && id === selectedId;
                  return (
                    <Pressable
                      key={id || `device-${index}`}
                      testID={`diagnostics-device-${index}`}
                      accessibilityRole="radio"
                      accessibilityState={{ checked, disabled: busy || moving }}
                      disabled={busy || moving}
                      onPress={() => {
                        setSelectedId(id);
                        // The typed serial gives way to the chosen device, so it is clear which
                        // one connect will use.
                        setTypedSerial('');
                      }}
                      style={[styles.device, checked && styles.deviceChecked]}
                    >
                      <Text style={styles.deviceName}>
                        {headsetName(device.name, device.serial)}
                        {checked ? ' ✓' : ''}
                      </Text>
                    </Pressable>
                  );
                })
              : null}
            {resultShown && !moving && snapshot.hardwareDevices.length === 0 ? (
              <Text style={styles.help}>未找到耳机，请确认耳机已通电并靠近手机后重新搜索。</Text>
            ) : null}
          </>
        ) : null}

        {table.manualDeviceEntrySupported || resultShown ? (
          <TextInput
            testID="diagnostics-serial"
            accessibilityLabel="耳机设备序列号"
            autoCapitalize="characters"
            autoCorrect={false}
            placeholder={searchOffered ? '或输入耳机设备序列号' : '设备序列号（可自动识别）'}
            placeholderTextColor={colors.mutedText}
            editable={serialEditable}
            value={typedSerial}
            onChangeText={(text) => {
              setTypedSerial(text);
              // The reverse case: typing, and even emptying the field, drops the chosen device.
              setSelectedId('');
            }}
            style={[styles.input, !serialEditable && styles.disabled]}
          />
        ) : null}

        {metrics ? (
          <View style={styles.bars}>
            <SignalBar label="我方收音" value={metrics.rmsMic} />
            <SignalBar label="对方收音" value={metrics.rmsSpk} />
          </View>
        ) : null}
      </View>

      {table.testToneSupported ? (
        <Card
          testID="diagnostics-tones"
          title="测试音"
          help="分别检查“耳机收听”和“发给对方”两条声音通路，不使用云翻译。"
        >
          <View style={styles.row}>
            <Action
              label="耳机收听测试音"
              secondary
              disabled={toneDisabled}
              onPress={() => pressTone('peer')}
            />
            <Action
              label="我方输出测试音"
              secondary
              disabled={toneDisabled}
              onPress={() => pressTone('local')}
            />
          </View>
        </Card>
      ) : null}

      <Card
        testID="diagnostics-audition"
        title="测试译声"
        help="使用内置英语示例生成中文译声，不采集现场声音。使用当前保存的音色、语速与两路译声音量。"
      >
        <View style={styles.row}>
          <Action
            testID="diagnostics-audition-peer"
            label="试听耳机收听"
            secondary
            disabled={toneDisabled}
            onPress={() => pressAudition('peer')}
          />
          <Action
            testID="diagnostics-audition-local"
            label="试听我方输出"
            secondary
            disabled={toneDisabled}
            onPress={() => pressAudition('local')}
          />
        </View>
        <Text style={styles.small}>
          试听按当前企业额度使用。“我方输出”送往耳机的通话输出端；请结束通话、保持页面在前台后测试。
        </Text>
      </Card>

      {table.audioCheckSupported ? (
        <Card
          testID="diagnostics-audio-check"
          title="耳机音质自检"
          help="约8秒，向我方输出依次发送两种试音并测量 USB 回采。保持此页开启并结束当前通话；只保存统计，不保存或上传录音。"
        >
          <Text style={styles.small}>此项不判断耳内收听是否正常，请用上方独立试音确认实际声音。</Text>
          <Action
            testID="diagnostics-audio-check-button"
            label={snapshot.audioCheckRunning ? '停止音质自检' : '开始音质自检'}
            disabled={busy || Boolean(snapshot.translating) || !connected}
            onPress={pressAudioCheck}
          />
          {snapshot.audioCheckSummary ? (
            <Text style={styles.help}>{headsetText(snapshot.audioCheckSummary)}</Text>
          ) : null}
        </Card>
      ) : null}

      {figures ? (
        <Card testID="diagnostics-figures" title="最近一次翻译状态">
          {figures.map((line) => (
            <Text key={line} style={styles.figure}>
              {line}
            </Text>
          ))}
          <Text style={styles.small}>这是本机本次首次有效结果，不能代表嘴到远端的完整延迟。</Text>
        </Card>
      ) : null}
    </ScrollView>
  );
}

/**
 * Shared frame of the titled sections. The title is announced as a header, and without `help` no
 * empty text line is rendered.
 */
function Card({
  testID,
  title,
  help,
  children,
}: {
  testID?: string;
  title: string;
  help?: string;
  children: ReactNode;
}) {
  return (
    <View testID={testID} style={headsetLayout.card}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {title}
      </Text>
      {help ? <Text style={styles.help}>{help}</Text> : null}
      {children}
    </View>
  );
}

/**
 * The panel's standard button. `disabled` goes to the press handling, the accessibility state and
 * the style together, so the three cannot disagree. The disabled style comes last in the list and
 * therefore wins over the secondary one where they overlap.
 */
function Action({
  testID,
  label,
  onPress,
  disabled = false,
  secondary = false,
}: {
  testID?: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  secondary?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        headsetLayout.actionButton,
        styles.action,
        secondary && styles.secondary,
        disabled && headsetLayout.actionButtonDisabled,
      ]}
    >
      <Text style={[headsetLayout.actionButtonText, secondary && styles.secondaryText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Level bar for one microphone path. `signalPercent` turns the raw value, which may be absent,
 * into a percentage; the bar uses it as it is, and screen readers get it rounded to a whole
 * number.
 */
function SignalBar({ label, value }: { label: string; value: number | undefined }) {
  const percent = signalPercent(value);
  return (
    <View style={styles.bar}>
      <Text style={styles.small}>{label}</Text>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

/** "耳机与声音检查": checks the headset without starting a billed translation. */
export function TranslationDiagnosticsScreen({ deps = appDeps }: { deps?: DiagnosticsDeps }) {
  const router = useRouter();
  const { session } = useSession();
  // Goes back to the headset tab already in the stack instead of opening another on top, and the
  // parameters tell it that an audition is waiting.
  const openAudition = () => router.dismissTo({ pathname: HEADSET_TAB, params: AUDITION_PARAMS });
  // Serialised as an array so the borders between the parts stay clear: 'a' with 'bc' and 'ab'
  // with 'c' give different keys, where plain joining would not. A new token alone also changes
  // the key and so mounts a new panel, which configures the module again.
  const scopeKey = session ? JSON.stringify([session.user.id, session.orgId, session.token]) : '';
  return (
    <SimpleScreen title="耳机与声音检查" fallback={TAB_ROUTES.chat}>
      {session ? (
        <DiagnosticsPanel key={scopeKey} session={session} deps={deps} openAudition={openAudition} />
      ) : null}
    </SimpleScreen>
  );
}

/** "translation/debug" has no screen of its own any more: it only sends people to sign-in. */
export function HardwareDebugScreen() {
  return <Redirect href="/login" />;
}

/**
 * The same component under a second name, for importers that use either.
 */
export { TranslationDiagnosticsScreen as HeadsetDiagnosticsScreen };

/**
 * `disabled` is for the serial field only; buttons take their disabled look from `headsetLayout`.
 * `track` hides its overflow, so the level bar stays within the rounded ends.
 */
const styles = StyleSheet.create({
  error: {
    color: colors.red,
    fontSize: 14,
    lineHeight: 20,
    backgroundColor: '#FDEBEC',
    borderRadius: 12,
    padding: spacing.md,
  },
  notice: {
    color: colors.accent,
    fontSize: 14,
    lineHeight: 20,
    backgroundColor: colors.accentSoft,
    borderRadius: 12,
    padding: spacing.md,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cardTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  help: { fontSize: 13, lineHeight: 19, color: colors.secondaryText },
  small: { fontSize: 12, lineHeight: 18, color: colors.mutedText },
  row: { flexDirection: 'row', gap: spacing.sm },
  action: { flexGrow: 1 },
  secondary: { backgroundColor: colors.accentSoft },
  secondaryText: { color: colors.accent },
  device: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  deviceChecked: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  deviceName: { fontSize: 14, color: colors.text },
  input: {
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingHorizontal: spacing.md,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  disabled: { opacity: 0.5 },
  bars: { flexDirection: 'row', gap: spacing.md },
  bar: { flex: 1, gap: 4 },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.input, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.green },
  figure: { fontSize: 14, color: colors.text, fontVariant: ['tabular-nums'] },
});
