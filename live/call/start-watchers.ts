/*
 * Registers watchers on the page core, each pairing a key built from the state it depends on with
 * a run that tests its conditions again before acting. The first function fills the live draft
 * from stored voices and from the snapshot's requested length, then sends the length to the
 * headset once the draft and start options are both marked for the current scope. The second
 * begins an audition, asks before a link may start, and applies route parameters. Its refs
 * remember what was already handled, so a repeated run changes nothing.
 */
import { scopeKeyOf, type PageCore } from './page-core';
import { paramsKeyOf, requestedModeOf } from './page-rules';
import type { WatcherContext } from './page-watchers';

// What the live page prepares for the next start, and the starts that need no tap on the start
// control: the voices and start options handed to the module, an audition, a link that asks to
// start, and the route parameters applied once per combination.

export function watchStartOptions(core: PageCore): void {
  const { deps, refs } = core;
  const { headset, prefs } = deps;
  const state = core.get;

  // ---- Voice sync and start options ----

  core.watch({
    // Null stands for no session. The run below asserts the session with "!", so it must not be
    // called for a null key.
    key() {
      const session = core.session();
      if (!session) return null;
      const { snapshot } = state();
      return JSON.stringify([
        snapshot.translating,
        snapshot.ready,
        session.orgId,
        session.user.id,
        state().auditionRequest,
      ]);
    },
    run() {
      const session = core.session()!;
      const { snapshot } = state();
      if (!snapshot.ready || snapshot.translating || state().auditionRequest) return;
      // The returned cleanup clears this flag, so a load that resolves afterwards writes nothing
      // to the draft.
      let alive = true;
      // Both loads must succeed. If either rejects, names, speeds and draft all stay as they were.
      Promise.all([prefs.loadVoiceChoice(session, 'local'), prefs.loadVoiceChoice(session, 'peer')])
        .then(([local, peer]) => {
          if (!alive) return;
          // Speeds fall back in order: the headset's preference, the stored speed, then 1. With no
          // preference and a stored 1.25 the draft gets 1.25.
          const preferred = headset.preferredPlaybackSpeeds(core.snapshot());
          // The draft is read again here, after the loads, so fields changed meanwhile and not
          // listed below are kept. Only the peer's mode is translated, from "fixed" to "preset".
          core.set({
            localVoiceName: local.name,
            peerVoiceName: peer.name,
            peerPlaybackSpeed: preferred?.peer ?? peer.playbackSpeed ?? 1,
            liveDraft: {
              ...state().liveDraft,
              voice: local.voice,
              voice_mode: local.mode,
              peer_voice: peer.voice,
              peer_voice_mode: peer.mode === 'fixed' ? 'preset' : peer.mode,
              voice_profile_id: local.profileId ?? null,
              playback_speed: preferred?.local ?? local.playbackSpeed ?? 1,
            },
          });
        })
        .catch(() => undefined);
      return () => {
        alive = false;
      };
    },
  });

  const idleForOptions = () => {
    const { snapshot, auditionRequest } = state();
    return snapshot.ready && !snapshot.translating && !snapshot.starting && !auditionRequest;
  };

  core.watch({
    key: () =>
      JSON.stringify([
        scopeKeyOf(core),
        idleForOptions(),
        state().draftLoadedScope,
        state().startOptionsScope,
      ]),
    run() {
      const scope = refs.scope;
      // The stored length is applied once per scope, and only after that scope's draft has loaded.
      if (!idleForOptions() || state().draftLoadedScope !== scope || state().startOptionsScope === scope)
        return;
      const seconds = core.snapshot().startOptions?.requested_seconds;
      // The scope is marked even when no usable length exists, because the next watcher waits for
      // that mark. A length of 600 goes into the draft in the same set; 0 or a missing value
      // leaves the draft's own length.
      core.set({
        startOptionsScope: scope,
        ...(typeof seconds === 'number' && seconds !== 0
          ? { liveDraft: { ...state().liveDraft, requested_seconds: seconds } }
          : {}),
      });
    },
  });

  core.watch({
    key() {
      const session = core.session();
      if (!session) return null;
      const draft = state().liveDraft;
      return JSON.stringify([
        scopeKeyOf(core),
        state().draftLoadedScope,
        state().startOptionsScope,
        idleForOptions(),
        draft.purpose,
        draft.requested_seconds,
      ]);
    },
    run() {
      const session = core.session()!;
      const scope = refs.scope;
      const draft = state().liveDraft;
      if (!idleForOptions() || draft.purpose === 'voice_preview') return;
      // Without both marks the draft's length may not yet reflect the headset's stored options,
      // and sending it would overwrite them.
      if (state().draftLoadedScope !== scope || state().startOptionsScope !== scope) return;
      const current = () => core.isCurrent(scope);
      void (async () => {
        // Voices are synced before the options are set, and a failure here skips the second call.
        // The scope is checked again after the wait, so an outdated run neither sets options nor
        // reports an error.
        await prefs.syncVoiceStartOptions(session, current);
        if (!current()) return;
        await headset.setStartOptionsAsync(session.user.id, session.orgId, {
          requested_seconds: draft.requested_seconds,
          retain_text: true,
        });
      })().catch((error) => {
        if (current()) core.setError(error);
      });
    },
  });
}

export function watchStartsWithoutTap(
  core: PageCore,
  context: Pick<WatcherContext, 'view' | 'begin' | 'requestSettingsChange' | 'openSettings'>,
): void {
  const { deps, refs } = core;
  const { headset } = deps;
  const state = core.get;

  // ---- Starts without a tap on the start control ----

  core.watch({
    key() {
      const { auditionRequest, snapshot, serverCapabilities: caps } = state();
      return JSON.stringify([
        auditionRequest,
        refs.auditionStarted,
        snapshot.ready,
        caps?.enabled,
        caps?.configured,
      ]);
    },
    run() {
      const { auditionRequest, snapshot, serverCapabilities: caps } = state();
      if (!auditionRequest || !snapshot.ready || !caps?.enabled || !caps.configured || refs.auditionStarted)
        return;
      // Set before begin is called, so another run during the start returns early.
      refs.auditionStarted = true;
      void context.begin();
    },
  });

  core.watch({
    key() {
      const { snapshot, serverCapabilities: caps } = state();
      const params = core.params();
      return JSON.stringify([
        params.start,
        params.entry,
        state().focusEntry,
        snapshot.ready,
        snapshot.translating,
        snapshot.finishing,
        caps?.configured,
        caps?.enabled,
        state().auditionRequest,
        state().busy,
        state().focused,
      ]);
    },
    run() {
      const { snapshot, serverCapabilities: caps } = state();
      const { start, entry } = core.params();
      // Asked only in front of the user: a headset that becomes ready after they left waits.
      if (!state().focused) return;
      if (start !== '1' || !entry || entry !== state().focusEntry || entry === refs.startedEntry) return;
      if (!snapshot.ready || !caps?.configured || !caps.enabled || state().auditionRequest) return;
      // Returning before the entry is recorded keeps the request pending; busy and finishing are
      // in the key, so their change allows another try.
      if (state().busy || snapshot.finishing) return;
      // Recorded before the translating check, so a link that arrives during a session is used up
      // and raises no prompt when that session ends. Cancelling the prompt does not bring it back
      // for the same entry either.
      refs.startedEntry = entry;
      if (snapshot.translating) return;
      // A link alone never starts billed work: the user confirms first.
      deps.alert('开始翻译', '通过链接打开，确认后开始翻译并使用翻译时长。', [
        { text: '取消', style: 'cancel' },
        { text: '开始翻译', onPress: () => void context.begin() },
      ]);
    },
  });

  // ---- Route parameters, applied once per combination ----

  core.watch({
    key: () => (state().snapshot.ready ? paramsKeyOf(core.params()) : null),
    run() {
      const params = core.params();
      const key = paramsKeyOf(params);
      if (key === refs.appliedParamsKey) return;
      // Recorded before anything is applied, so the same combination is not applied twice, even if
      // a step below fails.
      refs.appliedParamsKey = key;
      if ((params.entry || params.panel || params.requestedModePresent) && refs.overlayBubble) {
        void headset.collapseOverlayAsync().catch(() => undefined);
      }
      if (params.panel === 'history') deps.navigation.openHistory(context.view().faceMode ? 'face' : 'call');
      if (params.panel === 'settings') void context.openSettings();
      // Panels above still open during an audition; only the settings change is dropped.
      if (state().auditionRequest || !params.requestedMode) return;
      const mode = requestedModeOf(params.requestedMode);
      if (mode === null) return;
      context.requestSettingsChange({
        mode,
        ...(params.localLanguage ? { local_language: params.localLanguage } : {}),
        ...(params.peerLanguage ? { peer_language: params.peerLanguage } : {}),
      });
    },
  });
}
