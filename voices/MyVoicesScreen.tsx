/*
 * Draws the list of cloned voices and the sheet that records a new one. Shared state such as the
 * list, errors, busy flag and running audition comes from useVoiceScreen, and changes go back
 * through its controller; only the draft name and the voice just created live here. An upload
 * passes through the consent hook, which is given the readiness flag and the callback that
 * uploads. With create=1 in the route the sheet opens on reset, and closing it leaves the screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Alert, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { VoiceProfile } from '@/live/types';
import { colors, spacing, TAB_ROUTES, useBackRule } from '@/ui';

import { CreateVoiceSheet } from './CreateVoiceSheet';
import {
  Action,
  EmptyVoices,
  Header,
  kitStyles,
  MessageLines,
  ScreenSupport,
  TileGrid,
  VoiceTile,
} from './kit';
import { useVoiceUploadConsent } from './upload-consent';
import { useVoiceScreen } from './use-voice-screen';
import {
  auditionable,
  blockedHint,
  creationBlocked,
  MAX_VOICES,
  uploadReady,
  voiceChoiceOf,
} from './voice-rules';

/**
 * Draft name a new recording starts with; reset and openCreate both put it back, so an earlier
 * edit never carries over.
 */
const NAME = '我的音色';

/** The user's cloned voices: create, audition, rename and delete. */
export function MyVoicesScreen() {
  // The route value is a string, so only exactly '1' opens the sheet; 'true' or an absent value
  // shows the plain list.
  const params = useLocalSearchParams<{ create?: string }>();
  const createParam = params.create === '1';
  const [voiceName, setVoiceName] = useState(NAME);
  const [createdVoice, setCreatedVoice] = useState<VoiceProfile | null>(null);

  // The reset hook uses the controller this same call returns, so it may run only after the call
  // has returned; running it during the call would read an uninitialised constant.
  const { controller, state, review, session } = useVoiceScreen(
    {
      reset: () => {
        setCreatedVoice(null);
        setVoiceName(NAME);
        controller.patch({ createOpen: createParam });
      },
      auditionResult: () => '试听已完成',
    },
    createParam ? 'create' : '',
  );

  const translating = state.translating;
  const busy = state.busy;
  const locked = controller.locked(state);
  const figures = {
    loaded: state.capabilities !== null,
    cloningEnabled: state.cloningEnabled,
    slotsLeft: state.slotsLeft,
    creationsLeft: state.creationsLeft,
  };
  // The same figures decide whether creation is blocked and which hint the sheet shows, so the
  // button and its explanation cannot disagree.
  const blocked = creationBlocked(figures);
  const ready = uploadReady({ open: state.createOpen, review, name: voiceName, blocked, translating });
  // The upload runs as a callback of the consent hook, not straight from the button. Success puts
  // the new voice in createdVoice, which makes the sheet show its audition button instead of
  // closing.
  const consent = useVoiceUploadConsent(
    state.scope,
    ready,
    () => controller.uploadSample(voiceName, setCreatedVoice, () => undefined),
    (text) => controller.patch({ error: text }),
  );

  const leave = useBackRule(TAB_ROUTES.headset);
  // Key of an audition, falling back to the provider's ID when id is empty. Starting an audition
  // and testing which tile is running must use this same key, or the stop button would appear on
  // the wrong tile or on none.
  const keyOf = (voice: VoiceProfile) => voice.id || voice.provider_voice_id;
  const audition = (voice: VoiceProfile) =>
    void controller.action(() => controller.preview(voiceChoiceOf(voice, 1), { key: keyOf(voice) }));

  // A falsy answer from the controller means the sheet stays open, so nothing else happens.
  // Otherwise a create=1 visit leaves the route, while a sheet opened from the list refreshes it;
  // a failed refresh is swallowed here.
  const closeCreate = () => {
    if (!controller.closeCreate(consent.cancel)) return;
    if (createParam) leave();
    else controller.refresh().catch(() => undefined);
  };
  const openCreate = () => {
    setCreatedVoice(null);
    setVoiceName(NAME);
    controller.patch({ createOpen: true, error: '', notice: '' });
  };
  const confirmDelete = (voice: VoiceProfile) =>
    Alert.alert(`删除「${voice.name}」？`, '此音色将从你的音色列表中删除。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void controller.remove(voice) },
    ]);

  const tile = (voice: VoiceProfile) => {
    // The running tile ignores the lock so that its button can still stop the audition; the other
    // tiles are disabled by it.
    const running = state.audition === keyOf(voice);
    return (
      <VoiceTile
        key={voice.id}
        voice={voice}
        audition={{
          running,
          disabled: translating || !auditionable(voice) || (!running && locked),
          onPress: running ? controller.stopAudition : () => audition(voice),
        }}
        renameDisabled={locked}
        deleteDisabled={locked}
        onRename={() => {
          // The rename sheet shows the same state.error as the page, so an old message has to go
          // before it opens.
          controller.patch({ error: '' });
          controller.openRename(voice);
        }}
        onDelete={() => confirmDelete(voice)}
      />
    );
  };

  // Any running audition counts as the created voice's here; no key is compared.
  const createdRunning = createdVoice !== null && state.audition !== null;
  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.page} testID="screen-my-voices">
      <Header title="我的音色" fallback={TAB_ROUTES.headset} />
      <ScrollView contentContainerStyle={kitStyles.body}>
        <MessageLines listError={state.listError} error={state.error} notice={state.notice} />
        <View style={styles.create}>
          <Action label="创建音色" primary disabled={blocked || translating || busy} onPress={openCreate} />
          <Text
            style={[kitStyles.small, styles.count]}
            testID="voices-count"
          >{`我的音色 ${state.voices.length} / ${MAX_VOICES}`}</Text>
        </View>
        {state.voices.length ? (
          <TileGrid>{state.voices.map(tile)}</TileGrid>
        ) : (
          <EmptyVoices help="在安静环境朗读10–20秒，确认录音后上传。云端创建后可在以后翻译中重复使用。" />
        )}
      </ScrollView>

      <ScreenSupport controller={controller} state={state} session={session} />

      <CreateVoiceSheet
        variant="mine"
        visible={state.createOpen}
        onClose={closeCreate}
        review={review}
        name={voiceName}
        onChangeName={setVoiceName}
        seconds={15}
        controller={controller}
        state={state}
        checking={consent.checking}
        uploadReady={ready}
        blockedHint={blockedHint(figures)}
        onRecord={() => void controller.record(15)}
        onUpload={consent.request}
        created={
          createdVoice
            ? {
                voice: createdVoice,
                running: createdRunning,
                disabled:
                  translating ||
                  (busy && !createdRunning) ||
                  !(createdVoice.status === 'pending' || createdVoice.status === 'verified'),
                onPress: createdRunning ? controller.stopAudition : () => audition(createdVoice),
              }
            : null
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  create: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  count: { textAlign: 'center' },
});
