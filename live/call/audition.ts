/*
 * Checks the playback figures of an audition session once it has ended, and separately plays
 * single voice cards that a second press can stop. Both go through the page core: drawn values
 * live in its state, while refs hold the flags and the abort controller that outlast a render.
 * Verification runs only after install has registered its watcher. The function at the end is pure
 * and words the result card from whatever state these paths have left.
 */
import type { PreviewIconState } from './live-page';
import type { LivePageState } from './live-page-types';
import type { PageCore } from './page-core';
import { AUDITION_INCOMPLETE, auditionComplete, auditionFigures, auditionSuccessText } from './page-rules';

// The two auditions of the live page: the verification of a finished audition session, and the
// on-phone audition of one voice card at a time.

export const AUDITION_FAILED_RESULT = '试听未完整完成，请检查后重试。';

export function createAuditionWatchers(core: PageCore) {
  const { deps, refs } = core;

  function install() {
    // The key gathers the values that can make a session ready to verify. verify checks every
    // condition again itself, so running it too early does no harm.
    core.watch({
      key() {
        const { auditionRequest, snapshot, sessionRecord } = core.get();
        return JSON.stringify([
          auditionRequest,
          snapshot.previewComplete,
          snapshot.translating,
          snapshot.finishing,
          snapshot.liveSessionId,
          snapshot.peerHardwareAudioMs,
          snapshot.localHardwareAudioMs,
          sessionRecord?.state,
          sessionRecord?.retail_state,
        ]);
      },
      run: verify,
    });
  }

  function verify() {
    const { auditionRequest: request, snapshot, sessionRecord: record } = core.get();
    const session = core.session();
    if (!request || !session || !record) return;
    // The preview must have played through and the session come to rest, otherwise the figures
    // could still change.
    if (!snapshot.previewComplete || snapshot.translating || snapshot.finishing) return;
    // The record has to belong to the session just heard and be both stopped and settled, so one
    // left from an earlier session is passed over.
    if (
      record.id !== snapshot.liveSessionId ||
      record.state !== 'stopped' ||
      record.retail_state !== 'settled'
    )
      return;
    if (refs.verificationStarted || refs.auditionCancelled) return;
    // Set before any asynchronous work, so another change of the key cannot start a second
    // verification.
    refs.verificationStarted = true;
    const scope = refs.scope;
    const figures = auditionFigures(snapshot, record.id, request.previewChannel);
    // Compares the request by identity: a new audition with equal settings still counts as a
    // different one, and its card does not receive this result.
    const stillShown = () =>
      core.isCurrent(scope) && !refs.auditionCancelled && core.get().auditionRequest === request;
    void (async () => {
      // Throwing sends incomplete figures down the same path as a failed server call.
      if (!auditionComplete(figures, record.stop_reason)) throw new Error(AUDITION_INCOMPLETE);
      // Only a fixed voice with a profile, heard on the peer channel, is confirmed with the
      // server. Others pass on their figures alone.
      if (request.previewChannel === 'peer' && request.mode === 'fixed' && request.profileId) {
        await deps.api.verifyLiveVoice(session, request.profileId, figures);
      }
      if (stillShown()) core.set({ auditionResultText: auditionSuccessText(request) });
    })().catch((failure) => {
      if (!core.isCurrent(scope)) return;
      core.setError(failure);
      core.set({ auditionResultText: AUDITION_FAILED_RESULT });
    });
  }

  function stopOnPhone() {
    refs.onPhoneAudition?.abort();
  }

  function previewIcon(voice: string, name: string, disabled: boolean, profileId?: string): PreviewIconState {
    // A profile id takes precedence, so two cards sharing a voice remain distinct.
    const key = profileId || voice;
    const state = core.get();
    const playing = state.auditioningVoice === key;
    // While one card plays the others are disabled, but playing alone does not disable its own
    // card, which must stay pressable to stop.
    return {
      key,
      playing,
      disabled: disabled || state.snapshot.translating || (state.auditioningVoice !== '' && !playing),
      icon: playing ? 'stop-circle-outline' : 'play-circle-outline',
      label: `${playing ? '停止试听' : '试听'}${name}`,
      onPress: () => press(key, voice, name, profileId),
    };
  }

  function press(key: string, voice: string, name: string, profileId?: string) {
    // Pressing the playing card aborts it; pressing another is ignored until the first has cleaned
    // up.
    if (refs.onPhoneAudition) {
      if (core.get().auditioningVoice === key) refs.onPhoneAudition.abort();
      return;
    }
    const session = core.session();
    if (!session || core.snapshot().translating) return;
    const controller = new AbortController();
    // Stored before the player loads, so a press during loading can already abort.
    refs.onPhoneAudition = controller;
    core.set({ auditioningVoice: key });
    void (async () => {
      const play = await deps.loadVoicePreview();
      await play(
        session,
        { mode: profileId ? 'fixed' : 'preset', voice, name, ...(profileId ? { profileId } : {}) },
        controller.signal,
        () => undefined,
      );
    })()
      .catch((failure) => {
        // Aborting is a normal stop and raises no message.
        if (!controller.signal.aborted) core.setError(failure, '音色试听失败，请重试');
      })
      .finally(() => {
        if (refs.onPhoneAudition === controller) refs.onPhoneAudition = null;
        if (refs.mounted) core.set({ auditioningVoice: '' });
      });
  }

  return { install, previewIcon, stopOnPhone };
}

/** The title and text of the audition card. */
export function auditionCard(
  state: Pick<LivePageState, 'auditionRequest' | 'auditionResultText' | 'snapshot' | 'sessionRecord'>,
): { title: string; text: string } {
  const request = state.auditionRequest;
  const title = request?.mode === 'fixed' && request.previewChannel === 'peer' ? '试听与验证' : '试听结果';
  // A stored result wins over progress wording, even while the session state is still changing.
  let text = state.auditionResultText;
  if (!text && state.snapshot.translating) {
    text = state.snapshot.previewInputComplete ? '示例输入已完成，正在等待译声完整回传…' : '示例试听中…';
  } else if (!text) {
    text =
      state.sessionRecord?.state === 'stopped'
        ? '本次试听未完整完成，可检查后重试。'
        : '点击开始试听，使用翻译时长。';
  }
  return { title, text };
}
