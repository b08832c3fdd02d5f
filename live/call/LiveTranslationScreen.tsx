/*
 * Draws live translation as a scrolling caption list, with cards above and below it and a
 * start/stop bar underneath. useLivePage supplies page, whose methods the controls call, state,
 * the data being drawn, and view, values worked out for display. A press goes to a page method,
 * and its effect comes back through state on a later render, so the sections keep no copies of
 * their own. In room mode, when a meeting panel was passed in, that panel takes the place of both
 * the list and the bar. The caption rows, the follow logic and the scroll-to-top callback all
 * share one list ref.
 */
import { Ionicons } from '@expo/vector-icons';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSession } from '@/core/session';
import { headsetService } from '@/services/headset';
import { BackButton, TAB_ROUTES } from '@/ui';
import { colors, spacing } from '@/ui/theme';

import { useCaptionFollow } from '../caption-follow';
import { headsetText } from '../headset-text';
import { HeadsetModeGuide } from '../HeadsetModeGuide';
import { HeadsetModeTabs } from '../modes';
import { headsetLayout } from '../page-styles';
import { liveStartBlockedReason } from '../primary-control';
import { auditionCard } from './audition';
import { settingsLocked } from './common-settings';
import { CommonSettingsCard, type CommonSettingsArgs } from './CommonSettings';
import { ConnectionPanel } from './ConnectionPanel';
import { Button } from './controls';
import { FloatingTalkButton } from './FloatingTalkButton';
import type { LivePage, LivePageView } from './live-page';
import type { LivePageState } from './live-page-types';
import { SettingsCard, SettingsModal } from './LiveSettings';
import { captionState, faceRunning, lastLine, liveButton, type CaptionState } from './status-line';
import { talkModeOf } from './talk-button-rules';
import { useLivePage } from './use-live-page';
import { createFaceWakeLock } from './wake-lock';

// The live translation page in its two roles: the headset tab and the page route.

export interface MeetingPanelProps {
  /**
   * The panel calls this to draw the common settings card. Its argument reaches the card as lobby,
   * with callMode and faceMode both false.
   */
  settings(args: CommonSettingsArgs): ReactNode;
  /**
   * In room mode this is the only place the connection panel appears, because the list header and
   * bottom bar that otherwise hold it are not rendered.
   */
  connectionPanel?: ReactNode;
  /**
   * The text goes unchanged to page.setModeLock.
   */
  onModeLock(text: string): void;
}

export interface LiveTranslationScreenProps {
  /**
   * False gives the page route, with a back button, workspace line, error box and safe area at the
   * bottom edge. True gives the tab, with mode tabs, the guide button and a main button driven by
   * view.primary.
   */
  headsetHome?: boolean;
  /**
   * Room mode needs this component. Without it the screen shows the caption list and bottom bar
   * even when view.roomMode is true.
   */
  meetingPanel?: ComponentType<MeetingPanelProps>;
}

/**
 * Built once per render of the screen and spread into the sections, so they all draw from the same
 * state and view.
 */
interface Parts {
  page: LivePage;
  state: LivePageState;
  view: LivePageView;
  headsetHome: boolean;
}

/**
 * One lock for the whole module. Each mounted screen takes its own holder from it, so the tab and
 * the route do not call the keep-awake functions separately.
 */
const faceWakeLock = createFaceWakeLock({
  activate: activateKeepAwakeAsync,
  deactivate: deactivateKeepAwake,
});

function useFaceWakeLock(on: boolean) {
  // The initializer function runs on the first render only, which gives each mounted component one
  // holder for its lifetime. Calling holder() directly in the body would ask for another on every
  // render.
  const [lock] = useState(() => faceWakeLock.holder());
  // Runs after mount and again whenever the flag flips, so the holder hears about false as well as
  // true.
  useEffect(() => lock.follow(on), [lock, on]);
  // Covers leaving the page while the flag is still true: the effect above would have no later
  // render in which to report false. The holder never changes, so this cleanup belongs to
  // unmounting and does not run each time the flag flips.
  useEffect(() => () => lock.follow(false), [lock]);
}

/**
 * On the tab the title is fixed. On the route an audition outranks face mode, so an audition with
 * faceMode true is still titled 音色试听. The guide button needs the tab and no audition, while the
 * settings button is there in both roles.
 */
function Header({ page, state, headsetHome, faceMode }: Omit<Parts, 'view'> & { faceMode: boolean }) {
  // A non-null request is the test for an audition throughout the page. The sections repeat it
  // instead of passing a flag around, so they change over in the same render.
  const audition = state.auditionRequest !== null;
  return (
    <View style={styles.header}>
      {headsetHome ? null : <BackButton fallback={TAB_ROUTES.chat} />}
      <Text style={styles.headerTitle} accessibilityRole="header">
        {headsetHome ? '耳机' : audition ? '音色试听' : faceMode ? '面对面模式' : '通话翻译'}
      </Text>
      {headsetHome && !audition ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="耳机使用指南"
          hitSlop={8}
          onPress={() => void page.openGuide()}
          style={styles.headerButton}
        >
          <Ionicons name="help-circle-outline" size={24} color={colors.text} />
        </Pressable>
      ) : null}
      <Pressable
        testID="live-open-settings"
        accessibilityRole="button"
        accessibilityLabel="设置"
        hitSlop={8}
        onPress={() => void page.openSettings()}
        style={styles.headerButton}
      >
        <Ionicons name="options-outline" size={24} color={colors.text} />
      </Pressable>
    </View>
  );
}

// Every state report carries all captions afresh; a row redraws only when what it shows changed.
const CaptionRow = memo(function CaptionRow({
  local,
  state,
  source,
  translated,
}: {
  /**
   * True only for the 'local' lane. A turn with another lane value is drawn as the peer's side.
   */
  local: boolean;
  state: CaptionState;
  /**
   * Passed as a finished string, trimmed and with its placeholder filled in. The shallow
   * comparison in memo then works by value; handing over the turn object would redraw the row
   * whenever a report brought a new object with the same words.
   */
  source: string;
  translated: string;
}) {
  // The outer view draws only the side borders and background of the shared card, and the inner
  // one is the coloured bubble. Rows stacked without gaps therefore look like a single card.
  return (
    <View style={styles.cardMiddle}>
      <View style={[styles.caption, local ? styles.captionLocal : styles.captionPeer]}>
        <View style={styles.rowBetween}>
          <Text style={[styles.side, { color: local ? colors.accent : colors.green }]}>
            {local ? '我方' : '对方'}
          </Text>
          <Text style={styles.captionState}>{state}</Text>
        </View>
        <Text selectable style={styles.source}>
          {source}
        </Text>
        <Text selectable style={styles.translated}>
          {translated}
        </Text>
      </View>
    </View>
  );
});

/**
 * Taken from the snapshot type itself, so a change to the turn's shape shows up here at compile
 * time.
 */
type CaptionTurn = LivePageState['snapshot']['turns'][number];

/**
 * The index counts rows after filtering, since the list is given the filtered array. A turn
 * without an id in the first visible row gets the key "0".
 */
const captionKey = (turn: CaptionTurn, index: number) => turn.id ?? String(index);

/**
 * One non-blank text is enough to keep a turn. With a source of "hello" and a null translation it
 * stays and the row shows a placeholder for the missing half; with both texts null or only spaces
 * it is dropped. If every turn is dropped, the list falls back to CaptionsEmpty.
 */
const shownTurns = (turns: readonly CaptionTurn[]) =>
  turns.filter(
    (turn) => (turn.source_text ?? '').trim() !== '' || (turn.translated_text ?? '').trim() !== '',
  );

// The captions card spans the body list: its head closes the list header, each caption is a list
// row, and its foot opens the list footer, so only the rows near the screen are mounted.
function CaptionsHead({ state, view }: Parts) {
  const router = useRouter();
  // An audition hides the link to the records. Otherwise the link carries the mode, 'face' or
  // 'call', so the records page opens for the kind of session this page is set to.
  const audition = state.auditionRequest !== null;
  return (
    <View style={[headsetLayout.card, styles.cardTop]}>
      <View style={styles.rowBetween}>
        <Text style={styles.cardTitle}>实时字幕</Text>
        {audition ? null : (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="翻译记录"
            hitSlop={12}
            onPress={() =>
              router.push({
                pathname: '/translation/calls',
                params: { mode: view.faceMode ? 'face' : 'call' },
              })
            }
          >
            <Text style={styles.link}>记录 ›</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Appears whenever the filtered list is empty, which includes a running session whose turns have
 * no text yet. The tab's heading tells these cases apart through translating, while the route
 * keeps one heading and adds instructions. It uses the middle card style because it stands where
 * the caption rows would.
 */
function CaptionsEmpty({ state, headsetHome }: Parts) {
  return (
    <View style={styles.cardMiddle}>
      <View style={styles.empty}>
        <Ionicons name="chatbubbles-outline" size={28} color={colors.mutedText} />
        <Text style={styles.emptyTitle}>
          {headsetHome ? (state.snapshot.translating ? '等待通话语音' : '暂无字幕') : '让沟通更轻松'}
        </Text>
        {headsetHome ? null : (
          <Text style={styles.note}>
            {'开始翻译后，双方原文与译文会显示在这里。\n电话请在原通话应用中拨打或接听。'}
          </Text>
        )}
      </View>
    </View>
  );
}

function CaptionsFoot({ state, headsetHome }: Parts) {
  const router = useRouter();
  const audition = state.auditionRequest !== null;
  // Rendered even when it has no content, because this view draws the bottom border and rounded
  // corners of the captions card. The save failure notice is shown in both roles and does not stop
  // captions from appearing.
  return (
    <View style={[headsetLayout.card, styles.cardBottom]}>
      {!headsetHome && !audition ? (
        <Button
          secondary
          label="文字与语音翻译"
          onPress={() =>
            router.push({ pathname: '/apps/web', params: { title: '翻译', route: '/app/translation' } })
          }
        />
      ) : null}
      {state.snapshot.historySavingFailed ? (
        <Text style={styles.error}>本机记录保存失败，字幕仍可查看。</Text>
      ) : null}
    </View>
  );
}

function AuditionCard({ state }: { state: LivePageState }) {
  const request = state.auditionRequest;
  // The screen mounts this card only during an audition, so the guard chiefly narrows the type for
  // the fields read below.
  if (!request) return null;
  return (
    <View style={headsetLayout.card}>
      <Text style={styles.cardTitle}>{`试听：${request.name}`}</Text>
      <Text style={styles.note}>
        {`${request.previewChannel === 'peer' ? '耳机收听' : '我方通话输出'} · 英语示例 → 中文译声 · ${state.liveDraft.playback_speed} 倍`}
      </Text>
      <Text style={styles.note}>使用内置示例和当前播放设置，不采集现场声音；完整回传后自动结束。</Text>
      {request.mode === 'realtime' ? (
        <Text style={styles.note}>实时跟随的是示例说话人的声音，不是你本人的声音。</Text>
      ) : null}
    </View>
  );
}

/**
 * Sits in the list footer, below the captions of the audition. Its button stays disabled while the
 * session is translating, and it replaces the route instead of pushing, so going back from the
 * voice settings does not return to this audition.
 */
function AuditionResult({ state }: { state: LivePageState }) {
  const router = useRouter();
  // Title and text are worked out afresh from state on each render, so the card moves from
  // progress to result without holding anything itself.
  const result = auditionCard(state);
  return (
    <View style={headsetLayout.card}>
      <Text style={styles.cardTitle}>{result.title}</Text>
      <Text testID="live-audition-result" style={styles.note}>
        {result.text}
      </Text>
      <Button
        secondary
        label="返回音色设置"
        disabled={state.snapshot.translating}
        onPress={() => router.replace('/translation/voices')}
      />
    </View>
  );
}

/**
 * Takes the place of the settings card on the route while a session is translating. It only reads:
 * languages, voices and speeds are shown but cannot be changed from here.
 */
function SessionCard({ state }: { state: LivePageState }) {
  const { liveDraft: draft, snapshot } = state;
  // Before the server capabilities arrive this is an empty list, and the card then shows bare
  // language codes.
  const names = state.serverCapabilities?.languages ?? [];
  // With an entry for 'ja' this gives the entry's name; without one it gives 'ja' itself, so the
  // title is never left with a gap.
  const name = (code: string) => names.find((language) => language.code === code)?.name ?? code;
  // Mode 2 translates both sides, 1 the peer, and other values are labelled as our side. The voice
  // lines below follow the same numbers: mode 1 hides our voice, mode 0 hides the peer's, and mode
  // 2 shows both.
  const tag = draft.mode === 2 ? '双向翻译' : draft.mode === 1 ? '翻译对方' : '翻译我方';
  // When the headset module supports separate speeds, each side shows the speed reported by the
  // running session, or the configured one until a report arrives. Otherwise a single speed from
  // the draft stands for both.
  const independent = headsetService.capabilities.independentPlaybackSpeedSupported;
  return (
    <View style={headsetLayout.card} testID="live-session-card">
      <View style={styles.rowBetween}>
        <Text style={styles.cardTitle}>{`${name(draft.local_language)} ⇄ ${name(draft.peer_language)}`}</Text>
        <Text style={styles.tag}>{tag}</Text>
      </View>
      {draft.mode !== 1 ? (
        <Text style={styles.note}>{`我方译声（对方听到） ${state.localVoiceName}`}</Text>
      ) : null}
      {draft.mode !== 0 ? (
        <Text style={styles.note}>{`对方译声（耳机收听） ${state.peerVoiceName}`}</Text>
      ) : null}
      <Text style={styles.note}>
        {independent
          ? `我方译声 ${snapshot.playbackSpeed?.local ?? draft.playback_speed} 倍 · 对方译声 ${snapshot.playbackSpeed?.peer ?? state.peerPlaybackSpeed} 倍`
          : `译声速度 ${draft.playback_speed} 倍`}
      </Text>
    </View>
  );
}

/**
 * The two roles decide their main button differently. On the tab, view.primary supplies label,
 * kind and disabled state, and each press goes to page.pressPrimary. On the route, liveButton
 * works them out from the snapshot and names an action, which the handler turns into begin or end.
 * Both buttons carry the same testID.
 */
function BottomBar({
  page,
  state,
  view,
  headsetHome,
  connectionPanel,
}: Parts & { connectionPanel: ReactNode }) {
  const { snapshot } = state;
  const audition = state.auditionRequest !== null;
  if (headsetHome) {
    const { primary } = view;
    // A session that is still starting does not count as running, so the stop icon waits until the
    // start is over. Until then the button has a play icon if its kind is 'start', and none
    // otherwise.
    const running = snapshot.translating && !snapshot.starting;
    // Only the start label is reworded for face mode. Other kinds, such as stopping, keep the
    // label that view.primary gives them.
    const label = view.faceMode && primary.kind === 'start' ? '开始面对面互译' : primary.label;
    // Finishing keeps the stop colour and adds the spinner even once translating has gone false.
    // Comparing with true turns an absent flag into a plain false for these props.
    return (
      <View style={[headsetLayout.footer, styles.footer]}>
        {!audition && view.usage.warning ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
            {view.usage.warning}
          </Text>
        ) : null}
        {connectionPanel}
        <Button
          testID="live-primary"
          label={label}
          disabled={primary.disabled}
          onPress={() => void page.pressPrimary()}
          icon={running ? 'stop' : primary.kind === 'start' ? 'play' : undefined}
          stopTone={running || snapshot.finishing === true}
          loading={snapshot.finishing === true}
        />
      </View>
    );
  }
  // A truthy result is the reason a start is not possible. It goes to liveButton in every phase,
  // but is shown as text only while the page is idle.
  const blocked = liveStartBlockedReason(
    snapshot,
    state.serverCapabilities,
    state.nativeSupported,
    state.liveDraft.mode,
  );
  // The button's label, icon, tone and action all come from this one result, so they cannot
  // disagree with each other.
  const button = liveButton(snapshot, {
    audition,
    face: view.faceMode,
    busy: state.busy,
    blockedReason: blocked,
  });
  // True only when no session is starting, running or finishing. The reason and the button to
  // prepare again wait for this, so neither is offered in the middle of a session.
  const idle = !snapshot.translating && !snapshot.starting && !snapshot.finishing;
  return (
    <View style={[headsetLayout.footer, styles.footer]}>
      {state.busy ? <ActivityIndicator color={colors.accent} /> : null}
      {idle && blocked ? (
        <>
          <Text accessibilityRole="alert" style={styles.error}>
            {headsetText(blocked)}
          </Text>
          <Button
            secondary
            testID="live-prepare"
            label="重新准备翻译"
            disabled={state.busy || view.hardwareBusy}
            onPress={() => void page.refreshPreparation()}
          />
        </>
      ) : null}
      <Button
        testID="live-primary"
        label={button.label}
        disabled={button.disabled}
        icon={button.icon ?? undefined}
        stopTone={button.stopTone}
        loading={button.loading}
        onPress={() => {
          // An action other than 'end' or 'begin' makes the press do nothing. The calls are not
          // awaited; their outcome reaches the bar through state.
          if (button.action === 'end') void page.end();
          else if (button.action === 'begin') void page.begin();
        }}
      />
      <Text style={styles.lastLine}>{lastLine(snapshot, view.continuous, state.serverCapabilities)}</Text>
    </View>
  );
}

/**
 * Joins the page hook, the caption follower and the sections. The hooks all run before any choice
 * of layout, so switching between the meeting panel and the caption list does not alter their
 * order.
 */
export function LiveTranslationScreen({
  headsetHome = false,
  meetingPanel: MeetingPanel,
}: LiveTranslationScreenProps) {
  const router = useRouter();
  // Null while the meeting panel is shown, since the list is then not mounted. That is why both
  // scroll callbacks use optional chaining and simply do nothing in that case.
  const scroll = useRef<FlatList<CaptionTurn>>(null);
  // Kept stable across renders because it is handed to useLivePage, which is called again on each
  // one.
  const scrollToTop = useCallback(() => scroll.current?.scrollToOffset({ offset: 0, animated: true }), []);
  const { page, state, view } = useLivePage({ headsetHome, scrollToTop });
  const { session } = useSession();
  const { snapshot } = state;
  const audition = state.auditionRequest !== null;
  const parts: Parts = { page, state, view, headsetHome };
  // Used twice: to hold the screen awake, and to decide whether the floating talk button is shown.
  const face = faceRunning(snapshot);
  useFaceWakeLock(face);

  // Filtering affects only what is drawn. The follow key below still reads the unfiltered turns.
  const turns = shownTurns(snapshot.turns);
  // Taken out of the snapshot so that it can be the only dependency of the row renderer. Reports
  // that leave it unchanged keep the same function, which spares the list from rendering its rows
  // again.
  const { translating } = snapshot;
  // Uses || after trimming because a blank text becomes an empty string, which ?? would let
  // through. A null translation reads 翻译中… while the session translates and 未取得译文 once it has
  // stopped.
  const renderCaption = useCallback(
    ({ item }: { item: CaptionTurn }) => (
      <CaptionRow
        local={item.lane === 'local'}
        state={captionState(item, translating)}
        source={(item.source_text ?? '').trim() || (translating ? '识别中…' : '未取得原文')}
        translated={(item.translated_text ?? '').trim() || (translating ? '翻译中…' : '未取得译文')}
      />
    ),
    [translating],
  );
  // Undefined when there are no turns. The optional chaining below then yields undefined entries,
  // which JSON writes as null.
  const lastTurn = snapshot.turns.at(-1);
  // The string changes when a turn is added or the last turn's id or texts change, and that is how
  // the follower learns of new content. Growing the last source from "hel" to "hello" gives a new
  // string; editing an earlier turn does not. JSON keeps the fields apart, where plain joining
  // could make different turns look alike. Following stays active during finishing, as late text
  // can still arrive then.
  const follow = useCaptionFollow(
    useCallback(() => scroll.current?.scrollToEnd({ animated: false }), []),
    JSON.stringify([snapshot.turns.length, lastTurn?.id, lastTurn?.source_text, lastTurn?.translated_text]),
    snapshot.translating || snapshot.finishing === true,
    view.captionKey,
  );

  // One element for three possible places: the meeting panel in room mode, the bottom bar on the
  // tab, or the list header on the route. The conditions below exclude one another, so it is
  // mounted in only one at a time.
  const connectionPanel = <ConnectionPanel {...parts} />;
  // Reads the state through page when the panel calls it, not from the render that created it. The
  // function can therefore depend on page alone and keep its identity; listing state as a
  // dependency would hand the panel a new prop with every report.
  const settings = useCallback(
    (args: CommonSettingsArgs) => (
      <CommonSettingsCard
        page={page}
        state={page.getState()}
        callMode={false}
        faceMode={false}
        lobby={args}
      />
    ),
    [page],
  );
  // The wrapper keeps page as the receiver of the call and gives the panel a callback that stays
  // the same between state reports.
  const setModeLock = useCallback((text: string) => page.setModeLock(text), [page]);
  // Decides both the body and the bottom bar. The body tests MeetingPanel once more because
  // TypeScript does not narrow it through this boolean.
  const roomMode = view.roomMode && MeetingPanel !== undefined;

  // The keys below are deliberate. The meeting panel is keyed by organisation and user, so
  // switching either one remounts it with fresh state. The talk button is keyed by session id, so
  // nothing it holds carries over into the next session. It counts as ready only while the cloud
  // state is READY and the session is not finishing. The guide is locked while a session is
  // active, while settings are locked or while a primary press is pending. It and the settings
  // modal stand outside the body choice, so both work in room mode too.
  return (
    <SafeAreaView
      edges={headsetHome ? ['top', 'left', 'right'] : ['top', 'left', 'right', 'bottom']}
      style={styles.frame}
      testID={headsetHome ? 'screen-tabs-headset' : 'screen-translation-live'}
      onLayout={() => page.setLaidOut()}
    >
      <Header page={page} state={state} headsetHome={headsetHome} faceMode={view.faceMode} />
      {headsetHome && !audition ? (
        <View style={styles.tabs}>
          <HeadsetModeTabs mode={view.effectiveMode} onSelect={(mode) => void page.modeSelection(mode)} />
        </View>
      ) : null}
      {roomMode && MeetingPanel ? (
        <View style={styles.fill}>
          <MeetingPanel
            key={JSON.stringify([session?.orgId ?? '', session?.user.id ?? ''])}
            settings={settings}
            connectionPanel={connectionPanel}
            onModeLock={setModeLock}
          />
        </View>
      ) : (
        <View style={styles.fill}>
          <FlatList
            ref={scroll}
            testID="live-captions"
            data={turns}
            keyExtractor={captionKey}
            renderItem={renderCaption}
            windowSize={5}
            contentContainerStyle={[headsetLayout.body, styles.list]}
            scrollEventThrottle={follow.scrollEventThrottle}
            onScroll={follow.onScroll}
            onScrollEndDrag={follow.onScrollEndDrag}
            onMomentumScrollEnd={follow.onMomentumScrollEnd}
            onScrollBeginDrag={follow.onScrollBeginDrag}
            onTouchMove={follow.onTouchMove}
            onContentSizeChange={follow.onContentSizeChange}
            onLayout={follow.onLayout}
            ListHeaderComponent={
              <View style={styles.listPart}>
                {!headsetHome && !view.faceMode && !view.personalSpace ? (
                  <View style={styles.workspace}>
                    <Ionicons name="business-outline" size={14} color={colors.secondaryText} />
                    <Text style={styles.note}>{`当前企业：${view.workspaceName}`}</Text>
                    <Text style={styles.tag}>通话助理</Text>
                  </View>
                ) : null}
                {state.nativeSupported === false ? (
                  <View style={headsetLayout.card}>
                    <Text style={styles.cardTitle}>{headsetService.capabilities.unavailableMessage}</Text>
                    {headsetHome ? null : (
                      <Text style={styles.note}>
                        请更新到支持耳机通话翻译的 App。文字、音频文件与聊天记录翻译仍可继续使用。
                      </Text>
                    )}
                  </View>
                ) : null}
                {!headsetHome && state.errorText ? (
                  <Text testID="live-error" accessibilityRole="alert" style={styles.errorBox}>
                    {headsetText(state.errorText)}
                  </Text>
                ) : null}
                {headsetHome ? null : connectionPanel}
                {headsetHome && !audition ? (
                  <CommonSettingsCard
                    page={page}
                    state={state}
                    callMode={view.effectiveMode === 'call'}
                    faceMode={view.faceMode}
                  />
                ) : null}
                {audition ? null : headsetHome ? null : snapshot.translating ? (
                  <SessionCard state={state} />
                ) : (
                  <SettingsCard page={page} state={state} view={view} />
                )}
                {!headsetHome && !snapshot.translating && !audition ? (
                  <View style={styles.tools}>
                    <View style={styles.fill}>
                      <Button
                        secondary
                        icon="options-outline"
                        label="耳机与声音检查"
                        onPress={() => router.push('/translation/diagnostics')}
                      />
                    </View>
                    {headsetService.capabilities.voiceSampleSupported && !state.native.overlay ? (
                      <View style={styles.fill}>
                        <Button
                          secondary
                          icon="mic-outline"
                          label="音色设置"
                          onPress={() => router.push('/translation/voices')}
                        />
                      </View>
                    ) : null}
                  </View>
                ) : null}
                {audition ? <AuditionCard state={state} /> : null}
                <CaptionsHead {...parts} />
              </View>
            }
            ListEmptyComponent={<CaptionsEmpty {...parts} />}
            ListFooterComponent={
              <View style={styles.listPart}>
                <CaptionsFoot {...parts} />
                {audition ? <AuditionResult state={state} /> : null}
                {headsetHome ? null : <Text style={styles.note}>重要的价格与数量，请与对方再次确认。</Text>}
              </View>
            }
          />
          {follow.showLatest ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="回到最新字幕"
              onPress={follow.resume}
              style={styles.latest}
            >
              <Text style={styles.latestText}>回到最新字幕 ↓</Text>
            </Pressable>
          ) : null}
          {face && !audition ? (
            <FloatingTalkButton
              key={snapshot.liveSessionId ?? ''}
              mode={talkModeOf(snapshot.conversationMode)}
              ready={!snapshot.finishing && snapshot.cloudState === 'READY'}
              onToggle={page.ptt.toggleTalking}
              onExit={page.ptt.stopTalking}
            />
          ) : null}
        </View>
      )}
      {state.guideOpen ? (
        <HeadsetModeGuide
          current={view.effectiveMode}
          locked={
            Boolean(snapshot.starting || snapshot.translating || snapshot.finishing) ||
            settingsLocked(state) ||
            state.pendingPrimary !== null
          }
          onClose={page.closeGuide}
          onSelect={(mode) => void page.modeSelection(mode)}
        />
      ) : null}
      <SettingsModal page={page} state={state} view={view} headsetHome={headsetHome} />
      {roomMode ? null : <BottomBar {...parts} connectionPanel={headsetHome ? connectionPanel : null} />}
    </SafeAreaView>
  );
}

/**
 * cardTop and cardBottom override parts of headsetLayout.card, while cardMiddle draws its own
 * background and side borders. A change to the shared card's border, colour or side padding has to
 * be repeated in cardMiddle, or seams appear where the pieces of the captions card meet.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
  },
  headerTitle: { flex: 1, fontSize: 20, fontWeight: '700', color: colors.text },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  tabs: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  rowBetween: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  cardTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  link: { fontSize: 14, color: colors.link },
  // The body list spaces its header and footer parts itself, so the caption rows sit flush.
  list: { gap: 0 },
  listPart: { gap: 14 },
  cardTop: {
    borderBottomWidth: 0,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    paddingBottom: spacing.md,
  },
  cardMiddle: {
    backgroundColor: colors.surface,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: '#E6E8E1',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  cardBottom: {
    borderTopWidth: 0,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    paddingTop: 0,
  },
  caption: { borderRadius: 14, padding: spacing.md, gap: 4 },
  captionLocal: { backgroundColor: colors.warningSoft },
  captionPeer: { backgroundColor: colors.greenSoft },
  side: { fontSize: 13, fontWeight: '700' },
  captionState: { fontSize: 12, color: colors.secondaryText },
  source: { fontSize: 13, color: colors.secondaryText },
  translated: { fontSize: 17, color: colors.text },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  emptyTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  note: { fontSize: 13, color: colors.secondaryText, lineHeight: 19, textAlign: 'left' },
  error: { fontSize: 13, color: colors.red },
  errorBox: {
    fontSize: 13,
    color: colors.red,
    backgroundColor: '#FDEBEC',
    borderRadius: 12,
    padding: spacing.md,
  },
  tag: {
    fontSize: 12,
    color: colors.accent,
    backgroundColor: colors.accentSoft,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  workspace: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tools: { flexDirection: 'row', gap: spacing.sm },
  footer: { padding: spacing.lg, gap: spacing.sm },
  lastLine: { fontSize: 12, color: colors.secondaryText, textAlign: 'center' },
  latest: {
    position: 'absolute',
    bottom: 16,
    alignSelf: 'center',
    backgroundColor: colors.accent,
    borderRadius: 18,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  latestText: { color: colors.white, fontSize: 14, fontWeight: '600' },
});
