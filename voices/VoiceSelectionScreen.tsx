/*
 * Edits a candidate voice and speed for one direction, then saves it or plays it. Tiles and speed
 * buttons change only the local candidate; storage and the headset are touched by apply, by the
 * hook that runs before an audition, and by the steps that follow them. Lists, errors and the busy
 * flag come from useVoiceScreen, whose hooks also feed stored choices, renames and removals back
 * into the candidate. Work that outlives a render reads candidateRef and asks current() after each
 * await, so an outdated run stops early.
 */
import { Ionicons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { enqueueDialog } from '@/core/dialogs';
import { importLiveVoice } from '@/live/client';
import type { VoicePreset, VoiceProfile } from '@/live/types';
import { defaultPeerVoice, defaultVoice, playbackSpeeds, type VoiceChoice } from '@/services/headset';
import { colors, goBackOr, radius, RowPressable, spacing, TAB_ROUTES, TextField } from '@/ui';

import { CreateVoiceSheet } from './CreateVoiceSheet';
import {
  Action,
  EmptyVoices,
  ErrorLine,
  Header,
  kitStyles,
  MessageLines,
  ScreenSupport,
  Sheet,
  TileGrid,
  VoiceTile,
} from './kit';
import { useVoiceUploadConsent } from './upload-consent';
import { useVoiceScreen } from './use-voice-screen';
import {
  auditionable,
  candidateUsable,
  choiceSpeed,
  creationBlocked,
  openingChoice,
  preferredSpeed,
  presetTiles,
  uploadReady,
  voiceChoiceOf,
} from './voice-rules';

type Channel = 'local' | 'peer';
/**
 * The recording lengths the create sheet can be set to; the chosen one goes to controller.record.
 */
type Seconds = 10 | 15 | 20;

/**
 * Spreads the default into a new object, so the candidate state never holds the shared constant
 * itself.
 */
const channelDefault = (channel: Channel): VoiceChoice => ({
  ...(channel === 'peer' ? defaultPeerVoice : defaultVoice),
});

/**
 * Message of the error apply throws when the peer voice is changed during a translation and the
 * headset lacks independent voices.
 */
export const PEER_UPDATE_REQUIRED = '请更新 App 后在通话中切换音色';

/** The voice and speed of one direction, and the cloned voices for my side. */
export function VoiceSelectionScreen() {
  const params = useLocalSearchParams<{ channel?: string; from?: string }>();
  // Every value other than 'peer', including a missing one, means the user's own direction.
  const channel: Channel = params.channel === 'peer' ? 'peer' : 'local';
  const router = useRouter();
  const scroll = useRef<ScrollView>(null);

  // Starts from the direction's default, so there is something to draw before the stored choice
  // has loaded.
  const [candidate, setCandidate] = useState<VoiceChoice>(() => channelDefault(channel));
  const [tab, setTab] = useState<'preset' | 'fixed'>('preset');
  const [importOpen, setImportOpen] = useState(false);
  const [importName, setImportName] = useState('导入的固定音色');
  const [importId, setImportId] = useState('');
  const [voiceName, setVoiceName] = useState('我的固定音色');
  const [seconds, setSeconds] = useState<Seconds>(10);
  // The candidate as the last render showed it, for steps that finish later.
  const [candidateRef] = useState(() => ({ current: candidate }));
  // Without a dependency list this runs after every render, which keeps the ref on the latest
  // committed candidate. Callbacks created earlier, such as the buttons of an alert, would
  // otherwise use the candidate of their own render.
  useEffect(() => {
    candidateRef.current = candidate;
  });

  // The hooks below adapt the shared screen logic to one direction. Several of them use platform,
  // which this same call returns, so they may run only once it has returned.
  const { controller, state, review, session, platform } = useVoiceScreen(
    {
      // The peer direction offers presets only, so it has no use for the list of cloned voices.
      skipList: () => channel === 'peer',
      reset: () => {
        setCandidate(channelDefault(channel));
        setTab('preset');
        setImportOpen(false);
      },
      // Loads the choice stored for this channel, the one stored without a channel, and the
      // capabilities together; openingChoice turns the three into the first candidate and its tab.
      // One failed load rejects the whole step, leaving the default in place.
      opening: async (who, table, current) => {
        const [stored, local, caps] = await Promise.all([
          platform.prefs.loadVoiceChoice(who, channel),
          platform.prefs.loadVoiceChoice(who),
          table,
        ]);
        // The loads may finish after the account or screen state has moved on; without this check
        // an old answer would overwrite the newer candidate.
        if (!current()) return;
        const opened = openingChoice({
          channel,
          stored,
          local,
          independentSpeed: caps.independentPlaybackSpeedSupported,
        });
        setCandidate(opened.candidate);
        setTab(opened.tab);
      },
      // Takes over a speed preferred by the headset's snapshot. An undefined speed leaves the
      // candidate alone, and the functional update changes the speed without undoing a voice
      // picked in the meantime.
      configured: (snapshot) => {
        const speed = preferredSpeed(platform.headset.preferredPlaybackSpeeds(snapshot), channel);
        if (speed !== undefined)
          setCandidate((c) => ({ ...c, playbackSpeed: speed as VoiceChoice['playbackSpeed'] }));
      },
      // Saves first, because the later steps work from the saved choice. Once live() fails nothing
      // more happens; after that, current is handed on so that each step can check for itself.
      beforeAudition: async (who, choice, current, live) => {
        await platform.prefs.saveVoiceChoice(who, choice, channel);
        if (!live()) return;
        await applySavedSpeed(choice, current);
        await platform.prefs.syncVoiceStartOptions(who, current);
      },
      // Only a verified result says that the voice may now be applied; otherwise the text reports
      // no more than the end of the audition.
      auditionResult: (result) => (result.verified ? '手机试听已通过，可以应用此音色。' : '手机试听已完成。'),
      // The candidate carries its own copy of the name, which the footer shows, so a rename has to
      // be copied into it when that very profile is selected.
      renamed: (voice) =>
        setCandidate((c) =>
          c.mode === 'fixed' && c.profileId === voice.id ? { ...c, name: voice.name } : c,
        ),
      // A removed profile must not stay selected. If profile vp_1 is the candidate at speed 1 and
      // vp_1 is removed, the candidate becomes the default preset, still at speed 1; removing
      // another profile changes nothing.
      removed: (id) =>
        setCandidate((c) =>
          c.mode === 'fixed' && c.profileId === id ? { ...defaultVoice, playbackSpeed: choiceSpeed(c) } : c,
        ),
    },
    channel,
  );

  // Pushes the choice's speed to the headset for this channel, unless the run is outdated. As a
  // function declaration it is hoisted, so the hooks above can name it.
  async function applySavedSpeed(choice: VoiceChoice, current: () => boolean) {
    if (current()) await platform.headset.applySavedPlaybackSpeedAsync(channel, choiceSpeed(choice));
  }

  const headset = platform.headset;
  const caps = headset.capabilities;
  const speed = choiceSpeed(candidate);
  // Whether the service's capabilities and the voice list allow the candidate; both footer buttons
  // depend on it.
  const usable = candidateUsable(candidate, channel, state.capabilities, state.voices);
  const locked = controller.locked(state);
  const translating = state.translating;
  const figures = {
    loaded: state.capabilities !== null,
    cloningEnabled: state.cloningEnabled,
    slotsLeft: state.slotsLeft,
    creationsLeft: state.creationsLeft,
  };
  const blocked = creationBlocked(figures);
  const busy = state.busy;

  const setError = (text: string) => controller.patch({ error: text });
  // Runs after a successful upload and offers the audition at once. The speed is read from the ref
  // when the button is pressed, so a speed changed since the upload began is respected.
  const created = (profile: VoiceProfile) => {
    Alert.alert('固定音色已创建', '先完成云译声试听，再应用到通话翻译。', [
      { text: '稍后', style: 'cancel' },
      {
        text: '验证并试听',
        onPress: () =>
          void controller.action(() =>
            controller.preview(voiceChoiceOf(profile, choiceSpeed(candidateRef.current))),
          ),
      },
    ]);
  };
  const ready = uploadReady({ open: state.createOpen, review, name: voiceName, blocked, translating });
  // Two callbacks follow the upload: the first closes the create sheet, the second shows the alert
  // about the new voice.
  const consent = useVoiceUploadConsent(
    state.scope,
    ready,
    () => controller.uploadSample(voiceName, () => controller.patch({ createOpen: false }), created),
    setError,
  );

  // The tabs share one scroll view, so without the jump to the top a new tab would open at the old
  // tab's offset.
  const selectTab = (next: 'preset' | 'fixed') => {
    setTab(next);
    scroll.current?.scrollTo({ y: 0, animated: false });
  };

  // Order matters: save the choice, set the speed, sync the start options, update a running peer
  // translation, then navigate. An error at any step skips the rest, so the screen is left only
  // after all of them succeeded.
  const apply = () =>
    controller.action(async (current) => {
      const who = controller.session();
      if (!who) return;
      // Taken once at the start, so every later step works on the same choice even if the user
      // taps another tile meanwhile.
      const choice = candidateRef.current;
      // Checked before the save, so a refused change leaves the stored choice as it was. Outside a
      // translation the peer voice can be saved without this capability.
      if (channel === 'peer' && translating && !headset.capabilities.independentVoicesSupported) {
        throw new Error(PEER_UPDATE_REQUIRED);
      }
      await platform.prefs.saveVoiceChoice(who, choice, channel);
      if (!current()) return;
      await applySavedSpeed(choice, current);
      if (!current()) return;
      await platform.prefs.syncVoiceStartOptions(who, current);
      if (!current()) return;
      // Only the peer voice changes during a running translation; a choice for the user's own side
      // waits for the next start, as the help text tells the user.
      if (channel === 'peer' && translating) await headset.setPeerVoiceAsync(choice.voice, 'preset');
      if (!current()) return;
      // Opened from the headset page, the screen goes back, with the headset tab as fallback; from
      // anywhere else it returns to the live translation route.
      if (params.from === 'headset') goBackOr(router, TAB_ROUTES.headset);
      else router.dismissTo('/translation/live');
    });

  // Menu for a long press on a cloned voice. Rename and removal lead to the same sheet and
  // confirmation as the tile's icons.
  const manage = (voice: VoiceProfile) => {
    enqueueDialog(
      voice.name,
      '管理我的固定音色',
      [
        { text: '重命名', onPress: () => controller.openRename(voice) },
        {
          text: '复制音色 ID',
          // The notice waits for the clipboard write, so it never reports a copy that failed, and
          // an outdated run stays silent.
          onPress: () =>
            void controller.action(async (current) => {
              await Clipboard.setStringAsync(voice.provider_voice_id);
              if (current()) controller.patch({ notice: '音色 ID 已复制' });
            }),
        },
        { text: '移除记录', style: 'destructive', onPress: () => confirmRemoval(voice) },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: true },
      true,
    );
  };
  // Removal runs only from the destructive button; cancelling changes nothing.
  const confirmRemoval = (voice: VoiceProfile) =>
    Alert.alert('移除音色记录', '仅移除列表记录，云端声音不会删除。以后可重新导入当前账号的 ID。', [
      { text: '取消', style: 'cancel' },
      { text: '移除', style: 'destructive', onPress: () => void controller.remove(voice) },
    ]);

  // Refreshes only when the controller agreed to close. A refresh error is dropped here, so it
  // cannot become an unhandled rejection.
  const closeCreate = () => {
    if (controller.closeCreate(consent.cancel)) controller.refresh().catch(() => undefined);
  };

  const presets = presetTiles(state.capabilities);
  // Counts the service's own list and is 0 until the capabilities arrive, while the tiles come
  // from presetTiles; the two numbers need not match.
  const voiceCount = state.capabilities?.voices?.length ?? 0;
  const previewPresets = headset.canPreviewVoice('preset');

  // A tile has two separate press areas: the upper one selects the voice, the button below plays
  // it without selecting it.
  const presetTile = (preset: VoicePreset) => {
    // Only an explicit false makes a preset unavailable; a preset without the field can be chosen.
    const available = preset.available !== false;
    const picked = candidate.mode === 'preset' && candidate.voice === preset.id;
    // On the peer side the default voice gets a prefix: a style of '沉稳' reads '默认男声 · 沉稳'. Other
    // tiles show the bare style, and a missing style gives an empty line instead of 'undefined'.
    const style = `${channel === 'peer' && preset.id === defaultPeerVoice.voice ? '默认男声 · ' : ''}${preset.style ?? ''}`;
    return (
      <View key={preset.id} style={[styles.preset, picked ? styles.presetOn : null]}>
        <RowPressable
          accessibilityRole="radio"
          accessibilityLabel={`选择音色 ${preset.id}`}
          accessibilityState={{ checked: picked, disabled: !available }}
          disabled={!available}
          onPress={() =>
            setCandidate((c) => ({
              mode: 'preset',
              voice: preset.id,
              name: preset.id,
              playbackSpeed: choiceSpeed(c),
            }))
          }
          style={[styles.presetPick, available ? null : styles.dim]}
        >
          <View style={styles.presetTop}>
            <Ionicons name="mic-circle-outline" size={26} color={colors.accent} />
            {picked ? <Ionicons name="checkmark-circle" size={20} color={colors.accent} /> : null}
          </View>
          <Text style={styles.presetName}>{preset.id}</Text>
          <Text style={kitStyles.small} numberOfLines={1}>
            {style}
          </Text>
          {!available ? <Text style={[kitStyles.small, kitStyles.errorText]}>当前服务不支持</Text> : null}
        </RowPressable>
        <Action
          label="试听声音"
          accessibilityLabel={`试听音色 ${preset.id}`}
          disabled={!available || locked || translating || !previewPresets}
          onPress={() =>
            void controller.action(() =>
              controller.preview({
                mode: 'preset',
                voice: preset.id,
                name: preset.id,
                playbackSpeed: speed as VoiceChoice['playbackSpeed'],
              }),
            )
          }
        />
      </View>
    );
  };

  // Selecting needs a usable voice, whereas the audition has its own test, auditionable. That lets
  // the two differ, as when a new voice must be heard before it can be applied.
  const cloned = (voice: VoiceProfile) => {
    const selected = candidate.mode === 'fixed' && candidate.profileId === voice.id;
    return (
      <VoiceTile
        key={voice.id}
        voice={voice}
        highlighted={selected}
        pick={{
          selected,
          disabled: !voice.usable || locked,
          // The voice changes but the speed stays: going from a preset at speed 1 to this profile
          // keeps 1.
          onPress: () => setCandidate((c) => voiceChoiceOf(voice, choiceSpeed(c))),
          onLongPress: () => manage(voice),
        }}
        audition={{
          running: false,
          disabled: !auditionable(voice) || locked || translating,
          // The tile plays at speed 1 whatever speed is selected; the footer's button plays the
          // candidate at its own speed.
          onPress: () => void controller.action(() => controller.preview(voiceChoiceOf(voice, 1))),
        }}
        renameDisabled={locked}
        deleteDisabled={locked}
        onRename={() => {
          controller.patch({ error: '' });
          controller.openRename(voice);
        }}
        onDelete={() => confirmRemoval(voice)}
      />
    );
  };

  // The user's own side always has the speed card. The peer side needs both a separate speed and
  // updates within the current call; with only one of them the card is hidden.
  const showSpeed =
    channel === 'local' ||
    (caps.independentPlaybackSpeedSupported && caps.voiceSpeedUpdateMode === 'current-call');

  // The peer direction gets a single tab, and the card of cloned voices also tests for the local
  // channel, so a leftover 'fixed' tab could not show it there. An unusable preset is explained in
  // the footer, while both buttons there are disabled for any unusable candidate.
  return (
    <SafeAreaView
      edges={['top', 'left', 'right', 'bottom']}
      style={styles.page}
      testID="screen-voice-selection"
    >
      <Header
        title={channel === 'peer' ? '对方译声音色' : '我方译声音色'}
        fallback={TAB_ROUTES.chat}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="刷新音色"
            onPress={() => void controller.action(() => controller.refresh())}
            style={styles.headerButton}
          >
            <Ionicons name="refresh-outline" size={22} color={colors.accent} />
          </Pressable>
        }
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        {(channel === 'peer' ? (['preset'] as const) : (['preset', 'fixed'] as const)).map((key) => (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === key }}
            onPress={() => selectTab(key)}
            style={[styles.tab, tab === key ? styles.tabOn : null]}
          >
            <Text style={[styles.tabText, tab === key ? styles.tabTextOn : null]}>
              {key === 'preset' ? '系统音色' : '我的音色'}
            </Text>
          </Pressable>
        ))}
      </View>
      <ScrollView ref={scroll} contentContainerStyle={kitStyles.body}>
        <MessageLines
          listError={state.listError}
          error={state.error}
          notice={state.notice}
          audition={{ running: state.audition !== null, onStop: controller.stopAudition }}
        />
        {translating ? (
          <Text style={kitStyles.help}>
            {channel === 'peer'
              ? '对方通道正在翻译时，应用选择会更新耳机译声；其他情况用于下次开始。'
              : '当前翻译继续使用原音色。新的选择在下次开始生效；录音和试听需先结束翻译。'}
          </Text>
        ) : null}
        {channel === 'peer' ? (
          <Text style={kitStyles.help}>
            {`用于耳机收听对方的译文，默认男声 ${defaultPeerVoice.name}。你的克隆音色继续用于我方译声。`}
          </Text>
        ) : null}
        {tab === 'preset' ? (
          <View style={kitStyles.card}>
            <View style={styles.headingRow}>
              <Text style={kitStyles.heading}>找到适合你的译声</Text>
              <Text style={kitStyles.small}>{`${voiceCount} 款音色`}</Text>
            </View>
            <Text style={kitStyles.help}>选择喜欢的声音，先听听效果。</Text>
            <View style={styles.presetGrid}>{presets.map(presetTile)}</View>
          </View>
        ) : null}
        {tab === 'fixed' && channel === 'local' ? (
          <View style={styles.fixed}>
            <Action
              label="朗读录音，创建新音色"
              primary
              disabled={blocked || translating || busy}
              onPress={() => controller.patch({ createOpen: true, error: '', notice: '' })}
            />
            <Action
              label="导入已有音色"
              disabled={busy || state.slotsLeft <= 0}
              onPress={() => setImportOpen(true)}
            />
            <Text style={kitStyles.small}>
              {`每个账号最多保留 5 个自定义音色。${
                state.capabilities
                  ? `还可添加 ${state.slotsLeft} 个，本月还可创建 ${state.creationsLeft} 次。`
                  : ''
              }新建或导入后，完成试听验证再应用。`}
            </Text>
            {state.voices.length ? (
              <TileGrid>{state.voices.map(cloned)}</TileGrid>
            ) : (
              <EmptyVoices help="在安静环境朗读10–20秒，先用手机试听，再确认上传。云端创建后可在以后翻译中重复使用。" />
            )}
          </View>
        ) : null}
        {showSpeed ? (
          <View style={kitStyles.card}>
            <Text style={kitStyles.heading}>译声速度</Text>
            <View style={kitStyles.row}>
              {playbackSpeeds.map((value) => (
                <Action
                  key={value}
                  label={`${value} 倍`}
                  selected={speed === value}
                  onPress={() =>
                    setCandidate((c) => ({ ...c, playbackSpeed: value as VoiceChoice['playbackSpeed'] }))
                  }
                />
              ))}
            </View>
            <Text style={kitStyles.small}>
              {caps.voiceSpeedUpdateMode === 'current-call'
                ? '保持音调。应用后从本方向的下一句生效，正在播放的译声继续完整播放。'
                : '保持音调。保存后用于下次翻译与试听，当前通话不被打断。'}
            </Text>
          </View>
        ) : null}
      </ScrollView>
      <View style={kitStyles.footer}>
        <Text numberOfLines={1} style={styles.current} testID="voices-current">
          {`当前选择：${candidate.name} · ${speed} 倍`}
        </Text>
        {candidate.mode === 'preset' && !usable ? (
          <Text style={[kitStyles.small, kitStyles.errorText]}>当前服务未开放此音色，请重新选择。</Text>
        ) : null}
        {busy ? <ActivityIndicator color={colors.accent} /> : null}
        <Action label="应用选择" primary disabled={locked || !usable} onPress={() => void apply()} />
        <Action
          label="保存并试听"
          disabled={
            locked ||
            translating ||
            !usable ||
            !headset.canPreviewVoice(candidate.mode === 'fixed' ? 'fixed' : 'preset')
          }
          onPress={() =>
            void controller.action(() => controller.preview(candidateRef.current, { save: true }))
          }
        />
      </View>

      <ScreenSupport controller={controller} state={state} session={session} />

      <CreateVoiceSheet
        variant="selection"
        visible={state.createOpen}
        onClose={closeCreate}
        review={review}
        name={voiceName}
        onChangeName={setVoiceName}
        seconds={seconds}
        onChangeSeconds={setSeconds}
        controller={controller}
        state={state}
        checking={consent.checking}
        uploadReady={ready}
        onRecord={() => void controller.record(seconds)}
        onUpload={consent.request}
      />

      <Sheet
        title="导入已有音色"
        visible={importOpen}
        onClose={() => setImportOpen(false)}
        testID="voices-import"
      >
        <Text style={kitStyles.help}>输入已关联到当前账号的 VeroVozorezar 音色 ID。</Text>
        <TextField
          variant="filled"
          label="导入音色名称"
          value={importName}
          onChangeText={setImportName}
          placeholder="音色名称"
          maxLength={40}
        />
        <TextField
          variant="filled"
          label="已有 VeroVozorezar 音色 ID"
          value={importId}
          onChangeText={setImportId}
          placeholder="qwen-translate-vc-…"
          maxLength={128}
          autoCapitalize="none"
        />
        <ErrorLine text={state.error} />
        <Action
          label="导入音色"
          primary
          disabled={busy || !importName.trim() || !importId.trim()}
          onPress={() =>
            void controller.action(async (current) => {
              // Without a session nothing is sent and the sheet stays open. Name and ID go out
              // trimmed, matching the button's test for blank fields. The sheet closes only after
              // import and refresh have both succeeded, so after an error the typed values are
              // still there to correct.
              const who = controller.session();
              if (!who) return;
              await importLiveVoice(who, importName.trim(), importId.trim());
              if (!current()) return;
              await controller.refresh();
              if (current()) setImportOpen(false);
            })
          }
        />
      </Sheet>
    </SafeAreaView>
  );
}

/**
 * Two tiles of 48.5% fill 97% of a row, and space-between turns the remaining 3% into the gap. A
 * fixed horizontal gap on top could push the second tile onto a new row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  tab: {
    paddingVertical: spacing.md,
    marginRight: spacing.xl,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: colors.accent },
  tabText: { fontSize: 15, color: colors.secondaryText },
  tabTextOn: { color: colors.accent, fontWeight: '600' },
  headingRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  presetGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  preset: {
    width: '48.5%',
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.divider,
    padding: spacing.md,
    gap: spacing.sm,
  },
  presetOn: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  presetPick: { gap: 2 },
  presetTop: { flexDirection: 'row', justifyContent: 'space-between' },
  presetName: { fontSize: 16, fontWeight: '600', color: colors.text },
  dim: { opacity: 0.4 },
  fixed: { gap: spacing.md },
  current: { fontSize: 14, color: colors.text },
});
