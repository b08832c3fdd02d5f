/*
 * Draws the sheet for recording, hearing and uploading a voice sample, or the created voice once
 * there is one. It keeps no state: the sample comes in through `review`, busy flags and messages
 * through `state`, and presses go out to the callbacks or the controller. The highlighted button
 * leads the user through the steps, from recording to listening to uploading. The two variants
 * share the buttons and fields but differ in order, texts and what is locked meanwhile.
 */
import { StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/core/errors';
import type { VoiceProfile } from '@/live/types';
import { colors, radius, TextField } from '@/ui';

import { Action, ErrorLine, kitStyles, NoticeLine, Sheet } from './kit';
import type { VoiceSampleReview } from './sample-review';
import type { VoiceScreenController, VoiceScreenState } from './voice-screen';
import { qualityLine, recordingProgress, sampleBusy, sampleStatusLine } from './voice-rules';

// The sheet that turns a short reading into a cloned voice, in the selection screen's form or the
// my voices screen's.

export const READING_TEXT =
  '你好，很高兴认识你。感谢你了解我们的产品，我们会认真确认数量、价格和交货时间，也期待今后能有更多合作机会。';

/**
 * `selection` adds the length choice, the clear button and the longer explanations; `mine` leaves
 * them out and can show `blockedHint`.
 */
export type CreateVariant = 'selection' | 'mine';

export interface CreateVoiceSheetProps {
  variant: CreateVariant;
  visible: boolean;
  onClose(): void;
  review: VoiceSampleReview;
  name: string;
  onChangeName(name: string): void;
  seconds: 10 | 15 | 20;
  /**
   * Optional because the length buttons are drawn in the `selection` variant alone.
   */
  onChangeSeconds?(seconds: 10 | 15 | 20): void;
  controller: VoiceScreenController;
  state: VoiceScreenState;
  /**
   * Holds back recording and upload, while a held sample can still be played.
   */
  checking: boolean;
  /**
   * The caller's word that an upload may start; the sheet still disables the button while it is
   * busy, sampling or checking.
   */
  uploadReady: boolean;
  /** The my voices sheet's hint under the buttons; empty when creation is open. */
  blockedHint?: string;
  onRecord(): void;
  onUpload(): void;
  /** The my voices sheet after an upload: the created voice and its audition. */
  created?: { voice: VoiceProfile; running: boolean; disabled: boolean; onPress(): void } | null;
}

/**
 * `as const` keeps the literal types, so a pressed length fits `onChangeSeconds` without a cast.
 */
const LENGTHS = [10, 15, 20] as const;

export function CreateVoiceSheet(props: CreateVoiceSheetProps) {
  const { variant, review, controller, checking } = props;
  const { busy, translating, error, notice } = props.state;
  const mine = variant === 'mine';
  // A sample counts as held once it has a quality result, whatever that result says.
  const held = review.quality !== undefined;
  const sampling = sampleBusy(review);
  const quality = qualityLine(review);
  // Built once and placed by variant: above the buttons in `selection`, at the end in `mine`, and
  // under the created voice in place of the form.
  const messages = (
    <>
      <ErrorLine text={error} />
      <NoticeLine text={notice} />
    </>
  );

  // In `mine` the highlight leaves this button once a sample is held, so a second recording does
  // not compete with listening; in `selection` it stays highlighted. The key lets React keep the
  // button when the order of the two changes.
  const record = (
    <Action
      key="record"
      testID="voices-create-record"
      label={held ? '重新录音' : '开始朗读录音'}
      primary={!mine || !held}
      disabled={sampling || busy || translating || checking}
      onPress={props.onRecord}
    />
  );
  // Highlighted from the moment a sample is held until it has been heard; then `review.heard`
  // moves the highlight to the upload button. It needs a recorder as well as a sample, since the
  // recorder can be taken back while the sheet is open.
  const play = (
    <Action
      key="play"
      testID="voices-create-play"
      label="试听录音"
      primary={held && !review.heard}
      disabled={busy || sampling || translating || !held || !props.state.recorder}
      onPress={() => void controller.playSample()}
    />
  );

  // The name field locks during work in `mine` only; in `selection` it stays editable. The
  // progress bar exists just while recording and takes its width from a fraction, so 0.5 becomes
  // `50%`. In `mine` the play button comes before the record button once a sample is held and is
  // absent before that, while `selection` shows both from the start, with play disabled. The
  // consent line likewise waits for a held sample in `mine`.
  const form = (
    <>
      {!mine ? (
        <Text style={kitStyles.help}>
          使用手机内置麦克风，在安静环境自然朗读。先录音、手机试听，再决定上传。
        </Text>
      ) : null}
      <TextField
        variant="filled"
        label="音色名称"
        value={props.name}
        onChangeText={props.onChangeName}
        placeholder={mine ? '给音色起个名字' : '给声音起个名字'}
        maxLength={40}
        editable={!mine || !(busy || sampling)}
        // The name comes prefilled: a tap into it selects it, so what the user types replaces it.
        selectTextOnFocus
      />
      {!mine ? (
        <View style={kitStyles.row}>
          {LENGTHS.map((length) => (
            <Action
              key={length}
              label={`${length} 秒`}
              selected={props.seconds === length}
              disabled={sampling}
              onPress={() => props.onChangeSeconds?.(length)}
            />
          ))}
        </View>
      ) : null}
      <View style={[kitStyles.card, styles.reading]}>
        <Text style={kitStyles.small}>朗读示例</Text>
        <Text style={styles.readingText}>{READING_TEXT}</Text>
      </View>
      <Text style={styles.status} testID="voices-create-status">
        {sampleStatusLine(review, props.seconds)}
      </Text>
      {review.state === 'recording' ? (
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${recordingProgress(review) * 100}%` }]} />
        </View>
      ) : null}
      {quality ? (
        <Text
          style={[styles.quality, quality.good ? kitStyles.accentText : kitStyles.errorText]}
          testID="voices-create-quality"
        >
          {quality.text}
        </Text>
      ) : null}
      {review.message ? (
        <Text style={[styles.quality, kitStyles.errorText]}>
          {errorMessage(review.message, '音色录制未完成，请重试')}
        </Text>
      ) : null}
      {review.origin === 'synthetic_demo' ? (
        <Text style={kitStyles.small}>当前为合成测试样本，不是你本人的声音。</Text>
      ) : null}
      {!mine ? messages : null}
      <View style={styles.buttons}>
        {mine ? (held ? [play, record] : [record]) : [record, play]}
        {!mine ? <Action label="停止并清除" onPress={() => void controller.clearSample()} /> : null}
      </View>
      {mine && props.blockedHint ? (
        <Text style={[kitStyles.small, kitStyles.errorText]}>{props.blockedHint}</Text>
      ) : null}
      {!mine || held ? (
        <Text style={kitStyles.small}>
          {mine ? '请使用本人或已获许可的声音。' : '这是本人或已获许可的声音，我同意上传以创建固定音色'}
        </Text>
      ) : null}
      <Action
        testID="voices-create-upload"
        label="同意上传并创建音色"
        primary={review.heard}
        disabled={!props.uploadReady || busy || sampling || checking}
        onPress={props.onUpload}
      />
      {!mine ? (
        <Text style={kitStyles.small}>
          离开或切到后台会清除样本并取消本地录音/上传。基础检查不判断朗读内容或声音相似程度。上传已被接收时，取消仍可能留下待核对的云端结果。
        </Text>
      ) : null}
      {mine ? messages : null}
    </>
  );

  // When set, this replaces the whole form, so the name, recording and upload controls are gone
  // until the caller clears it.
  const created = props.created;
  return (
    <Sheet
      title={mine ? '添加自定义音色' : '创建我的音色'}
      visible={props.visible}
      onClose={props.onClose}
      testID="voices-create"
    >
      {created ? (
        <>
          <View style={[kitStyles.card, styles.created]}>
            <Text style={kitStyles.heading} testID="voices-created-name">
              {created.voice.name}
            </Text>
            <Action
              label={created.running ? '停止试听' : '试听生成的音色'}
              primary
              disabled={created.disabled}
              onPress={created.onPress}
            />
          </View>
          {messages}
        </>
      ) : (
        form
      )}
    </Sheet>
  );
}

/**
 * `track` and `fill` share the height of 6, and the track's hidden overflow gives the fill its
 * rounded ends.
 */
const styles = StyleSheet.create({
  reading: { backgroundColor: colors.accentSoft },
  readingText: { fontSize: 16, lineHeight: 26, color: colors.text },
  status: { fontSize: 15, fontWeight: '500', color: colors.text },
  track: { height: 6, borderRadius: radius.sm, backgroundColor: colors.input, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: colors.accent },
  quality: { fontSize: 13, lineHeight: 19 },
  buttons: { gap: 10 },
  created: { alignItems: 'stretch' },
});
