/*
 * Shows how the headset is connected, what went wrong with it and, on the live page, the controls
 * to find and connect one. The panel hands its props unchanged to the status row, the notices and
 * the connect controls, which hold no state and send presses to the page. Status wording is worked
 * out elsewhere from a single input object built here, so the title and the stop alert rest on the
 * same facts. The headset tab gets a compact version without the help line and the connect
 * controls.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { IS_DESKTOP } from '@/core/platform';
import { headsetService, reportFaceRoute, useHeadsetDevice, offerHeadsetBinding } from '@/services/headset';
import { colors, spacing } from '@/ui/theme';

import { AudioPathGuide } from '../AudioPathGuide';
import { headsetName, headsetText } from '../headset-text';
import { headsetLayout } from '../page-styles';
import { HeadsetElapsedTime, HeadsetStatusLabel } from '../status';
import { Button } from './controls';
import type { LivePage, LivePageView } from './live-page';
import type { LivePageState } from './live-page-types';
import { headsetReady, headsetTitle, helpLine, statusText, stopAlertShown } from './status-line';

// The headset block: status row, help line and notices, and on the live page the connect and
// search controls. The headset tab puts it in the bottom bar or hands it to the room lobby.

interface Props {
  page: LivePage;
  state: LivePageState;
  view: LivePageView;
  /**
   * True for the compact version in the headset tab: it changes the title's wording, brings the
   * binding link and the small disconnect button, and leaves out the help line and the connect
   * controls.
   */
  headsetHome: boolean;
}

/**
 * Collects what the status texts need from both sources: the snapshot from the state, and the mode
 * and warnings from the derived view. Anything that words a status should go through it, or two
 * texts on the same screen could disagree.
 */
export function statusInput(state: LivePageState, view: LivePageView) {
  return {
    snapshot: state.snapshot,
    mode: view.effectiveMode,
    warning: view.callRouteWarning,
    routeLostStop: view.routeLostStop,
  };
}

/**
 * Title on the left, and on the right exactly one of three things: the elapsed time, a small
 * disconnect button or a dot.
 */
function StatusRow({ page, state, view, headsetHome }: Props) {
  const device = useHeadsetDevice();
  const { snapshot } = state;
  const input = statusInput(state, view);
  const title = headsetHome ? headsetTitle(input) : statusText(input);
  // During finishing the clock is gone, but translating may still be true. The disconnect branch
  // then fails as well, and the row falls back to the dot.
  const translatingNow = snapshot.translating && !snapshot.finishing;
  // Counts attempts as well as a finished connection, so the button can cancel a connection that
  // is still being made; its words follow snapshot.connected.
  const linked = snapshot.connected || snapshot.connecting || snapshot.hardwareAutoConnecting;
  // Being busy does not block the button during an automatic connection, because that is when it
  // serves as cancel. With busy and hardwareAutoConnecting both true and the other flags unset, it
  // stays enabled. Restoring, starting and finishing block it in every case.
  const disconnectOff =
    snapshot.hardwareRestoringOriginal === true ||
    (state.busy && !snapshot.hardwareAutoConnecting) ||
    snapshot.starting === true ||
    snapshot.finishing === true;
  // The ready look needs both a ready headset and no call-route warning, so a connected headset
  // with a wrong audio route is not shown as ready. A missing or negative elapsed time counts as 0
  // seconds.
  return (
    <View style={styles.statusRow}>
      <View style={styles.grow}>
        <HeadsetStatusLabel
          title={title}
          connected={snapshot.connected === true}
          ready={headsetReady(snapshot) && !view.callRouteWarning}
          titleTestID="live-status"
        >
          {headsetHome && device?.state === 'unbound' ? (
            <Pressable accessibilityRole="link" onPress={offerHeadsetBinding}>
              <Text style={styles.link}>绑定耳机</Text>
            </Pressable>
          ) : null}
        </HeadsetStatusLabel>
      </View>
      {translatingNow ? (
        <HeadsetElapsedTime seconds={Math.max(0, snapshot.elapsedSeconds ?? 0)} />
      ) : headsetHome && !snapshot.translating && linked ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={snapshot.connected ? '断开耳机' : '取消耳机连接'}
          accessibilityState={{ disabled: disconnectOff }}
          disabled={disconnectOff}
          onPress={() => void page.panel.disconnect()}
          style={[styles.small, disconnectOff ? styles.dim : null]}
        >
          <Text style={styles.smallText}>{snapshot.connected ? '断开' : '取消'}</Text>
        </Pressable>
      ) : (
        <View style={[styles.dot, snapshot.connected ? styles.dotOn : null]} />
      )}
    </View>
  );
}

/**
 * Stacks the messages that apply at the moment. In room mode it draws none of them, while the
 * status row above stays.
 */
function Notices({ page, state, view, headsetHome }: Props) {
  if (view.roomMode) return null;
  const { snapshot } = state;
  // An audition hides the audio path guide and the desktop hint below, but not the alerts.
  const audition = state.auditionRequest !== null;
  // The acknowledged key goes in along with the snapshot so that the check can tell a stop the
  // user has already dismissed from a new one.
  const stopAlert = stopAlertShown(snapshot, state.acknowledgedStopKey, headsetHome);
  // The stop alert and the route warning share one place, and the stop alert wins. The warning
  // also needs a connected headset and is dropped when the lost route has already caused a stop.
  // The desktop hint waits until no warning is present, so it never contradicts one.
  return (
    <>
      {view.faceMode && !audition ? <AudioPathGuide state={snapshot} report={reportFaceRoute} /> : null}
      {view.reconnectOffer ? (
        <Pressable accessibilityRole="button" onPress={page.resumeTranslation} style={styles.notice}>
          <Text style={styles.noticeText}>耳机已重新连接，点此继续翻译</Text>
        </Pressable>
      ) : null}
      {view.reconnectFailure ? (
        <Text accessibilityRole="alert" style={styles.alert}>
          耳机连接已断开，请检查耳机后重新连接
        </Text>
      ) : null}
      {stopAlert ? (
        <Text accessibilityRole="alert" style={styles.alert} testID="live-stop-alert">
          {statusText(statusInput(state, view))}
        </Text>
      ) : snapshot.connected && view.callRouteWarning && !view.routeLostStop ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.alert}>
          {headsetText(view.callRouteWarning)}
        </Text>
      ) : null}
      {IS_DESKTOP &&
      view.effectiveMode === 'call' &&
      !audition &&
      snapshot.translating &&
      !view.callRouteWarning ? (
        <Text style={styles.help}>对方声音来自通话，请在通话应用中将麦克风和扬声器都选为翻译耳机。</Text>
      ) : null}
    </>
  );
}

/**
 * Offers either disconnect or connect, depending on whether a link exists or is being made. The
 * search button, the found devices and the serial field follow only while the headset is not
 * connected.
 */
function ConnectControls({ page, state, view }: Props) {
  const { snapshot } = state;
  // Tells whether the native side can search for headsets itself. It decides whether search and
  // device list appear, changes the serial field's hint and is passed on to connect().
  const discovery = state.native.hardwareDiscovery;
  const { panel } = page;
  const linked = snapshot.connected || snapshot.connecting || snapshot.hardwareAutoConnecting;
  const auto = snapshot.hardwareAutoConnecting === true;
  // Restoring the original sound is named first because it blocks the button. An automatic attempt
  // reads as cancel only until the headset is connected; a plain connecting attempt already shows
  // the disconnect words.
  const disconnectLabel = snapshot.hardwareRestoringOriginal
    ? '正在恢复耳机原声…'
    : auto && !snapshot.connected
      ? '取消自动连接'
      : '断开耳机';
  // Shared by connect, search, the device rows and the serial field. The disconnect button keeps
  // its own condition, so an automatic connection can still be cancelled while busy is set.
  const off = state.busy || view.hardwareBusy;
  // Connect needs nativeSupported to be exactly true, so it stays disabled while support is still
  // unknown. Devices are listed only after a search is done, and the "not found" text also waits
  // until the hardware is idle; otherwise it would show during a new search. The serial field
  // appears where manual entry is supported and, elsewhere, once a search is done.
  return (
    <>
      {linked ? (
        <Button
          secondary
          label={disconnectLabel}
          disabled={
            snapshot.hardwareRestoringOriginal === true ||
            (state.busy && !auto) ||
            snapshot.starting === true ||
            snapshot.finishing === true
          }
          onPress={() => void panel.disconnect()}
        />
      ) : (
        <Button
          secondary
          testID="live-connect"
          label={snapshot.usbDeviceSerial ? '重新连接耳机' : '连接耳机'}
          disabled={off || state.nativeSupported !== true || (discovery && view.chosenSerial === '')}
          onPress={() => void panel.connect(discovery)}
        />
      )}
      {!snapshot.connected ? (
        <>
          {discovery ? (
            <Button
              secondary
              label={auto ? '正在自动连接…' : snapshot.hardwareScanning ? '正在搜索耳机…' : '搜索附近耳机'}
              disabled={off}
              onPress={() => void panel.discoverHardware()}
            />
          ) : null}
          {discovery && state.searchDone
            ? snapshot.hardwareDevices.map((device) => {
                // The choice lives in the page state as a device id; the check mark and the radio
                // state both follow it.
                const chosen = device.id === state.chosenHeadsetId;
                return (
                  <Pressable
                    key={device.id ?? device.serial}
                    accessibilityRole="radio"
                    aria-checked={chosen}
                    disabled={off}
                    onPress={() => panel.chooseHeadset(device.id ?? '')}
                    style={styles.device}
                  >
                    <Text style={styles.deviceText}>
                      {`${headsetName(device.name ?? '', device.serial ?? '')}${chosen ? ' ✓' : ''}`}
                    </Text>
                  </Pressable>
                );
              })
            : null}
          {discovery && state.searchDone && !view.hardwareBusy && snapshot.hardwareDevices.length === 0 ? (
            <Text style={styles.help}>未找到耳机，请确认耳机已通电并靠近手机后重新搜索。</Text>
          ) : null}
          {headsetService.capabilities.manualDeviceEntrySupported || state.searchDone ? (
            <TextInput
              accessibilityLabel="耳机设备序列号"
              value={state.typedSerial}
              onChangeText={panel.typeSerial}
              autoCapitalize="characters"
              editable={!off}
              placeholder={discovery ? '或输入耳机设备序列号' : '耳机序列号（可自动识别）'}
              placeholderTextColor={colors.mutedText}
              style={styles.input}
            />
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * The connect controls disappear for the whole time translating is true, so the headset cannot be
 * switched from here in the middle of a translation.
 */
export function ConnectionPanel(props: Props) {
  const { state, headsetHome } = props;
  const { snapshot } = state;
  // The tint comes after the card style because the later entry wins in a style array; in the
  // other order the card's background could cover it.
  return (
    <View
      testID="live-connection-panel"
      style={headsetHome ? styles.compact : [headsetLayout.card, snapshot.translating ? styles.tinted : null]}
    >
      <StatusRow {...props} />
      {headsetHome ? null : (
        <Text style={styles.help}>
          {helpLine(snapshot, state.auditionRequest !== null, state.native.hardwareDiscovery)}
        </Text>
      )}
      <Notices {...props} />
      {!headsetHome && !snapshot.translating ? <ConnectControls {...props} /> : null}
    </View>
  );
}

/**
 * The growing title column pushes the clock, button or dot to the right edge. dotOn sets only the
 * colour, so it has to be combined with dot, which gives the size.
 */
const styles = StyleSheet.create({
  compact: { gap: spacing.sm, paddingVertical: spacing.sm },
  tinted: { backgroundColor: colors.accentSoft },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  link: { fontSize: 13, color: colors.link },
  small: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: colors.input,
  },
  smallText: { fontSize: 13, color: colors.text },
  dim: { opacity: 0.4 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.mutedText },
  dotOn: { backgroundColor: colors.green },
  help: { fontSize: 13, color: colors.secondaryText, lineHeight: 19 },
  notice: { borderRadius: 12, backgroundColor: colors.greenSoft, padding: spacing.md },
  noticeText: { fontSize: 14, color: colors.green, fontWeight: '600' },
  alert: { fontSize: 13, color: colors.red, lineHeight: 19 },
  device: { padding: spacing.md, borderRadius: 12, backgroundColor: colors.input },
  deviceText: { fontSize: 15, color: colors.text },
  input: {
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: colors.input,
    paddingHorizontal: spacing.md,
    fontSize: 15,
    color: colors.text,
  },
});
