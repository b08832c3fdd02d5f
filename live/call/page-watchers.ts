import type { Session } from '@/core/session-types';
import type { HeadsetSnapshot } from '@/services/headset/types';

import type { LiveUsage } from '../usage';
import type { DraftPatch, HeadsetMode, LiveDraft } from './live-page-types';
import { repeat, type PageCore } from './page-core';
import { focusDraft, paramsKeyOf, requestedModeOf } from './page-rules';
import { applyNativeCapabilities, UNSUPPORTED_NATIVE } from './settings';
import { stopKey } from './status-line';

// The lifecycle of the live page (mount, focus load, app state) and the watchers that run beside
// the operations: session watch, capability poll, usage alerts, notices, voice and start-option
// sync, and the three start triggers that need no tap.

export const SESSION_POLL_MS = 2000;
export const CAPABILITY_POLL_ACTIVE_MS = 10000;
export const CAPABILITY_POLL_IDLE_MS = 30000;
const PLAYOUT_FAILED = '译声未完整播放，翻译已停止，请让对方重复最后一句';

interface WatcherContext {
  view(): {
    effectiveMode: HeadsetMode;
    faceMode: boolean;
    usage: LiveUsage;
    usageKey: string;
    primary: { notice?: string };
    reconnectOffer: boolean;
    reconnectFailure: boolean;
  };
  begin(): Promise<void>;
  requestSettingsChange(patch: DraftPatch): void;
  modeSelection(mode: HeadsetMode): Promise<void>;
  openSettings(): Promise<void>;
  /** Hands a held push-to-talk turn back to listen. */
  stopTalking(): void;
}

export interface PageWatchers {
  /**
   * Stops a running audition of the owner the page is leaving. The owner's reset that follows
   * clears what the mount step's cleanup would need to see it, so this runs before the reset.
   */
  leaveOwner(previous: Session): void;
}

const MODES: readonly string[] = ['room', 'call', 'face'];

export function createPageWatchers(core: PageCore, context: WatcherContext): PageWatchers {
  const { deps, refs } = core;
  const { headset, api, prefs } = deps;
  const state = core.get;
  const scopeKey = () => {
    const session = core.session();
    return session ? `${refs.scope}` : `${refs.scope}:none`;
  };

  const auditionOn = () =>
    state().auditionRequest !== null &&
    refs.lastLiveSessionId !== '' &&
    core.snapshot().purpose === 'voice_preview';

  function stopAudition(session = core.session()) {
    const id = refs.lastLiveSessionId;
    void headset.stopAsync('preview_cancelled').catch(() => undefined);
    if (session && id) void api.stopLive(session, id, 'preview_cancelled').catch(() => undefined);
  }

  // ---- Snapshots reported by the module ----

  function onState(snapshot: HeadsetSnapshot) {
    const draft = state().liveDraft;
    const patch: Partial<LiveDraft> = {};
    const extra: { peerVoiceName?: string; peerPlaybackSpeed?: number } = {};
    if (snapshot.translating && snapshot.purpose !== 'voice_preview' && snapshot.peerVoice) {
      if (
        snapshot.peerVoice !== refs.lastPeerVoice ||
        (snapshot.peerVoiceMode ?? '') !== (draft.peer_voice_mode ?? '')
      ) {
        refs.lastPeerVoice = snapshot.peerVoice;
        extra.peerVoiceName = snapshot.peerVoiceMode === 'realtime' ? '实时跟随说话人' : snapshot.peerVoice;
        patch.peer_voice = snapshot.peerVoice;
        patch.peer_voice_mode = snapshot.peerVoiceMode || (snapshot.peerVoicePreset ? 'preset' : 'realtime');
      }
    }
    if (snapshot.playbackSpeed) {
      if (snapshot.playbackSpeed.peer !== undefined) extra.peerPlaybackSpeed = snapshot.playbackSpeed.peer;
      if ((snapshot.translating || !state().auditionRequest) && snapshot.playbackSpeed.local !== undefined) {
        patch.playback_speed = snapshot.playbackSpeed.local;
      }
    }
    const modeLanguageKey = JSON.stringify([snapshot.mode, snapshot.localLanguage, snapshot.peerLanguage]);
    if (modeLanguageKey !== refs.lastModeLanguageKey) {
      refs.lastModeLanguageKey = modeLanguageKey;
      if (snapshot.localLanguage && snapshot.peerLanguage && !state().auditionRequest) {
        if (snapshot.mode === 0 || snapshot.mode === 1 || snapshot.mode === 2) patch.mode = snapshot.mode;
        patch.local_language = snapshot.localLanguage;
        patch.peer_language = snapshot.peerLanguage;
      }
    }
    if (snapshot.liveSessionId) refs.lastLiveSessionId = snapshot.liveSessionId;
    core.set({
      snapshot,
      ...extra,
      ...(Object.keys(patch).length > 0 ? { liveDraft: { ...state().liveDraft, ...patch } } : {}),
    });
  }

  // ---- Mount step, once per scope ----

  core.watch({
    key: scopeKey,
    run() {
      refs.mounted = true;
      const session = core.session();
      if (!session) return;
      const scope = refs.scope;
      let alive = true;
      const live = () => alive && core.isCurrent(scope);

      api
        .getLiveCapabilities(session)
        .then((capabilities) => live() && core.set({ serverCapabilities: capabilities }))
        .catch((error) => live() && core.setError(error, '暂时无法连接翻译服务，请稍后重试'));

      const subscription = headset.addListener('onState', (snapshot) => {
        if (alive) onState(snapshot);
      });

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
        if (refs.pendingToastText && state().focused) {
          deps.toast.show(refs.pendingToastText);
          refs.lastToastId = deps.toast.current()?.id ?? null;
        }
        refs.pendingToastText = '';
        headset
          .getSnapshotAsync()
          .then((snapshot) => live() && core.applySnapshot(snapshot))
          .catch((error) => live() && core.setError(error, '暂时无法读取耳机状态，请稍后重试'));
        if (refs.overlayBubble) {
          const overlay = state().settingsOpen
            ? headset.collapseOverlayAsync()
            : headset.refreshOverlayEntrancesAsync();
          void overlay
            .then(() => headset.canOverlayAsync())
            .then((allowed) => live() && core.set({ canOverlay: allowed }))
            .catch(() => undefined);
        }
        api
          .getLiveCapabilities(session)
          .then((capabilities) => live() && core.set({ serverCapabilities: capabilities }))
          .catch(() => undefined);
      });
      const offBackground = core.onBackground(() => {
        if (!live()) return;
        refs.focusGeneration += 1;
        refs.modeSelectGeneration += 1;
        if (auditionOn()) {
          refs.auditionCancelled = true;
          stopAudition();
        }
      });

      return () => {
        alive = false;
        refs.mounted = false;
        const token = refs.callPreparationToken;
        if (token) {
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
    key: () => (state().focused ? `${scopeKey()}|${core.params().preview}|${core.params().entry}` : null),
    run() {
      core.set({ draftLoadedScope: null, startOptionsScope: null, focusEntry: '' });
      const session = core.session();
      if (!session) return blur;
      const scope = refs.scope;
      const { preview, entry } = core.params();
      let alive = true;
      void (async () => {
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
        if (!alive || !core.isCurrent(scope)) return;
        const current = state();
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
        refs.auditionStarted = false;
        refs.verificationStarted = false;
        refs.auditionCancelled = false;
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
      if (!MODES.includes(mode)) return;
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
      if (lastEffective !== null && lastEffective !== mode) {
        // Failures of work begun in the old mode are no longer shown, nor are its stop and notice.
        refs.actionGeneration += 1;
        const snapshot = state().snapshot;
        core.set({
          errorText: '',
          acknowledgedStopKey: stopKey(snapshot),
          seenPrimaryNotice: context.view().primary.notice ?? '',
        });
        const shown = context.view();
        if (shown.reconnectOffer || shown.reconnectFailure) deps.supervisor.dismissReconnect();
      }
      lastEffective = mode;
      if (state().modeTab !== mode) core.set({ modeTab: mode });
    },
  });

  core.watch({
    key: () => (stopKey(state().snapshot) === '' ? 'none' : 'stop'),
    run() {
      if (stopKey(state().snapshot) === '') core.set({ acknowledgedStopKey: '' });
    },
  });

  // ---- Session watch ----

  core.watch({
    key() {
      const session = core.session();
      if (!session) return null;
      const { snapshot, sessionRecord: record } = state();
      return JSON.stringify([
        snapshot.translating,
        snapshot.liveSessionId,
        record?.id,
        record?.state,
        record?.retail_state,
        record?.archive_status,
        session.orgId,
        session.token,
      ]);
    },
    run() {
      const session = core.session()!;
      const { snapshot, sessionRecord: record } = state();
      const id = snapshot.liveSessionId || refs.lastLiveSessionId;
      if (!id) return;
      let alive = true;
      const read = () => {
        api
          .getLiveSession(session, id)
          .then((next) => {
            if (!alive || next?.id !== id) return;
            const had = state().sessionRecord?.id === id;
            const selection = next.selection;
            const adopt =
              core.snapshot().translating && selection && selection.purpose !== 'voice_preview' && !had;
            const draft = state().liveDraft;
            core.set({
              sessionRecord: next,
              ...(adopt
                ? {
                    liveDraft: {
                      ...draft,
                      mode: selection.mode ?? draft.mode,
                      local_language: selection.local_language ?? draft.local_language,
                      peer_language: selection.peer_language ?? draft.peer_language,
                      voice: selection.voice ?? draft.voice,
                      voice_mode: selection.voice_mode ?? draft.voice_mode,
                      voice_profile_id:
                        selection.voice_profile_id !== undefined
                          ? selection.voice_profile_id
                          : draft.voice_profile_id,
                      peer_voice: selection.peer_voice ?? draft.peer_voice,
                      peer_voice_mode: selection.peer_voice_mode ?? draft.peer_voice_mode,
                      playback_speed: selection.playback_speed ?? draft.playback_speed,
                    },
                  }
                : {}),
            });
          })
          .catch(() => undefined);
      };
      read();
      const unsettled =
        snapshot.translating ||
        !record ||
        record.state !== 'stopped' ||
        record.retail_state === 'pending' ||
        ['pending', 'capturing', 'finalizing'].includes(String(record.archive_status));
      const stop = unsettled ? repeat(core, SESSION_POLL_MS, read) : () => undefined;
      return () => {
        alive = false;
        stop();
      };
    },
  });

  // ---- Capability poll, keyed by the usage key ----

  core.watch({
    key() {
      const session = core.session();
      if (!session || !state().focused) return null;
      return JSON.stringify([refs.scope, context.view().usageKey, state().sessionRecord?.retail_state]);
    },
    run() {
      const session = core.session()!;
      const key = context.view().usageKey;
      let alive = true;
      let pending = false;
      core.set({ keyedCapabilities: null });
      const refresh = () => {
        if (pending || !state().foreground) return;
        pending = true;
        api
          .getLiveCapabilities(session)
          .then((capabilities) => {
            if (alive)
              core.set({ serverCapabilities: capabilities, keyedCapabilities: { key, capabilities } });
          })
          .catch(() => {
            if (alive) core.set({ keyedCapabilities: null });
          })
          .finally(() => {
            pending = false;
          });
      };
      refresh();
      const stop = repeat(
        core,
        core.snapshot().translating ? CAPABILITY_POLL_ACTIVE_MS : CAPABILITY_POLL_IDLE_MS,
        refresh,
      );
      const off = core.onForeground(refresh);
      return () => {
        alive = false;
        stop();
        off();
      };
    },
  });

  // ---- Usage alerts: each level once per session ----

  core.watch({
    key() {
      if (!state().focused) return null;
      const { usage } = context.view();
      const { snapshot } = state();
      return JSON.stringify([
        scopeKey(),
        snapshot.liveSessionId,
        snapshot.translating,
        state().auditionRequest !== null,
        usage.level,
        usage.warning,
        usage.remainingSeconds !== null,
        state().foregroundCount,
      ]);
    },
    run() {
      const session = core.session();
      const { snapshot } = state();
      const key = [session?.orgId ?? '', session?.user.id ?? '', snapshot.liveSessionId ?? ''].join('/');
      if (refs.usageAlert.key !== key) refs.usageAlert = { key, level: 0 };
      // A finishing session no longer counts its own time: a stop must not warn that time runs out.
      if (!snapshot.translating || snapshot.finishing || state().auditionRequest || !state().foreground)
        return;
      const { usage } = context.view();
      if (usage.level === 0) {
        if (usage.remainingSeconds !== null) refs.usageAlert = { key, level: 0 };
        return;
      }
      if (usage.level <= refs.usageAlert.level) return;
      refs.usageAlert = { key, level: usage.level };
      deps.alert(usage.level === 2 ? '翻译时长即将用完' : '翻译时长不足', usage.warning, [
        { text: '知道了' },
      ]);
    },
  });

  // ---- Playout failure and caption window notices ----

  core.watch({
    key() {
      if (!state().focused) return null;
      const { snapshot } = state();
      return JSON.stringify([
        scopeKey(),
        snapshot.translating,
        snapshot.liveSessionId,
        snapshot.hardwarePlayoutFailureCode,
        snapshot.lastStopReason,
        snapshot.cloudDetail,
        snapshot.audioOutputIncomplete,
        state().foreground,
      ]);
    },
    run() {
      const { snapshot } = state();
      if (snapshot.translating) {
        refs.lastPlayoutKey = '';
        return;
      }
      if (!snapshot.audioOutputIncomplete && snapshot.lastStopReason !== 'hardware_playout_error') return;
      const key = `${snapshot.liveSessionId ?? ''}/${snapshot.hardwarePlayoutFailureCode ?? ''}`;
      if (key === refs.lastPlayoutKey || !state().foreground) return;
      refs.lastPlayoutKey = key;
      core.setError(snapshot.cloudDetail || PLAYOUT_FAILED, PLAYOUT_FAILED);
    },
  });

  core.watch({
    key: () =>
      JSON.stringify([scopeKey(), state().snapshot.pipError ?? '', state().focused, state().foregroundCount]),
    run() {
      const error = state().snapshot.pipError ?? '';
      if (!error) {
        refs.lastPipError = '';
        return;
      }
      if (!state().focused || !state().foreground || error === refs.lastPipError) return;
      refs.lastPipError = error;
      core.setError(error, '字幕浮窗暂时无法打开，请稍后重试');
    },
  });

  // ---- Voice sync and start options ----

  core.watch({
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
      let alive = true;
      Promise.all([prefs.loadVoiceChoice(session, 'local'), prefs.loadVoiceChoice(session, 'peer')])
        .then(([local, peer]) => {
          if (!alive) return;
          const preferred = headset.preferredPlaybackSpeeds(core.snapshot());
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
      JSON.stringify([scopeKey(), idleForOptions(), state().draftLoadedScope, state().startOptionsScope]),
    run() {
      const scope = refs.scope;
      if (!idleForOptions() || state().draftLoadedScope !== scope || state().startOptionsScope === scope)
        return;
      const seconds = core.snapshot().startOptions?.requested_seconds;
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
        scopeKey(),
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
      if (state().draftLoadedScope !== scope || state().startOptionsScope !== scope) return;
      const current = () => core.isCurrent(scope);
      void (async () => {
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

  // ---- Smaller followers of the service and the supervisor ----

  let lastUsbSerial: string | undefined;
  core.watch({
    key: () => state().snapshot.usbDeviceSerial ?? '',
    run() {
      const serial = state().snapshot.usbDeviceSerial ?? '';
      if (lastUsbSerial !== undefined && lastUsbSerial !== serial) {
        core.set({ chosenHeadsetId: '', typedSerial: '', searchDone: false });
      }
      lastUsbSerial = serial;
    },
  });

  core.watch({
    key: () =>
      JSON.stringify([state().serverCapabilities?.max_session_seconds, state().auditionRequest !== null]),
    run() {
      const max = state().serverCapabilities?.max_session_seconds;
      if (state().auditionRequest || typeof max !== 'number' || !Number.isInteger(max) || max <= 0) return;
      const draft = state().liveDraft;
      if (draft.requested_seconds > max) core.set({ liveDraft: { ...draft, requested_seconds: max } });
    },
  });

  core.watch({
    key: () => JSON.stringify(state().serverCapabilities?.languages ?? null),
    run() {
      const session = core.session();
      const languages = state().serverCapabilities?.languages;
      if (session && languages) deps.rememberLiveLanguages(session, languages);
    },
  });

  core.watch({
    key: () => `${state().snapshot.translating}|${deps.supervisor.reconnectStatus().phase}`,
    run() {
      const phase = deps.supervisor.reconnectStatus().phase;
      if (state().snapshot.translating && phase !== 'idle' && phase !== 'reconnecting') {
        deps.supervisor.dismissReconnect();
      }
    },
  });

  core.watch({
    key: () => `${state().snapshot.translating}`,
    run() {
      const translating = state().snapshot.translating;
      if (refs.previousTranslating && !translating)
        void Promise.resolve(deps.supervisor.refreshHeadsetDevice()).catch(() => undefined);
      refs.previousTranslating = translating;
    },
  });

  core.watch({
    key: () => core.session()?.user.id ?? '',
    run() {
      const session = core.session();
      core.set({ speakerGain: 1.25 });
      if (!session) return;
      const userId = session.user.id;
      prefs
        .loadSpeakerGain(session)
        .then((gain) => {
          if (core.session()?.user.id === userId) core.set({ speakerGain: gain });
        })
        .catch(() => undefined);
    },
  });

  core.watch({
    key() {
      const session = core.session();
      const device = deps.supervisor.headsetDevice();
      if (!session || device?.state !== 'current') return null;
      return JSON.stringify([session.user.id, session.orgId, device.serial, device.state]);
    },
    run() {
      const session = core.session()!;
      const scope = refs.scope;
      api
        .getLiveCapabilities(session)
        .then((capabilities) => core.isCurrent(scope) && core.set({ serverCapabilities: capabilities }))
        .catch(() => undefined);
    },
  });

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
      if (state().busy || snapshot.finishing) return;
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
      refs.appliedParamsKey = key;
      if ((params.entry || params.panel || params.requestedModePresent) && refs.overlayBubble) {
        void headset.collapseOverlayAsync().catch(() => undefined);
      }
      if (params.panel === 'history') deps.navigation.openHistory(context.view().faceMode ? 'face' : 'call');
      if (params.panel === 'settings') void context.openSettings();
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

  // ---- Caption restore completion ----

  core.watch({
    key() {
      const session = core.session();
      const { focused, snapshot, nativeSupported, laidOut } = state();
      const id = snapshot.captionRestoreRequestID;
      if (!focused || !session || !id || nativeSupported !== true || !laidOut) return null;
      return `${refs.scope}|${id}`;
    },
    run() {
      const scope = refs.scope;
      const id = state().snapshot.captionRestoreRequestID!;
      let alive = true;
      let done = false;
      let calling = false;
      let cancelFrame: (() => void) | null = null;
      const schedule = () => {
        if (done || calling || cancelFrame || !state().foreground) return;
        cancelFrame = deps.requestFrame(() => {
          cancelFrame = null;
          if (!alive || !core.isCurrent(scope) || !state().focused || !state().foreground) return;
          if (core.snapshot().captionRestoreRequestID !== id) return;
          calling = true;
          headset
            .completeCaptionRestoreAsync(id)
            .then(() => {
              done = true;
            })
            .catch(() => undefined)
            .finally(() => {
              calling = false;
            });
        });
      };
      schedule();
      const offForeground = core.onForeground(schedule);
      const offBackground = core.onBackground(() => {
        cancelFrame?.();
        cancelFrame = null;
      });
      return () => {
        alive = false;
        cancelFrame?.();
        offForeground();
        offBackground();
      };
    },
  });

  return {
    leaveOwner(previous) {
      if (auditionOn()) stopAudition(previous);
    },
  };
}
