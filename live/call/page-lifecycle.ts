/*
 * Registers watches on the page core that tie its state to the headset module, the service and the
 * preferences store. Module reports go through a merge that puts voice, speed, mode and languages
 * into the draft, while the focus load builds a whole draft from stored choices, the route and a
 * snapshot. The two meet in the core's state and in `refs`, which holds the last session id, the
 * last seen voice and languages, and the generation counters. Async steps check a local `alive`
 * flag, mostly together with the scope, before they write, so a late reply cannot touch a page
 * that has moved on.
 */
import type { Session } from '@/core/session-types';
import type { HeadsetSnapshot } from '@/services/headset/types';

import type { HeadsetMode, LiveDraft } from './live-page-types';
import { scopeKeyOf, type PageCore } from './page-core';
import { focusDraft } from './page-rules';
import type { WatcherContext } from './page-watchers';
import { applyNativeCapabilities, UNSUPPORTED_NATIVE } from './settings';
import { stopKey } from './status-line';

// The lifecycle of the live page: the module's snapshots, the mount step with the app's
// foreground and background, the focus load, the headset tab's `mode` parameter and the mode a
// running session decides.

export interface PageLifecycle {
  /**
   * Stops a running audition of the owner the page is leaving. The owner's reset that follows
   * clears what the mount step's cleanup would need to see it, so this runs before the reset.
   */
  leaveOwner(previous: Session): void;
}

/**
 * Typed as plain strings so that `includes` accepts whatever the route carries; the cast to
 * `HeadsetMode` further down relies on this check.
 */
const MODES: readonly string[] = ['room', 'call', 'face'];

/**
 * Calling this registers the watches at once. The returned object holds just the one step that the
 * caller has to place itself, ahead of its own reset.
 */
export function createPageLifecycle(
  core: PageCore,
  context: Pick<WatcherContext, 'view' | 'modeSelection' | 'stopTalking'>,
): PageLifecycle {
  const { deps, refs } = core;
  const { headset, api, prefs } = deps;
  const state = core.get;

  // Needs the request in state, a known session id and a last snapshot with the audition purpose.
  // An audition that was requested but has no session yet therefore does not count as running.
  const auditionOn = () =>
    state().auditionRequest !== null &&
    refs.lastLiveSessionId !== '' &&
    core.snapshot().purpose === 'voice_preview';

  // Stops on two sides. The headset stop needs no session and is sent in any case; the service
  // stop needs a session and an id not already ended, and the id is marked stopped only once the
  // service has answered. Both swallow failures, since callers are already leaving.
  function stopAudition(session = core.session()) {
    const id = refs.lastLiveSessionId;
    void headset.stopAsync('preview_cancelled').catch(() => undefined);
    // A switch or a sign-out already stopped it with the session it ran under.
    if (session && id && !deps.billed.ended(id)) {
      api
        .stopLive(session, id, 'preview_cancelled')
        .then(() => deps.billed.stopped(id))
        .catch(() => undefined);
    }
  }

  // ---- Snapshots reported by the module ----

  function onState(snapshot: HeadsetSnapshot) {
    // `patch` collects draft fields and `extra` top-level page fields, so that everything from one
    // report lands in a single `set` at the end.
    const draft = state().liveDraft;
    const patch: Partial<LiveDraft> = {};
    const extra: { peerVoiceName?: string; peerPlaybackSpeed?: number } = {};
    if (snapshot.translating && snapshot.purpose !== 'voice_preview' && snapshot.peerVoice) {
      if (
        snapshot.peerVoice !== refs.lastPeerVoice ||
        (snapshot.peerVoiceMode ?? '') !== (draft.peer_voice_mode ?? '')
      ) {
        // Remembered so that a repeated report of the same voice and mode does not overwrite the
        // draft again.
        refs.lastPeerVoice = snapshot.peerVoice;
        extra.peerVoiceName = snapshot.peerVoiceMode === 'realtime' ? '实时跟随说话人' : snapshot.peerVoice;
        patch.peer_voice = snapshot.peerVoice;
        // An empty mode is filled in from the preset: no mode with a preset gives 'preset', no
        // mode without one gives 'realtime'.
        patch.peer_voice_mode = snapshot.peerVoiceMode || (snapshot.peerVoicePreset ? 'preset' : 'realtime');
      }
    }
    if (snapshot.playbackSpeed) {
      if (snapshot.playbackSpeed.peer !== undefined) extra.peerPlaybackSpeed = snapshot.playbackSpeed.peer;
      // While an audition is requested but nothing translates yet, the module's local speed is
      // left out, because the draft then carries the speed of the request.
      if ((snapshot.translating || !state().auditionRequest) && snapshot.playbackSpeed.local !== undefined) {
        patch.playback_speed = snapshot.playbackSpeed.local;
      }
    }
    // One string for three values, for example [0,"ja","ko"], so a change in any of them shows in
    // a single comparison.
    const modeLanguageKey = JSON.stringify([snapshot.mode, snapshot.localLanguage, snapshot.peerLanguage]);
    if (snapshot.localLanguage && snapshot.peerLanguage && modeLanguageKey !== refs.lastModeLanguageKey) {
      // The scope's first report is no change: a module that has just started reports its own
      // defaults, while the focus load puts the user's stored choice in the draft. A running
      // session's languages are taken at once.
      const changed = refs.lastModeLanguageKey !== '' || snapshot.translating;
      // Stored even when an audition keeps the patch from being made, so the same report is not
      // taken for a change once the audition is over.
      refs.lastModeLanguageKey = modeLanguageKey;
      if (changed && !state().auditionRequest) {
        if (snapshot.mode === 0 || snapshot.mode === 1 || snapshot.mode === 2) patch.mode = snapshot.mode;
        patch.local_language = snapshot.localLanguage;
        patch.peer_language = snapshot.peerLanguage;
      }
    }
    // A report without an id keeps the last one, which `stopAudition` still needs to name the
    // session to the service.
    if (snapshot.liveSessionId) refs.lastLiveSessionId = snapshot.liveSessionId;
    // The draft is spread from the current state and written only if the patch has a field;
    // otherwise the draft object stays the same.
    core.set({
      snapshot,
      ...extra,
      ...(Object.keys(patch).length > 0 ? { liveDraft: { ...state().liveDraft, ...patch } } : {}),
    });
  }

  // ---- Mount step, once per scope ----

  core.watch({
    key: () => scopeKeyOf(core),
    run() {
      refs.mounted = true;
      const session = core.session();
      if (!session) return;
      const scope = refs.scope;
      let alive = true;
      // `alive` ends with this run's cleanup and `isCurrent` with the scope. Replies need both, as
      // either can end while a request is under way.
      const live = () => alive && core.isCurrent(scope);

      api
        .getLiveCapabilities(session)
        .then((capabilities) => live() && core.set({ serverCapabilities: capabilities }))
        .catch((error) => live() && core.setError(error, '暂时无法连接翻译服务，请稍后重试'));

      // Subscribed before the module is configured below, so reports sent during configuration are
      // heard too.
      const subscription = headset.addListener('onState', (snapshot) => {
        if (alive) onState(snapshot);
      });

      // The order matters: capabilities are applied to the page first, so an unsupported device is
      // shown as such even though the throw then skips configuration. The overlay question is not
      // awaited, and its failure does not hold up the headset.
      void (async () => {
        const capabilities = await headset.getCapabilitiesAsync();
        if (!live()) return;
        applyNativeCapabilities(core, capabilities);
        if (capabilities.overlaySupported) {
          headset
            .canOverlayAsync()
            .then((allowed) => live() && core.set({ canOverlay: allowed }))
            .catch(() => undefined);
        }
        if (!capabilities.supported) throw new Error(UNSUPPORTED_NATIVE);
        const snapshot = await headset.configureAsync(
          session.user.id,
          session.orgId,
          deps.centerUrl,
          session.token,
        );
        if (live()) core.applySnapshot(snapshot);
      })().catch((error) => live() && core.setError(error, '耳机连接失败，请确认耳机已开机后重试'));

      const offForeground = core.onForeground(() => {
        if (!live()) return;
        // Text held back in the background is shown only if the page has focus, but is cleared
        // either way, so it cannot turn up on a later return.
        if (refs.pendingToastText && state().focused) {
          deps.toast.show(refs.pendingToastText);
          refs.lastToastId = deps.toast.current()?.id ?? null;
        }
        refs.pendingToastText = '';
        headset
          .getSnapshotAsync()
          .then((snapshot) => live() && core.applySnapshot(snapshot))
          .catch((error) => live() && core.setError(error, '暂时无法读取耳机状态，请稍后重试'));
        // The permission is asked for again after the overlay call, since the user may have
        // changed it while the app was away.
        if (refs.overlayBubble) {
          const overlay = state().settingsOpen
            ? headset.collapseOverlayAsync()
            : headset.refreshOverlayEntrancesAsync();
          void overlay
            .then(() => headset.canOverlayAsync())
            .then((allowed) => live() && core.set({ canOverlay: allowed }))
            .catch(() => undefined);
        }
        // Unlike at mount, a failure stays silent here: the capabilities loaded earlier remain in
        // place.
        api
          .getLiveCapabilities(session)
          .then((capabilities) => live() && core.set({ serverCapabilities: capabilities }))
          .catch(() => undefined);
      });
      const offBackground = core.onBackground(() => {
        if (!live()) return;
        // The same two counters go up in `blur`, so going to the background outdates pending work
        // just as losing focus does.
        refs.focusGeneration += 1;
        refs.modeSelectGeneration += 1;
        if (auditionOn()) {
          // Set before the stop, and cleared again only by a focus load that builds a new draft.
          refs.auditionCancelled = true;
          stopAudition();
        }
      });

      return () => {
        // Comes first, so nothing that arrives during the rest of the cleanup can write to the
        // page.
        alive = false;
        refs.mounted = false;
        const token = refs.callPreparationToken;
        if (token) {
          // Emptied before the cancel call, so one token is cancelled once. Where the module lacks
          // the method, the optional call skips the `catch` as well.
          refs.callPreparationToken = '';
          void headset.cancelCallPreparationAsync?.(token).catch(() => undefined);
        }
        subscription.remove();
        offForeground();
        offBackground();
        if (auditionOn()) stopAudition();
      };
    },
  });

  // ---- Focus load ----

  core.watch({
    // A new `preview` or `entry` changes the key while the page keeps focus, and so loads again;
    // without focus the key is null.
    key: () =>
      state().focused ? `${scopeKeyOf(core)}|${core.params().preview}|${core.params().entry}` : null,
    run() {
      // The load marks are cleared before any waiting. `draftLoadedScope` returns only at the end
      // of a load without an audition.
      core.set({ draftLoadedScope: null, startOptionsScope: null, focusEntry: '' });
      const session = core.session();
      // Even without a session the cleanup is `blur`, so leaving the page still stops talking.
      if (!session) return blur;
      const scope = refs.scope;
      const { preview, entry } = core.params();
      let alive = true;
      void (async () => {
        // Only `preview` '1' without an `entry` asks for the stored audition request. If there is
        // one, it takes the place of the local voice choice below.
        const request = preview === '1' && !entry ? await prefs.consumeVoicePreview(session) : null;
        const [local, peer] = await Promise.all([
          request ?? prefs.loadVoiceChoice(session, 'local'),
          prefs.loadVoiceChoice(session, 'peer'),
        ]);
        let snapshot: HeadsetSnapshot;
        try {
          snapshot = await headset.getSnapshotAsync();
        } catch (cause) {
          throw new Error('暂时无法读取翻译状态，请重试', { cause });
        }
        const stored = request ? {} : await prefs.loadCallDraft(session);
        // Checked once after all the waiting; the state is read after it, so the draft builds on
        // edits made meanwhile.
        if (!alive || !core.isCurrent(scope)) return;
        const current = state();
        // A running session keeps its draft: only its speeds are taken over, and the load ends
        // without marking the draft as loaded. An old audition request is dropped unless the
        // session is itself an audition.
        if (snapshot.translating) {
          const speeds = snapshot.playbackSpeed;
          core.set({
            ...(speeds?.peer !== undefined ? { peerPlaybackSpeed: speeds.peer } : {}),
            ...(speeds?.local !== undefined
              ? { liveDraft: { ...current.liveDraft, playback_speed: speeds.local } }
              : {}),
            ...(!request && snapshot.purpose !== 'voice_preview' ? { auditionRequest: null } : {}),
            focusEntry: entry,
          });
          return;
        }
        const preferred = request ? undefined : headset.preferredPlaybackSpeeds(snapshot);
        const draft = focusDraft({
          previous: current.liveDraft,
          stored,
          local,
          peer,
          request,
          preferred,
          snapshot,
          params: core.params(),
          maxSessionSeconds: current.serverCapabilities?.max_session_seconds,
        });
        // These flags belong to one audition, so each newly built draft starts with them down.
        refs.auditionStarted = false;
        refs.verificationStarted = false;
        refs.auditionCancelled = false;
        // With an audition, the error text stays and `draftLoadedScope` remains null. The peer
        // speed falls from the preferred value to the voice choice and then to 1.
        core.set({
          localVoiceName: local.name,
          peerVoiceName: peer.name,
          peerPlaybackSpeed: preferred?.peer ?? peer.playbackSpeed ?? 1,
          auditionRequest: request,
          auditionResultText: '',
          ...(request ? {} : { errorText: '' }),
          liveDraft: draft,
          ...(request ? {} : { draftLoadedScope: scope }),
          focusEntry: entry,
        });
      })().catch((error) => {
        // Tests focus instead of the scope, so an error is shown only while the user is on the
        // page.
        if (alive && state().focused) core.setError(error);
      });
      return () => {
        alive = false;
        blur();
      };
    },
  });

  // Also the first step of a focus load that a new `preview` or `entry` runs again.
  function blur() {
    context.stopTalking();
    refs.focusGeneration += 1;
    refs.modeSelectGeneration += 1;
  }

  // ---- The `mode` route parameter of the headset tab ----

  core.watch({
    key: () => (deps.headsetHome && state().focused ? `${core.params().mode}` : null),
    run() {
      const mode = core.params().mode;
      // An empty or unknown mode is ignored, and the parameter is then left as it is.
      if (!MODES.includes(mode)) return;
      // `mode` was read above, so clearing the parameter does not lose the value the selection
      // needs.
      deps.navigation.clearModeParam();
      void context.modeSelection(mode as HeadsetMode);
    },
  });

  // ---- The effective mode: a running session on the headset tab decides it ----

  let lastEffective: HeadsetMode | null = null;
  core.watch({
    key: () => context.view().effectiveMode,
    run() {
      const mode = context.view().effectiveMode;
      // The first run only records the mode. Without the null test, opening the page would count
      // as a switch and wipe its error and stop notice.
      if (lastEffective !== null && lastEffective !== mode) {
        // Failures of work begun in the old mode are no longer shown, nor are its stop and notice.
        refs.actionGeneration += 1;
        const snapshot = state().snapshot;
        core.set({
          errorText: '',
          acknowledgedStopKey: stopKey(snapshot),
          seenPrimaryNotice: context.view().primary.notice ?? '',
        });
        // Read again after the `set` above, so the reconnect state is judged on the page as it now
        // stands.
        const shown = context.view();
        if (shown.reconnectOffer || shown.reconnectFailure) deps.supervisor.dismissReconnect();
      }
      lastEffective = mode;
      // Also runs the first time, and brings the tab in line with a session that was already
      // running.
      if (state().modeTab !== mode) core.set({ modeTab: mode });
    },
  });

  core.watch({
    // All stop keys are folded into one value, so this runs when a stop appears or goes, not when
    // one stop replaces another. Once it is gone, the acknowledgement is cleared and the same key
    // can count as new later.
    key: () => (stopKey(state().snapshot) === '' ? 'none' : 'stop'),
    run() {
      if (stopKey(state().snapshot) === '') core.set({ acknowledgedStopKey: '' });
    },
  });

  return {
    leaveOwner(previous) {
      // The previous session is passed in, because the default argument would read whichever
      // session the core holds now.
      if (auditionOn()) stopAudition(previous);
    },
  };
}
