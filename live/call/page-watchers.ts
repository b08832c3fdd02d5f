/*
 * Wires the live page's reactions to changes in its state. A watcher pairs a key, which sums up
 * what it depends on, with a run that reads the state afresh and then writes through core.set or
 * calls the supervisor, the preferences, the service or the headset. Answers that arrive later are
 * stored only if the user or scope they were asked for still holds. The lifecycle is created first
 * and is the one part handed back to the caller.
 */
import type { DraftPatch, HeadsetMode } from './live-page-types';
import type { LiveUsage } from '../usage';
import type { PageCore } from './page-core';
import { createPageLifecycle, type PageLifecycle } from './page-lifecycle';
import { watchLiveSession } from './session-watch';
import { watchStartOptions, watchStartsWithoutTap } from './start-watchers';

// The watchers that run beside the live page's operations, in the order they are evaluated:
// the page's lifecycle (page-lifecycle.ts), the service's session (session-watch.ts), the start
// options and the starts without a tap (start-watchers.ts), and here the smaller followers of the
// service and the supervisor and the caption restore.

export interface WatcherContext {
  /**
   * A function and not a value, so a watcher gets the derived page state as it stands when it
   * asks.
   */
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

export function createPageWatchers(core: PageCore, context: WatcherContext): PageLifecycle {
  const { deps, refs } = core;
  const { headset, api, prefs } = deps;
  const state = core.get;

  const lifecycle = createPageLifecycle(core, context);
  watchLiveSession(core, context);
  watchStartOptions(core);

  // ---- Smaller followers of the service and the supervisor ----

  let lastUsbSerial: string | undefined;
  // An undefined lastUsbSerial marks the first run, which only records the serial. After that an
  // unplugged adapter, read as an empty string, counts as a change too and clears the choice.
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

  // Lowers the requested length to the service's maximum, so 600 becomes 300 when the maximum is
  // 300. A maximum that is zero, negative or not an integer changes nothing. An audition keeps its
  // own length, and its presence is part of the key so that the draft is checked again once it is
  // over.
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
      // A reconnection still in progress stays visible. Other phases except idle are dismissed
      // once a translation runs.
      if (state().snapshot.translating && phase !== 'idle' && phase !== 'reconnecting') {
        deps.supervisor.dismissReconnect();
      }
    },
  });

  core.watch({
    key: () => `${state().snapshot.translating}`,
    run() {
      const translating = state().snapshot.translating;
      // Only the step from translating to not translating refreshes the device, so the previous
      // value must be stored after this test.
      if (refs.previousTranslating && !translating)
        void Promise.resolve(deps.supervisor.refreshHeadsetDevice()).catch(() => undefined);
      refs.previousTranslating = translating;
    },
  });

  core.watch({
    key: () => core.session()?.user.id ?? '',
    run() {
      const session = core.session();
      // The default is set before the load, so one user's gain does not carry over to the next. It
      // also stays in place when the load fails.
      core.set({ speakerGain: 1.25 });
      if (!session) return;
      const userId = session.user.id;
      prefs
        .loadSpeakerGain(session)
        .then((gain) => {
          // A slow answer for a user who has since changed is dropped.
          if (core.session()?.user.id === userId) core.set({ speakerGain: gain });
        })
        .catch(() => undefined);
    },
  });

  core.watch({
    key() {
      const session = core.session();
      const device = deps.supervisor.headsetDevice();
      // The null key covers a missing session or a device that is not current, and run relies on
      // that when it asserts the session.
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

  watchStartsWithoutTap(core, context);

  // ---- Caption restore completion ----

  core.watch({
    key() {
      const session = core.session();
      const { focused, snapshot, nativeSupported, laidOut } = state();
      const id = snapshot.captionRestoreRequestID;
      if (!focused || !session || !id || nativeSupported !== true || !laidOut) return null;
      // The scope is part of the key, so the same request counts as new work after a scope change.
      return `${refs.scope}|${id}`;
    },
    run() {
      const scope = refs.scope;
      const id = state().snapshot.captionRestoreRequestID!;
      let alive = true;
      let done = false;
      let calling = false;
      let cancelFrame: (() => void) | null = null;
      // Allows one frame or one call at a time. A failed call leaves done false, so the next
      // return to the foreground tries again, while a successful one ends the work.
      const schedule = () => {
        if (done || calling || cancelFrame || !state().foreground) return;
        cancelFrame = deps.requestFrame(() => {
          cancelFrame = null;
          // The page may have changed between booking the frame and drawing it, so the conditions
          // and the request id are checked again before the headset is told.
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
        // Clearing the handle matters: schedule refuses to book a frame while one is still
        // recorded.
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

  return lifecycle;
}
