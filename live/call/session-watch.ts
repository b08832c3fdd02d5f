/*
 * Registers the watchers that keep the live page in step with the service and the headset. Each
 * watcher reduces the state it depends on to a key, and its run does the work for that key;
 * polling runs return a cleanup that stops the timer and disowns late answers. Session and
 * capability polls write their answers into the shared page state. The alert and notice watchers
 * compare against markers kept in refs, so the same event is not announced again on every run.
 */
import { repeat, scopeKeyOf, type PageCore } from './page-core';
import type { WatcherContext } from './page-watchers';

// What the live page follows of the service while it is shown: the session record, the
// capabilities keyed by the usage key, the usage alerts, and the notices of a failed playout and
// of the caption window.

export const SESSION_POLL_MS = 2000;
export const CAPABILITY_POLL_ACTIVE_MS = 10000;
export const CAPABILITY_POLL_IDLE_MS = 30000;
const PLAYOUT_FAILED = '译声未完整播放，翻译已停止，请让对方重复最后一句';

export function watchLiveSession(core: PageCore, context: Pick<WatcherContext, 'view'>): void {
  const { deps, refs } = core;
  const { api } = deps;
  const state = core.get;

  // ---- Session watch ----

  core.watch({
    // Only fields that affect the polling go into the key. Each poll stores a new record object,
    // and keying on the whole record would restart the poll with its own answer.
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
      // The last known id takes over once the snapshot has lost its own, so a stopped session can
      // be followed until its billing and archive settle.
      const id = snapshot.liveSessionId || refs.lastLiveSessionId;
      if (!id) return;
      let alive = true;
      const read = () => {
        api
          .getLiveSession(session, id)
          .then((next) => {
            // Comes before the alive check on purpose: a late answer may no longer touch the page,
            // but the billing registry still has to learn that the session stopped.
            if (next?.id === id && next.state === 'stopped') deps.billed.stopped(id);
            if (!alive || next?.id !== id) return;
            // The service's selection is copied only when this session's record is first seen.
            // Later polls find the record already there and leave the user's draft alone.
            const had = state().sessionRecord?.id === id;
            const selection = next.selection;
            const adopt =
              core.snapshot().translating && selection && selection.purpose !== 'voice_preview' && !had;
            // For most fields a null or missing value keeps the draft's. The voice profile is
            // tested against undefined instead, so a null from the service does clear it.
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
      // Polling goes on after the stop while billing or archiving is unfinished. A stopped record
      // with archive status "finalizing" is read every 2000 ms; once that status leaves the list,
      // the key changes, and the new run reads once and sets no timer.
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
      // A change of the retail state also restarts the poll, so capabilities are read again once
      // billing has moved on.
      return JSON.stringify([refs.scope, context.view().usageKey, state().sessionRecord?.retail_state]);
    },
    run() {
      const session = core.session()!;
      const key = context.view().usageKey;
      let alive = true;
      let pending = false;
      // Drops the answer of the previous key at once, so it cannot be taken for the new key's
      // while the request is under way.
      core.set({ keyedCapabilities: null });
      const refresh = () => {
        // A slow request makes later ticks skip instead of piling up. Ticks in the background do
        // nothing, and the foreground hook below makes up for them.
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
    // The remaining time enters only as known or unknown, so a ticking countdown does not trigger
    // a run each second. The foreground count makes a return to the app check again.
    key() {
      if (!state().focused) return null;
      const { usage } = context.view();
      const { snapshot } = state();
      return JSON.stringify([
        scopeKeyOf(core),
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
      // Another organisation, user or session starts from level 0 and may be alerted afresh.
      if (refs.usageAlert.key !== key) refs.usageAlert = { key, level: 0 };
      // A finishing session no longer counts its own time: a stop must not warn that time runs out.
      if (!snapshot.translating || snapshot.finishing || state().auditionRequest || !state().foreground)
        return;
      const { usage } = context.view();
      if (usage.level === 0) {
        // Only a known remaining time resets the level; a gap in the data must not let the same
        // alert fire twice.
        if (usage.remainingSeconds !== null) refs.usageAlert = { key, level: 0 };
        return;
      }
      // Only a rise alerts: after level 1, another 1 is silent and 2 alerts, and falling back to 1
      // is silent again.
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
        scopeKeyOf(core),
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
        // A running translation clears the marker, so a failure after it is announced even if its
        // key is the same.
        refs.lastPlayoutKey = '';
        return;
      }
      if (!snapshot.audioOutputIncomplete && snapshot.lastStopReason !== 'hardware_playout_error') return;
      const key = `${snapshot.liveSessionId ?? ''}/${snapshot.hardwarePlayoutFailureCode ?? ''}`;
      // In the background the marker is left unset. Foreground is part of the watcher's key, so
      // the notice appears on return.
      if (key === refs.lastPlayoutKey || !state().foreground) return;
      refs.lastPlayoutKey = key;
      core.setError(snapshot.cloudDetail || PLAYOUT_FAILED, PLAYOUT_FAILED);
    },
  });

  core.watch({
    key: () =>
      JSON.stringify([
        scopeKeyOf(core),
        state().snapshot.pipError ?? '',
        state().focused,
        state().foregroundCount,
      ]),
    run() {
      const error = state().snapshot.pipError ?? '';
      if (!error) {
        refs.lastPipError = '';
        return;
      }
      // Marked as seen only when it can be shown, so an error raised out of sight waits. The same
      // text is not repeated until the error has cleared in between.
      if (!state().focused || !state().foreground || error === refs.lastPipError) return;
      refs.lastPipError = error;
      core.setError(error, '字幕浮窗暂时无法打开，请稍后重试');
    },
  });
}
