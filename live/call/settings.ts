/*
 * Prepares the headset, applies setting changes and switches the page's mode. Changes go into the
 * page state first and are then saved and sent to the headset; while a translation runs, a
 * language change goes straight to the headset and other changes first ask to end the session.
 * Asynchronous work remembers the scope it began in and leaves the page alone once that scope is
 * gone. Mode changes pass one check that either gives a reason to refuse or lets the tab move.
 */
import type { HeadsetSnapshot } from '@/services/headset/types';

import type { DraftPatch, HeadsetCapabilities, HeadsetMode, NativeFlags } from './live-page-types';
import type { PageCore } from './page-core';

// Preparation, settings changes and the mode switch of the live page.

export const UNSUPPORTED_NATIVE = '当前版本尚未具备耳机通话翻译能力，请更新 App 后重试';

/**
 * Matched as parts of the failure text, so rewording one of these messages where it is thrown
 * stops it from counting as a missing device.
 */
const NO_DEVICE_TEXTS = [
  '未找到翻译耳机',
  '尚未识别耳机',
  '未检测到耳机',
  '耳机暂时无法连接',
  '无法读取 T7 适配器序列号',
];

export function nativeFlagsOf(capabilities: HeadsetCapabilities): NativeFlags {
  return {
    overlay: capabilities.overlaySupported,
    hardwareDiscovery: capabilities.hardwareDiscoverySupported,
    continuousCalls: capabilities.continuousCallsSupported,
    pushToTalk: capabilities.pushToTalkSupported,
    captionPiP: capabilities.captionPiPSupported,
  };
}

/** Stores what the native capabilities say on the page. */
export function applyNativeCapabilities(core: PageCore, capabilities: HeadsetCapabilities): void {
  core.refs.overlayBubble = capabilities.overlayBubbleSupported;
  core.set({ nativeSupported: capabilities.supported, native: nativeFlagsOf(capabilities) });
}

interface SettingsContext {
  view(): { effectiveMode: HeadsetMode; primary: { kind: string } };
}

export function createSettingsOperations(core: PageCore, context: SettingsContext) {
  const { deps, refs } = core;
  const { headset } = deps;

  function refreshPreparation(): Promise<void> {
    return core.action(async () => {
      const session = core.session();
      if (!session) throw new Error('请先登录，并更新 App 后使用通话翻译');
      const scope = refs.scope;
      // Asks the headset itself instead of relying on the page's snapshot, which may lag behind a
      // session that has just started.
      const snapshot = await headset.getSnapshotAsync();
      if (!core.isCurrent(scope)) return;
      if (snapshot.translating || snapshot.starting || snapshot.finishing) {
        throw new Error('请先结束当前翻译，再重新准备');
      }
      // The service request and the native preparation run side by side. This one stores its
      // answer as soon as it arrives, whatever becomes of the headset.
      const server = deps.api.getLiveCapabilities(session).then((capabilities) => {
        if (core.isCurrent(scope)) core.set({ serverCapabilities: capabilities });
      });
      const native = (async () => {
        const capabilities = await headset.getCapabilitiesAsync();
        if (!core.isCurrent(scope)) return;
        applyNativeCapabilities(core, capabilities);
        if (!capabilities.supported) throw new Error(UNSUPPORTED_NATIVE);
        const diagnostics = deps.supervisor.diagnostics();
        try {
          const prepared = await deps.readiness.withHeadsetReady(
            {
              needAdapter: true,
              onAdapterMissing: () => {
                if (core.isCurrent(scope)) diagnostics?.missingAdapter(snapshot);
              },
            },
            () => headset.prepareAsync(session.user.id, session.orgId, deps.centerUrl, session.token),
          );
          if (core.isCurrent(scope)) core.applySnapshot(prepared);
        } catch (failure) {
          const text = failure instanceof Error ? failure.message : String(failure);
          if (core.isCurrent(scope) && NO_DEVICE_TEXTS.some((part) => text.includes(part))) {
            // The diagnostics get a note of the missing device, but the failure is still thrown
            // on, so the user sees it too.
            diagnostics?.noDevice(snapshot);
          }
          throw failure;
        }
      })();
      // Waits for both halves even if one fails early, so the action does not end while the
      // headset is still preparing and neither rejection goes unhandled.
      const [serverResult, nativeResult] = await Promise.allSettled([server, native]);
      // After a scope change both failures are dropped, as they belong to a session the page no
      // longer shows.
      if (!core.isCurrent(scope)) return;
      // The service's failure comes first, even when the headset became ready.
      if (serverResult.status === 'rejected') throw serverResult.reason;
      if (nativeResult.status === 'rejected') throw nativeResult.reason;
    }, '耳机准备失败，请稍后重试');
  }

  // Updates the draft at once, then saves it. Without a session the change stays on the page. A
  // failed save is reported, but the draft is not rolled back.
  function changeSettings(patch: DraftPatch): void {
    const draft = { ...core.get().liveDraft, ...patch };
    core.set({ liveDraft: draft });
    const session = core.session();
    if (!session) return;
    const scope = refs.scope;
    const report = (error: unknown) => {
      if (core.isCurrent(scope)) core.setError(error);
    };
    deps.prefs
      .saveCallDraft(session, {
        mode: draft.mode,
        local_language: draft.local_language,
        peer_language: draft.peer_language,
        requested_seconds: draft.requested_seconds,
      })
      .catch(report);
    if (patch.playback_speed !== undefined) {
      // The speed must be saved before the voice start options are synced, hence the chain instead
      // of two parallel calls.
      deps.prefs
        .savePlaybackSpeed(session, patch.playback_speed, 'local')
        .then(() => deps.prefs.syncVoiceStartOptions(session, () => core.isCurrent(scope)))
        .catch(report);
    }
    if (patch.mode !== undefined || patch.local_language || patch.peer_language) {
      headset.setDraftSettingsAsync(draft.mode, draft.local_language, draft.peer_language).catch(report);
    }
  }

  function changePlaybackSpeed(side: 'local' | 'peer', speed: number): void {
    // Without separate speeds both sides share the draft's single value, so the side is ignored.
    if (!headset.capabilities.independentPlaybackSpeedSupported) {
      changeSettings({ playback_speed: speed });
      return;
    }
    const state = core.get();
    const snapshot = core.snapshot();
    // The headset call takes both speeds, so the untouched side is filled in from the snapshot, or
    // from page state if that has none. Setting peer to 1.2 while local is 1 sends 1 and 1.2.
    const local =
      side === 'local' ? speed : (snapshot.playbackSpeed?.local ?? state.liveDraft.playback_speed);
    const peer = side === 'peer' ? speed : (snapshot.playbackSpeed?.peer ?? state.peerPlaybackSpeed);
    const shownReady = state.snapshot.ready;
    const patched: HeadsetSnapshot = { ...snapshot, playbackSpeed: { local, peer } };
    core.set({ liveDraft: { ...state.liveDraft, playback_speed: local }, peerPlaybackSpeed: peer });
    core.applySnapshot(patched);
    const session = core.session();
    const scope = refs.scope;
    void (async () => {
      // A headset that is not ready is skipped, yet the speed is still saved. If a ready headset
      // rejects the speeds, the save is not reached.
      if (shownReady) await headset.setPlaybackSpeedsAsync(local, peer);
      if (!session || !core.isCurrent(scope)) return;
      await deps.prefs.savePlaybackSpeed(session, speed, side);
      if (!core.isCurrent(scope)) return;
      await deps.prefs.syncVoiceStartOptions(session, () => core.isCurrent(scope));
    })().catch((error) => {
      if (core.isCurrent(scope)) core.setError(error, '译声速度调整失败，请稍后重试');
    });
  }

  function requestSettingsChange(patch: DraftPatch): void {
    const draft = core.get().liveDraft;
    const fields = Object.keys(patch) as (keyof DraftPatch)[];
    // Choosing the values already set does nothing; otherwise tapping the current option during a
    // translation would offer to end it.
    if (fields.every((field) => Object.is(draft[field], patch[field]))) return;
    if (!core.snapshot().translating) {
      changeSettings(patch);
      return;
    }
    // Languages can change while the session runs. The call needs both, so the one missing from
    // the patch comes from the draft.
    if (patch.local_language || patch.peer_language) {
      void core.action(async () => {
        const scope = refs.scope;
        const snapshot = await headset.setLanguagesAsync(
          patch.local_language || draft.local_language,
          patch.peer_language || draft.peer_language,
        );
        if (core.isCurrent(scope)) core.applySnapshot(snapshot);
      });
      return;
    }
    deps.alert('切换翻译方向', '切换方向会结束当前翻译，修改后点击开始即可继续。', [
      { text: '保留当前设置', style: 'cancel' },
      {
        text: '结束并修改',
        onPress: () =>
          void core.action(async () => {
            const scope = refs.scope;
            // Read before the first await, so the session stopped on the service is the one that
            // was current when the user confirmed.
            const id = refs.lastLiveSessionId;
            // The headset stops first, then the service, and only then is the patch applied. If
            // either stop fails, the settings stay as they were.
            await headset.stopAsync('user_stop');
            const session = core.session();
            if (session && id) {
              const record = await deps.api.stopLive(session, id);
              deps.billed.stopped(id);
              if (core.isCurrent(scope)) core.set({ sessionRecord: record });
            }
            if (!core.isCurrent(scope)) return;
            changeSettings(patch);
            core.set({ settingsOpen: false });
            deps.navigation.scrollToTop();
          }),
      },
    ]);
  }

  /** Why the mode may not change now, or "". */
  function refusal(snapshot: HeadsetSnapshot | null): string {
    // The first match wins, so a specific reason comes before the general busy text at the end.
    // That last check uses the snapshot shown on the page, besides the one passed in.
    const state = core.get();
    if (state.modeLock) return state.modeLock;
    if (!snapshot) return '暂时无法读取翻译状态，请重试';
    if (snapshot.finishing) return '正在结束翻译，结束后即可切换模式';
    if (snapshot.starting) return '翻译正在启动，请先点「取消开始」再切换模式';
    if (snapshot.translating) return '请先点「结束翻译」，再切换模式';
    const shown = state.snapshot;
    const controlsDisabled =
      state.busy ||
      shown.starting ||
      shown.finishing ||
      shown.languageChanging ||
      state.auditionRequest !== null ||
      state.pendingPrimary !== null;
    return controlsDisabled ? '当前操作正在进行，请稍后再切换模式' : '';
  }

  function applyModeSelection(mode: HeadsetMode, snapshot: HeadsetSnapshot | null): void {
    // Choosing the mode already in effect passes silently, even while a change would be refused.
    if (mode === context.view().effectiveMode) return;
    const reason = refusal(snapshot);
    if (reason) {
      deps.toast.show(reason);
      // Remembers which toast carried the refusal, so a later successful switch dismisses that one
      // and no other.
      refs.lastToastId = deps.toast.current()?.id ?? null;
      return;
    }
    if (refs.lastToastId !== null) deps.toast.dismiss(refs.lastToastId);
    refs.lastToastId = null;
    core.set({ modeTab: mode });
  }

  async function modeSelection(mode: HeadsetMode): Promise<void> {
    // The latest tap wins. If a second tap comes while the first waits for its snapshot, the
    // generation moves from 1 to 2 and the first gives up.
    refs.modeSelectGeneration += 1;
    const mine = refs.modeSelectGeneration;
    const usable = () => refs.modeSelectGeneration === mine && core.get().focused && core.get().foreground;
    if (!usable()) return;
    let snapshot: HeadsetSnapshot | null = core.snapshot();
    // An empty cloud state is treated as no headset state having arrived yet, so the headset is
    // asked before deciding.
    if (!snapshot.cloudState) {
      const read = await headset.getSnapshotAsync().catch(() => null);
      if (!usable()) return;
      // A state that arrived during the read is preferred to the read's own result. If the read
      // failed and nothing arrived, null goes on and is refused as unreadable.
      const arrived = core.snapshot();
      if (arrived.cloudState) {
        snapshot = arrived;
      } else {
        snapshot = read;
        if (read) {
          core.applySnapshot(read);
          if (read.liveSessionId) refs.lastLiveSessionId = read.liveSessionId;
        }
      }
    }
    applyModeSelection(mode, snapshot);
  }

  return {
    refreshPreparation,
    changeSettings,
    changePlaybackSpeed,
    requestSettingsChange,
    modeSelection,
    applyModeSelection,
  };
}
