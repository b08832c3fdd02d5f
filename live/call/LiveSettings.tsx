/*
 * Renders the controls for the live page's settings: a card for languages, direction, length and
 * voices, a speed chooser that the card shares with the modal, and the modal with its links and
 * caption window switches. The components keep no settings of their own. They draw from the page
 * state and derived view passed in, and send each change to the page object or its panel, so a
 * control shows a new value only after the page state has changed. What the device and the service
 * support decides which controls appear.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WHATSAPP_LABEL } from '@/core/brand';
import { headsetService } from '@/services/headset';
import { playbackSpeeds } from '@/services/headset/preferences';
import { colors, spacing } from '@/ui/theme';
import { ToggleSwitch } from '@/ui/ToggleSwitch';

import { selectLanguagePair } from '../language-pair';
import { headsetLayout } from '../page-styles';
import { durationLabel } from '../usage';
import { settingsLocked } from './common-settings';
import { Button, Choice, SettingsHeader } from './controls';
import { offeredLanguages } from './language-order';
import type { LivePage, LivePageView } from './live-page';
import type { LivePageState } from './live-page-types';
import { DIRECTION_HELP, sessionLengthLabel, sessionLengths } from './status-line';

// The live page's card "双方语言与方向", the speed chooser and the settings modal.

const speedItems = playbackSpeeds.map((speed) => ({ value: speed, label: `${speed} 倍` }));
/**
 * The mode number is what goes into the draft, and it also picks the help text below the buttons.
 * The const assertion keeps the numbers as the literal types 0, 1 and 2 instead of a plain number.
 */
const DIRECTIONS = [
  { mode: 0, label: '翻译我方' },
  { mode: 1, label: '翻译对方' },
  { mode: 2, label: '双向翻译' },
] as const;

/**
 * State and view are what one render draws from; page is where the handlers send their changes.
 * The speed chooser and the overlay card need no view.
 */
interface Props {
  page: LivePage;
  state: LivePageState;
  view: LivePageView;
}

/**
 * Shows one speed or two. The lock from settingsLocked applies to both choices alike.
 */
export function SpeedChooser({ page, state }: Omit<Props, 'view'>) {
  const disabled = settingsLocked(state);
  const audition = state.auditionRequest !== null;
  // An audition plays a single voice speed, so it gets one choice even where two speeds are
  // supported. The single choice edits the local speed, and only its label tells the two cases
  // apart.
  if (audition || !headsetService.capabilities.independentPlaybackSpeedSupported) {
    return (
      <View style={styles.field}>
        <Text style={styles.label}>{audition ? '试听译声速度' : '译声速度'}</Text>
        <Choice
          value={state.liveDraft.playback_speed}
          items={speedItems}
          disabled={disabled}
          onChange={(speed) => page.changePlaybackSpeed('local', speed)}
        />
      </View>
    );
  }
  // The two speeds live in different places: ours in the live draft, the peer's in its own state
  // field. The first argument of changePlaybackSpeed says which one is meant.
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <Text style={styles.label}>我方译声速度</Text>
        <Choice
          value={state.liveDraft.playback_speed}
          items={speedItems}
          disabled={disabled}
          onChange={(speed) => page.changePlaybackSpeed('local', speed)}
        />
      </View>
      <View style={styles.field}>
        <Text style={styles.label}>对方译声速度</Text>
        <Choice
          value={state.peerPlaybackSpeed}
          items={speedItems}
          disabled={disabled}
          onChange={(speed) => page.changePlaybackSpeed('peer', speed)}
        />
      </View>
    </View>
  );
}

/**
 * Returns the first obstacle that applies, or the remaining time if there is none. The order
 * matters: a space that is neither enabled nor configured is told about the missing activation,
 * not about the configuration.
 */
function availability(state: LivePageState, view: LivePageView): string {
  const capabilities = state.serverCapabilities;
  // Null until the capabilities have arrived, so this text covers both waiting and a service that
  // never answers.
  if (!capabilities) return '正在获取可用时长；未配置服务时不能开始。';
  if (!capabilities.enabled) return '当前空间尚未开通翻译。';
  if (!capabilities.configured) return '云服务尚未配置，请联系平台管理员后再开始。';
  return `可用时长 ${durationLabel(view.usage.remainingSeconds)} · 使用翻译时长，按分钟计`;
}

/**
 * Each control writes a partial change, naming just the draft fields it touches. Languages,
 * direction, length and speed share one lock, while the voice buttons follow the busy flag.
 */
export function SettingsCard({ page, state, view }: Props) {
  const router = useRouter();
  const disabled = settingsLocked(state);
  const { liveDraft: draft } = state;
  // The list is undefined until the capabilities arrive, and offeredLanguages has to give a usable
  // result for that too.
  const languages = offeredLanguages(state.serverCapabilities?.languages).map((language) => ({
    value: language.code,
    label: language.name,
  }));
  // Source is our side and target the peer's. The pair helper gets both current codes and returns
  // both, and they go out in a single request, so the draft is never left with half of a new pair.
  const pick = (side: 'source' | 'target', code: string) => {
    const [local, peer] = selectLanguagePair(draft.local_language, draft.peer_language, side, code);
    page.requestSettingsChange({ local_language: local, peer_language: peer });
  };
  // Three cases: realtime shows a fixed phrase, fixed shows the stored voice name, and any other
  // mode shows the voice value from the draft as it is.
  const localVoice =
    draft.voice_mode === 'realtime'
      ? '实时跟随说话人'
      : draft.voice_mode === 'fixed'
        ? state.localVoiceName
        : draft.voice;
  // The peer has two cases: everything but realtime shows the stored name. One particular voice
  // also gets a suffix marking it as male.
  const peerVoice =
    draft.peer_voice_mode === 'realtime'
      ? '实时跟随说话人'
      : `${state.peerVoiceName}${draft.peer_voice === 'Raymond' ? ' · 男声' : ''}`;
  // The choices depend on the length now in the draft as well as on the capabilities, so they are
  // worked out again on each render. They are shown only outside continuous mode.
  const lengths = sessionLengths(draft.requested_seconds, state.serverCapabilities).map((seconds) => ({
    value: seconds,
    label: sessionLengthLabel(seconds),
  }));
  // Without parameters the voices page opens for our side; the peer's button passes the peer
  // channel.
  const openVoices = (params?: Record<string, string>) => {
    // Closed before the navigation, because an open modal is drawn above the screens of the router
    // and would cover the new page.
    page.closeSettings();
    router.push({ pathname: '/translation/voices', params });
  };

  // In continuous mode the length choice gives way to a note on when translation stops. The peer's
  // voice button is disabled during a language change as well as when busy, ours only when busy.
  // In face mode a notice asks for an app update if the native side has no push to talk.
  return (
    <View style={headsetLayout.card} testID="live-settings-card">
      <Text style={styles.title}>双方语言与方向</Text>
      {view.faceMode && !state.native.pushToTalk ? (
        <Text style={styles.note}>请更新 App 后使用面对面模式。</Text>
      ) : null}
      <View style={styles.row}>
        <View style={styles.field}>
          <Text style={styles.label}>我方</Text>
          <Choice
            testID="live-local-language"
            value={draft.local_language}
            items={languages}
            disabled={disabled}
            onChange={(code) => pick('source', code)}
          />
        </View>
        <Text style={styles.swap}>⇄</Text>
        <View style={styles.field}>
          <Text style={styles.label}>对方</Text>
          <Choice
            testID="live-peer-language"
            value={draft.peer_language}
            items={languages}
            disabled={disabled}
            onChange={(code) => pick('target', code)}
          />
        </View>
      </View>
      <View style={styles.row}>
        {DIRECTIONS.map(({ mode, label }) => (
          <Pressable
            key={mode}
            accessibilityRole="radio"
            accessibilityLabel={label}
            aria-checked={draft.mode === mode}
            disabled={disabled}
            onPress={() => page.requestSettingsChange({ mode })}
            style={[
              styles.option,
              draft.mode === mode ? styles.optionOn : null,
              disabled ? styles.dim : null,
            ]}
          >
            <Text style={[styles.optionText, draft.mode === mode ? styles.optionTextOn : null]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.note}>{DIRECTION_HELP[draft.mode]}</Text>
      <View style={styles.row}>
        {view.continuous ? null : (
          <View style={styles.field}>
            <Text style={styles.label}>本次最多</Text>
            <Choice
              testID="live-session-length"
              value={draft.requested_seconds}
              items={lengths}
              disabled={disabled}
              onChange={(seconds) => page.requestSettingsChange({ requested_seconds: seconds })}
            />
          </View>
        )}
        <View style={styles.field}>
          <Text style={styles.label}>我方译声（对方听到）</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`我方译声，${localVoice}`}
            accessibilityState={{ disabled: state.busy }}
            disabled={state.busy}
            onPress={() => openVoices()}
            style={[styles.voiceField, state.busy ? styles.dim : null]}
          >
            <Text style={styles.voiceText} numberOfLines={2}>{`${localVoice} ▾`}</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.field}>
        <Text style={styles.label}>对方译声（耳机收听）</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="设置对方译声音色"
          accessibilityState={{ disabled: state.busy || state.snapshot.languageChanging === true }}
          disabled={state.busy || state.snapshot.languageChanging === true}
          onPress={() => openVoices({ channel: 'peer' })}
          style={[styles.voiceField, state.busy ? styles.dim : null]}
        >
          <Text style={styles.voiceText} numberOfLines={2}>{`${peerVoice} ▾`}</Text>
        </Pressable>
        <Text style={styles.note}>双方音色分别保存。对方音色可在翻译中切换，我方音色在下次开始生效。</Text>
      </View>
      <SpeedChooser page={page} state={state} />
      {view.continuous ? (
        <Text style={styles.note}>
          开始后持续翻译，聊完点结束或拔出耳机。额度不足、权限变化或连接异常时会停止并提示。
        </Text>
      ) : null}
      <Text style={styles.note} testID="live-availability">
        {availability(state, view)}
      </Text>
    </View>
  );
}

/**
 * A link to another page; the label serves as the visible text and as the accessible name.
 */
function Row({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.linkRow}>
      <Text style={styles.linkText}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.mutedText} />
    </Pressable>
  );
}

/**
 * Has two forms: a single toggle button where the platform has no bubble, and the full card with
 * permission, bubble and automatic entrance where it has one.
 */
function OverlayCard({ page, state }: Omit<Props, 'view'>) {
  const { snapshot } = state;
  // Support that is not yet known counts as missing, so the controls stay disabled until it is
  // confirmed as true.
  const off = state.nativeSupported !== true;
  const { panel } = page;
  // The button's label and action both come from the same visibility flag, so it does what it
  // says. The service call is passed as a function, which leaves it to the panel when to run it.
  if (!headsetService.capabilities.overlayBubbleSupported) {
    return (
      <View style={headsetLayout.card}>
        <Text style={styles.title}>通话字幕浮窗</Text>
        <Button
          secondary
          label={snapshot.overlayVisible ? '关闭字幕浮窗' : '打开字幕浮窗'}
          disabled={off}
          onPress={() =>
            void panel.overlayAction(() =>
              snapshot.overlayVisible ? headsetService.hideOverlayAsync() : headsetService.showOverlayAsync(),
            )
          }
        />
      </View>
    );
  }
  // Without the overlay permission the explanation comes with a button to the system settings; a
  // failure to open them is swallowed and shows nothing here. Collapsing is offered only while the
  // overlay is visible and expanded. An automatic entrance flag that is undefined shows as off,
  // and its kind, call or usb, tells the panel which one to change.
  return (
    <View style={headsetLayout.card}>
      <Text style={styles.title}>通话字幕浮窗</Text>
      {state.canOverlay ? (
        <Text style={styles.note}>
          {`插入耳机适配器后在后台连接，耳机就绪后右上侧显示翻译气泡，电话、${WHATSAPP_LABEL} 或微信保持在当前页面。可拖动气泡，点击展开字幕。`}
        </Text>
      ) : (
        <>
          <Text style={styles.note}>
            允许“显示在其他应用上层”后，插入耳机适配器可在后台连接并显示翻译气泡。首次缺少授权时，可点耳机通知打开
            App 完成设置。
          </Text>
          <Button
            secondary
            label="允许字幕浮窗"
            onPress={() => void headsetService.openOverlaySettingsAsync().catch(() => undefined)}
          />
        </>
      )}
      <View style={styles.row}>
        <View style={styles.field}>
          <Button
            secondary
            label="打开浮窗"
            disabled={off}
            onPress={() => void panel.openOverlayWith('overlay')}
          />
        </View>
        <View style={styles.field}>
          <Button
            secondary
            label="显示气泡"
            disabled={off}
            onPress={() => void panel.openOverlayWith('bubble')}
          />
        </View>
        {snapshot.overlayVisible && !snapshot.overlayCollapsed ? (
          <View style={styles.field}>
            <Button
              secondary
              label="收起为气泡"
              onPress={() => void panel.overlayAction(() => headsetService.collapseOverlayAsync())}
            />
          </View>
        ) : null}
      </View>
      {(
        [
          ['通话时显示翻译入口', 'call', snapshot.autoCallBubbleEnabled],
          ['耳机就绪后显示翻译入口', 'usb', snapshot.autoUsbBubbleEnabled],
        ] as const
      ).map(([label, kind, on]) => (
        <View key={kind} style={styles.switchRow}>
          <Text style={styles.linkText}>{label}</Text>
          <ToggleSwitch
            accessibilityLabel={label}
            value={on === true}
            disabled={off}
            onValueChange={(value) => void panel.setAutoEntrance(kind, value)}
          />
        </View>
      ))}
      <Text style={styles.note}>
        气泡显示后会持续保留，回到 App 仅折叠面板。点右上角 ×
        后本次插入保持关闭；重新插入耳机并就绪后会再次显示，也可点“显示气泡”立即打开。关闭自动显示开关后，重新插入也不会自动弹出。
      </Text>
    </View>
  );
}

/**
 * Stays mounted and is shown or hidden by the page state. The close handler is handed over as a
 * bare function here, so closeSettings must work without its page as the receiver.
 */
export function SettingsModal({ page, state, view, headsetHome }: Props & { headsetHome: boolean }) {
  const router = useRouter();
  const { snapshot } = state;
  // An audition hides both forms of the caption window controls, and the speed chooser falls back
  // to its single choice.
  const audition = state.auditionRequest !== null;
  // The same order as in the card: close first, then navigate, so the modal does not stay above
  // the new page.
  const go = (href: Href) => {
    page.closeSettings();
    router.push(href);
  };
  // Together with the stopping state checked below, this keeps the switch disabled through every
  // transition, so a second tap cannot come in between.
  const pipBusy = snapshot.pipState === 'preparing' || snapshot.pipState === 'starting';
  // The device check is offered only on the headset tab, with no session starting, running or
  // finishing and no room in use. Native caption picture in picture takes precedence: if it is
  // present the overlay card is not shown, even where overlays exist too. The switch ignores the
  // value it is given and asks the panel to act; its position follows the snapshot.
  return (
    <Modal visible={state.settingsOpen} animationType="slide" onRequestClose={page.closeSettings}>
      <SafeAreaView style={styles.modal} testID="live-settings-modal">
        <SettingsHeader title="设置" onClose={page.closeSettings} />
        <ScrollView contentContainerStyle={headsetLayout.body}>
          <View style={headsetLayout.card}>
            <SpeedChooser page={page} state={state} />
          </View>
          {headsetHome &&
          !snapshot.starting &&
          !snapshot.translating &&
          !snapshot.finishing &&
          !view.roomMode ? (
            <Row label="耳机与声音检查" onPress={() => go('/translation/diagnostics')} />
          ) : null}
          <Row
            label="我的音色"
            onPress={() => go({ pathname: '/translation/voices', params: { tab: 'fixed' } })}
          />
          {state.native.captionPiP ? (
            audition ? null : (
              <View style={[headsetLayout.card, styles.switchRow]}>
                <Text style={styles.title}>字幕浮窗</Text>
                <ToggleSwitch
                  testID="live-caption-window"
                  accessibilityLabel="字幕浮窗"
                  value={snapshot.overlayVisible === true}
                  disabled={
                    state.busy ||
                    pipBusy ||
                    state.nativeSupported !== true ||
                    snapshot.pipState === 'stopping'
                  }
                  onValueChange={() => page.panel.captionPiP()}
                />
              </View>
            )
          ) : !audition && state.native.overlay ? (
            <OverlayCard page={page} state={state} />
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * Rows align at the bottom, so fields keep their controls level even when a label above wraps. The
 * arrow between the languages has no label, and its bottom padding lifts it towards the middle of
 * the controls. Fields in a row share the width equally.
 */
const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  note: { fontSize: 13, color: colors.secondaryText, lineHeight: 19 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  field: { flex: 1, gap: 4 },
  label: { fontSize: 12, color: colors.secondaryText },
  swap: { fontSize: 18, color: colors.secondaryText, paddingBottom: 10 },
  option: {
    flex: 1,
    minHeight: 40,
    borderRadius: 12,
    backgroundColor: colors.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionOn: { backgroundColor: colors.accent },
  optionText: { fontSize: 14, color: colors.text },
  optionTextOn: { color: colors.white, fontWeight: '600' },
  dim: { opacity: 0.4 },
  voiceField: {
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: colors.input,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
  },
  voiceText: { fontSize: 15, color: colors.text },
  modal: { flex: 1, backgroundColor: colors.background },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: spacing.lg,
  },
  linkText: { fontSize: 15, color: colors.text },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
