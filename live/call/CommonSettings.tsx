/*
 * Draws the settings card with a lane for each side of the conversation, where language, voice and
 * call audio are chosen. Nothing here holds state: values come from the page state passed down,
 * and presses go back to the page, the lobby's callback or the router, so a change shows once the
 * parent renders again with new state. Which sheet is open is page state too: a field press asks
 * for a picker by lane and field, and the lane named in it renders the sheet. The same lock check
 * disables the fields, the voice choices and the gain buttons.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View, ActivityIndicator } from 'react-native';

import { headsetService } from '@/services/headset';
import { voiceConfig } from '@/services/headset/preferences';
import { colors, spacing } from '@/ui/theme';
import { SwitchRow } from '@/ui/ToggleSwitch';

import { headsetLayout } from '../page-styles';
import { GAIN_MAX, GAIN_MIN, GAIN_STEP, settingsLocked, type VoicePick } from './common-settings';
import { LanguageGrid, SettingsSheet } from './LanguageSheet';
import { offeredLanguages, shownLanguages } from './language-order';
import type { LivePage, PreviewIconState } from './live-page';
import type { LaneField, LivePageState } from './live-page-types';
import { faceRunning } from './status-line';

// The "常用设置" card of the headset tab and, reduced to my side, the room lobby's settings.

export interface CommonSettingsArgs {
  /**
   * Takes the place of the draft's language for my lane. The room lobby's presence as an argument
   * also hides the peer lane, the playback switches and the gain row.
   */
  language: string;
  /**
   * Handed to pickLanguage as its last argument; in the headset tab that argument is undefined.
   */
  chooseLanguage(code: string): void;
}

/**
 * The two mode flags open different parts: callMode the playback switches inside the lanes,
 * faceMode the gain row below them. A lobby argument overrides both and hides those parts whatever
 * the flags say.
 */
interface CardProps {
  page: LivePage;
  state: LivePageState;
  callMode: boolean;
  faceMode: boolean;
  lobby?: CommonSettingsArgs;
}

/**
 * Prefix of the visible and spoken labels of a lane, so "我方" gives "我方语言" and "我方音色". The tests
 * find the fields by these words.
 */
const LANE_WORD: Record<LaneField, string> = { local_language: '我方', peer_language: '对方' };

/**
 * Label, icon, disabled state and press handler all come from page.previewIcon; this only draws
 * them. It is a sibling of the voice card's Pressable, laid over its corner, so a press on it
 * auditions the voice without choosing it.
 */
function PreviewButton({ icon }: { icon: PreviewIconState }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={icon.label}
      accessibilityState={{ disabled: icon.disabled }}
      disabled={icon.disabled}
      onPress={icon.onPress}
      style={[styles.preview, icon.disabled ? styles.dim : null]}
    >
      <Ionicons name={icon.icon} size={23} color={colors.accent} />
    </Pressable>
  );
}

/**
 * The spoken label carries the value too, as in "我方音色，Katerina", while the ▾ mark is kept to the
 * visible text. A long value is cut to one line so that the two lanes keep their height.
 */
function Field({
  label,
  value,
  disabled,
  onPress,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}，${value}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.field, disabled ? styles.dim : null]}
    >
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={styles.fieldValue} numberOfLines={1}>{`${value} ▾`}</Text>
    </Pressable>
  );
}

/**
 * Renders one side's fields, its switches and whichever sheet is open for it. The lane key selects
 * the draft field, the voice name and the wording, so both sides share this code; the speaker
 * switch is the one control kept for the peer lane.
 */
function Lane({ lane, page, state, callMode, lobby }: CardProps & { lane: LaneField }) {
  const word = LANE_WORD[lane];
  const locked = settingsLocked(state);
  const { snapshot } = state;
  const playback = snapshot.playback;
  const offered = offeredLanguages(state.serverCapabilities?.languages);
  // The languages the service offers, arranged by the stored order. The same list feeds the name
  // lookup below and the grid in the sheet.
  const shown = shownLanguages(state.languageOrder, offered);
  const current = lobby?.language ?? state.liveDraft[lane];
  // A code that is not in the shown list appears as the bare code instead of an empty field. In
  // the lobby, "en" finds its entry and shows "英语".
  const languageName = shown.find((language) => language.code === current)?.name ?? current;
  const voiceLabel = lane === 'local_language' ? state.localVoiceName : state.peerVoiceName;
  // Mode 0 turns this off even when spkOnPhone is true, and missing playback counts as off. While
  // it is on, my original-voice switch shows off and is disabled, even if micOriginal is true,
  // because that switch's value and disabled state both depend on it.
  const peerOutputOn = playback?.spkOnPhone === true && state.liveDraft.mode !== 0;
  const running = faceRunning(snapshot);
  // The state holds a single picker, so at most one lane finds its own name here and two sheets
  // cannot be open together.
  const open = state.picker?.lane === lane ? state.picker : null;
  const { common } = page;

  // The switches need playback data, so they are absent until the snapshot carries it; the speaker
  // switch also needs a headset service that supports that output. In the language sheet,
  // scrolling is off while a language is being dragged, since otherwise the sheet would move under
  // the finger and compete with the drag.
  return (
    <View style={styles.lane}>
      <Field
        label={`${word}语言`}
        value={languageName}
        disabled={locked}
        onPress={() => void common.openPicker({ lane, field: '语言' })}
      />
      {/* The room lobby keeps my voice: the room speaks with the host's own. */}
      <Field
        label={`${word}音色`}
        value={voiceLabel}
        disabled={locked}
        onPress={() => void common.openPicker({ lane, field: '音色' })}
      />
      {!lobby && callMode && playback ? (
        <SwitchRow
          label={`${word}原声`}
          accessibilityLabel={lane === 'peer_language' ? '收听对方原声' : '让对方听到我的原声'}
          value={
            lane === 'peer_language'
              ? playback.spkOriginal === true
              : !peerOutputOn && playback.micOriginal === true
          }
          disabled={snapshot.finishing === true || running || (lane === 'local_language' && peerOutputOn)}
          onValueChange={(value) => common.setOriginal(lane, value)}
        />
      ) : null}
      {!lobby &&
      lane === 'peer_language' &&
      callMode &&
      playback &&
      headsetService.capabilities.peerSpeakerOutputSupported ? (
        <SwitchRow
          label="译声外放"
          accessibilityLabel="对方译声从手机扬声器播放"
          value={peerOutputOn}
          disabled={snapshot.finishing === true || running || state.liveDraft.mode === 0}
          onValueChange={(value) => common.setPeerOutput(value)}
        />
      ) : null}
      {open?.field === '语言' ? (
        <SettingsSheet
          title={`${word}语言`}
          hint={state.dragCode ? '拖到目标位置后松手' : '轻点切换语言，长按拖拽排序'}
          scrollEnabled={!state.dragCode}
          onClose={common.closePicker}
        >
          <LanguageGrid
            laneWord={word}
            languages={shown}
            current={current}
            locked={locked}
            dragCode={state.dragCode}
            dropCode={state.dropCode}
            orderLoaded={state.orderLoaded}
            common={common}
            onPick={(code) => common.pickLanguage(lane, code, lobby?.chooseLanguage)}
          />
        </SettingsSheet>
      ) : null}
      {open?.field === '音色' ? <VoiceSheet lane={lane} page={page} state={state} /> : null}
    </View>
  );
}

/**
 * Lists the voices one lane may use: for my side the custom voices, then the system ones behind a
 * toggle; for the peer the system voices alone. Every choice goes through choose(), which adds the
 * lane before handing it to the page.
 */
function VoiceSheet({ lane, page, state }: { lane: LaneField; page: LivePage; state: LivePageState }) {
  const router = useRouter();
  const word = LANE_WORD[lane];
  const locked = settingsLocked(state);
  const { common } = page;
  // Null stands for a list that has not arrived and shows a spinner; an empty list means there are
  // no custom voices. The peer lane gets an empty list, so it shows neither the spinner nor the
  // custom section.
  const custom = lane === 'local_language' ? state.customVoices : [];
  const choose = (pick: VoicePick) => void common.chooseVoice(lane, pick);
  // The two sides keep mode and voice in separate draft fields; reading the wrong pair would mark
  // the other side's choice in this sheet.
  const laneMode = lane === 'local_language' ? state.liveDraft.voice_mode : state.liveDraft.peer_voice_mode;
  const laneVoice = lane === 'local_language' ? state.liveDraft.voice : state.liveDraft.peer_voice;
  const capabilities = state.serverCapabilities;
  const hasCustom = custom !== null && custom.length > 0;
  // System voices are always open for the peer. On my side, null hides them, an empty list shows
  // them at once, and a list of two custom voices hides them until the toggle is pressed.
  const showSystem =
    lane === 'peer_language' || (custom !== null && (custom.length === 0 || state.systemVoicesExpanded));

  // The groups are flattened into one grid, so each card repeats its group's label. The voice id
  // is the React key and must therefore be unique across all groups, not just within one.
  const systemCards = voiceConfig.voiceGroups.flatMap((group) =>
    group.voices.map((voice) => {
      const preset = capabilities?.voice_presets?.find((entry) => entry.id === voice);
      const style = preset?.style;
      // A voice needs known capabilities and a place in their voices list; a preset can only take
      // it away, by saying available is false. With voices Katerina and Mia and no presets, an
      // unlocked sheet enables Mia and disables Raymond. The audition button gets the same flag.
      const disabled =
        locked || !capabilities || !capabilities.voices.includes(voice) || preset?.available === false;
      // An unset mode counts as preset, so a draft that names only a voice still marks its card.
      // In fixed mode no system card is marked, even if the voice ids happen to match.
      const checked = (laneMode ?? 'preset') === 'preset' && laneVoice === voice;
      // The style is added only when there is one, so the spoken label never ends in a dangling
      // comma.
      const label = [`${word}${group.label}`, voice, ...(style ? [style] : [])].join('，');
      return (
        <View key={voice} style={styles.voiceCell}>
          <Pressable
            testID={`live-voice-${voice}`}
            accessibilityRole="radio"
            accessibilityLabel={label}
            aria-checked={checked}
            disabled={disabled}
            onPress={() => choose({ mode: 'preset', voice, name: voice })}
            style={[styles.voiceCard, checked ? styles.voiceChecked : null, disabled ? styles.dim : null]}
          >
            <Text style={styles.voiceGroup}>{group.label}</Text>
            <Text style={styles.voiceName}>{voice}</Text>
            {style ? <Text style={styles.voiceStyle}>{style}</Text> : null}
          </Pressable>
          <PreviewButton icon={page.previewIcon(voice, voice, disabled)} />
        </View>
      );
    }),
  );

  return (
    <SettingsSheet title={`${word}音色`} onClose={common.closePicker}>
      {lane === 'local_language' && hasCustom ? (
        <>
          <Text style={styles.sheetLabel}>自定义音色</Text>
          <View style={styles.voiceGrid}>
            {custom.map((item) => {
              // Matched by profile id, not by the provider's voice id, and only in fixed mode.
              // Reading my side's fields directly is enough, because the custom list is empty for
              // the peer lane.
              const checked =
                state.liveDraft.voice_mode === 'fixed' && state.liveDraft.voice_profile_id === item.id;
              return (
                <View key={item.id} style={styles.voiceCell}>
                  <Pressable
                    accessibilityRole="radio"
                    accessibilityLabel={`${word}自定义音色，${item.name}`}
                    aria-checked={checked}
                    disabled={locked}
                    onPress={() =>
                      choose({
                        mode: 'fixed',
                        voice: item.provider_voice_id,
                        profileId: item.id,
                        name: item.name || item.provider_voice_id,
                      })
                    }
                    style={[
                      styles.voiceCard,
                      checked ? styles.voiceChecked : null,
                      locked ? styles.dim : null,
                    ]}
                  >
                    <Text style={styles.voiceName}>{item.name}</Text>
                    <Text style={styles.voiceStyle}>根据录音生成</Text>
                  </Pressable>
                  <PreviewButton
                    icon={page.previewIcon(item.provider_voice_id, item.name, locked, item.id)}
                  />
                </View>
              );
            })}
          </View>
        </>
      ) : null}
      {custom === null ? <ActivityIndicator color={colors.accent} /> : null}
      {lane === 'peer_language' || (custom !== null && custom.length === 0) ? (
        <Text style={styles.sheetLabel}>系统音色</Text>
      ) : null}
      {hasCustom ? (
        <Pressable accessibilityRole="button" onPress={common.toggleSystemVoices} style={styles.toggle}>
          <Text style={styles.toggleText}>
            {state.systemVoicesExpanded ? '收起系统音色' : '更多系统音色'}
          </Text>
          <Ionicons
            name={state.systemVoicesExpanded ? 'chevron-up' : 'chevron-down'}
            size={16}
            color={colors.accent}
          />
        </Pressable>
      ) : null}
      {showSystem ? <View style={styles.voiceGrid}>{systemCards}</View> : null}
      {lane === 'local_language' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="＋ 添加"
          onPress={() => {
            // The page is told before the route changes. A push normally leaves this screen
            // mounted beneath the new one, so an unmount could not be relied on to tell it.
            common.leaveForVoices();
            router.push({
              pathname: '/translation/voices',
              params: { channel: 'local', from: 'headset', tab: 'fixed' },
            });
          }}
          style={styles.addCard}
        >
          <Text style={styles.voiceName}>＋ 添加</Text>
          <Text style={styles.voiceStyle}>根据你的录音生成专属音色</Text>
        </Pressable>
      ) : null}
    </SettingsSheet>
  );
}

/**
 * Shows the gain as a percentage with a button on either side. Rounding hides floating-point
 * remainders: 0.7000000000000001 reads as 70%.
 */
function GainRow({ page, state }: { page: LivePage; state: LivePageState }) {
  const locked = settingsLocked(state);
  const gain = state.speakerGain;
  // Each press sends an absolute target worked out from the gain last rendered. Two quick presses
  // would both send the same gain minus one step, so both buttons stay off while a change is in
  // progress. The icon is greyed only at the limit, not for a lock or a running change.
  const minusOff = locked || state.gainBusy || gain <= GAIN_MIN;
  const plusOff = locked || state.gainBusy || gain >= GAIN_MAX;
  return (
    <View style={styles.gainRow}>
      <Ionicons name="volume-high-outline" size={20} color={colors.text} />
      <Text style={styles.gainLabel}>外放音量</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="减小外放音量"
        accessibilityState={{ disabled: minusOff }}
        disabled={minusOff}
        onPress={() => void page.common.changeSpeakerGain(gain - GAIN_STEP)}
        style={styles.gainButton}
      >
        <Ionicons name="remove" size={20} color={gain <= GAIN_MIN ? colors.mutedText : colors.accent} />
      </Pressable>
      <Text testID="live-speaker-gain" style={styles.gainValue}>{`${Math.round(gain * 100)}%`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="增大外放音量"
        accessibilityState={{ disabled: plusOff }}
        disabled={plusOff}
        onPress={() => void page.common.changeSpeakerGain(gain + GAIN_STEP)}
        style={styles.gainButton}
      >
        <Ionicons name="add" size={20} color={gain >= GAIN_MAX ? colors.mutedText : colors.accent} />
      </Pressable>
    </View>
  );
}

/** The card: both lanes and, in face mode, the gain row; with the lobby's argument my lane only. */
export function CommonSettingsCard(props: CardProps) {
  // An open audition request hides the gain row even in face mode. Both lanes receive the card's
  // full props, so a new prop on the card reaches them without further wiring.
  const { lobby, faceMode, state } = props;
  return (
    <View style={headsetLayout.card} testID="live-common-settings">
      <Text style={styles.title}>常用设置</Text>
      <View style={styles.lanes}>
        <Lane {...props} lane="local_language" />
        {lobby ? null : (
          <>
            <View style={styles.divider} />
            <Lane {...props} lane="peer_language" />
          </>
        )}
      </View>
      {!lobby && faceMode && !state.auditionRequest ? <GainRow page={props.page} state={state} /> : null}
    </View>
  );
}

/**
 * The voice grid relies on cells of exactly half the width, with their spacing inside as padding;
 * a gap between them would push the second cell onto the next row. The audition box starts 4
 * points from the cell's top and ends at 48, within a card that reaches at least 76. The minimum
 * width of the gain value keeps the buttons still when the text goes from 90% to 100%.
 */
const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  // My side stays on the left whatever the text direction.
  lanes: { flexDirection: 'row', direction: 'ltr', gap: spacing.md },
  lane: { flex: 1, gap: spacing.sm },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  field: { borderRadius: 12, backgroundColor: colors.input, padding: spacing.md, gap: 2 },
  fieldLabel: { fontSize: 12, color: colors.secondaryText },
  fieldValue: { fontSize: 15, color: colors.text, fontWeight: '500' },
  dim: { opacity: 0.4 },
  sheetLabel: { fontSize: 13, color: colors.secondaryText, fontWeight: '600' },
  voiceGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  voiceCell: { width: '50%', padding: 4 },
  voiceCard: { borderRadius: 12, backgroundColor: colors.input, padding: spacing.md, gap: 2, minHeight: 72 },
  voiceChecked: { backgroundColor: colors.accentSoft, borderWidth: 2, borderColor: colors.accent },
  voiceGroup: { fontSize: 12, color: colors.secondaryText },
  voiceName: { fontSize: 15, color: colors.text, fontWeight: '600' },
  voiceStyle: { fontSize: 12, color: colors.secondaryText },
  // A whole 44-point box at the card's corner (the cell's padding), not a slop around the icon.
  preview: {
    position: 'absolute',
    right: 4,
    top: 4,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  toggleText: { fontSize: 14, color: colors.accent },
  addCard: {
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    padding: spacing.md,
  },
  gainRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  gainLabel: { flex: 1, fontSize: 15, color: colors.text },
  gainButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gainValue: { minWidth: 52, textAlign: 'center', fontSize: 15, color: colors.text },
});
