/*
 * Carries one start from the first checks to a running native session. It checks the device,
 * prepares locally, gets a quote, creates the session on the service and then starts the headset,
 * checking along the way that the start is still wanted. Closures over the preparation token, the
 * billed work and the on-service flag decide what has to be undone on each way out. A start that
 * has merely gone stale ends silently, while real failures reach the page through the surrounding
 * action.
 */
import type { Session } from '@/core/session-types';
import { errorMessage } from '@/core/errors';
import { headsetSerial, type StartAttemptTracker } from '@/services/headset';
import type { HeadsetSnapshot } from '@/services/headset/types';

import type { BilledWork } from '../billed-sessions';
import { liveStartBlockedReason } from '../primary-control';
import type { LiveCapabilities, LiveSessionRecord } from '../types';
import type { PageCore } from './page-core';
import {
  conversationIdOf,
  interactionModeOf,
  liveRequestId,
  protocol2Of,
  quoteRequest,
  startBody,
  voiceRightsOf,
} from './page-rules';

// `begin`: one start of a call, face-to-face or audition session. Every awaited step is followed
// by a staleness check; from the creation of the server session on, any failure stops that
// session with "start_failed" before it is shown. The start is billed work from its first step:
// a sign-out or a switch ends it, and the registry then stops its session with the old token.

export const FOREGROUND_NEEDED = '请保持 App 在前台开始面对面翻译';

/** A start that went stale and ends without a word. */
class QuietEnd extends Error {}

export interface StartContext {
  /** The page's face-to-face mode. */
  face(): boolean;
  /** Room mode of the headset tab. */
  room(): boolean;
}

export function createStartSequence(core: PageCore, context: StartContext) {
  const { deps, refs } = core;
  const { headset, api } = deps;

  async function sequence(attach: (tracker: StartAttemptTracker | null) => void): Promise<void> {
    const scope = refs.scope;
    // Compared later along with the focus itself, so leaving the page and coming back still counts
    // as an interruption.
    const focusGeneration = refs.focusGeneration;
    const audition = core.get().auditionRequest !== null;
    // Exactly one of audition, face and call holds: an audition request wins over the face-to-face
    // mode, and whatever remains is a call.
    const face = !audition && context.face();
    const needsForeground = audition || face;
    const call = !audition && !face;
    let token = '';
    let tracker: StartAttemptTracker | null = null;
    let work: BilledWork | null = null;
    // A session of this start may be running on the service.
    let onService = false;

    const ended = () => work?.ended === true;
    // A call may go on in the background, while audition and face-to-face need the same
    // uninterrupted focus. The token counts only once it is set, so the steps before the
    // preparation are not held to it.
    const current = () =>
      !ended() &&
      core.isCurrent(scope) &&
      (!token || refs.callPreparationToken === token) &&
      (!needsForeground ||
        (core.get().focused && refs.focusGeneration === focusGeneration && core.get().foreground));

    // Meant to follow each await before the start goes on. An interrupted face-to-face start tells
    // the user why if the scope is unchanged; other stale starts end silently.
    const bail = () => {
      if (current()) return;
      tracker?.cancel();
      if (face && !ended() && core.isCurrent(scope)) throw new Error(FOREGROUND_NEEDED);
      throw new QuietEnd();
    };

    // Once the session change ended the start, its session was stopped with the old token.
    const stopCreated = async (owner: Session, id: string) => {
      // If the stop request rejects, the flag below stays true, and the work remains registered as
      // billed because the session may still run.
      if (!ended()) await api.stopLive(owner, id, 'start_failed');
      onService = false;
    };

    const release = () => {
      // Can be called repeatedly: the first call clears the shared token and later ones return
      // here. It also leaves a token alone that belongs to another start.
      if (!token || refs.callPreparationToken !== token) return;
      refs.callPreparationToken = '';
      void headset.cancelCallPreparationAsync?.(token).catch(() => undefined);
    };

    try {
      bail();
      const session = core.session();
      if (!session) throw new Error('请更新 App 后使用通话翻译');
      // Registered before the first native await, so a sign-out during any later step can end this
      // start.
      const billed = deps.billed.begin(session);
      work = billed;
      const native = await headset.getCapabilitiesAsync();
      bail();
      if (face && !native.pushToTalkSupported) throw new Error('请更新 App 后使用面对面模式');

      // Only calls outside room mode are traced; elsewhere the tracker stays null and its steps do
      // nothing.
      if (call && !context.room()) tracker = deps.supervisor.diagnostics()?.begin(core.snapshot()) ?? null;
      attach(tracker);
      tracker?.step('权限检查');
      await deps.readiness.ensureHeadsetReady({ needMicrophone: face });
      bail();

      tracker?.step('启动条件');
      if (audition && !native.voicePreviewSupported) throw new Error('请更新 App 后再试听音色');
      const draft = core.get().liveDraft;
      if (!audition && draft.peer_voice && !native.independentVoicesSupported) {
        throw new Error('请更新 App 后使用双方独立音色');
      }
      // Read after the readiness step, which may have taken time. This snapshot serves the busy
      // check, the blocking reason and the headset serial.
      const snapshot = await headset.getSnapshotAsync();
      bail();
      tracker?.step('启动条件', snapshot);
      if (snapshot.translating || snapshot.starting || snapshot.finishing) {
        throw new Error('已有翻译正在准备或进行，请先结束后再开始');
      }

      const capabilities = core.get().serverCapabilities;
      const protocol2 = protocol2Of(capabilities);
      const kind = { audition, face, protocol2 };
      const body = startBody(core.get().liveDraft, kind);
      const blocked = liveStartBlockedReason(snapshot, capabilities, native.supported, body.mode);
      if (blocked) throw new Error(blocked);
      if (native.protocolVersion === 2 && !protocol2) throw new Error('翻译服务正在升级，请稍后再试');
      if (audition && snapshot.previewBlockedReason) throw new Error(snapshot.previewBlockedReason);

      const continuous =
        !audition && native.continuousCallsSupported && capabilities?.continuous_supported === true;
      const request = quoteRequest(body, kind, continuous);
      // A serial that is not empty also turns on the second headset check before the native start.
      // It stays empty for other kinds, a disconnected headset or a service without attribution.
      const serial =
        call && snapshot.connected && capabilities?.headset_attribution_supported
          ? headsetSerial(snapshot)
          : '';
      const conversationId = conversationIdOf(core.params().conversationId);
      const rights = voiceRightsOf(draft);
      // A start retried after an outcome that is not known asks again for the session it may
      // have made, as long as it asks for the same.
      const requestKey = deps.startKeys.hold(
        [session, 'live-start'],
        [request.body, request.expected ?? '', conversationId, rights, serial],
        () => liveRequestId(deps.now(), deps.random()),
      );
      const requestId = requestKey.key;
      if (face && headset.prepareConversationAsync) {
        await headset.prepareConversationAsync();
        bail();
      }
      if (call && headset.prepareCallAsync) {
        // Only one call preparation may be open. This start's own token is still empty here, so
        // its cleanup cannot cancel the other one.
        if (refs.callPreparationToken) throw new Error('翻译正在准备中');
        token = requestId;
        // Stored before the await, so a preparation that fails or goes stale is still cancelled on
        // the way out.
        refs.callPreparationToken = token;
        await headset.prepareCallAsync(token, body.mode);
        bail();
      }

      tracker?.step('额度与报价');
      let quote;
      try {
        quote = await api.quoteLive(session, request.body, request.expected);
      } catch (failure) {
        tracker?.fail(failure);
        release();
        if (current()) {
          api
            .getLiveCapabilities(session)
            .then((fresh) => core.isCurrent(scope) && core.set({ serverCapabilities: fresh }))
            .catch(() => undefined);
        }
        throw failure;
      }
      bail();
      // Checked before the session is created, so a changed price leaves nothing to stop on the
      // service.
      checkPrice(quote, body.mode, capabilities);

      if (audition) {
        refs.auditionCancelled = false;
        refs.verificationStarted = false;
        core.set({ auditionResultText: '' });
      }
      tracker?.step('创建会话');
      let record: LiveSessionRecord;
      try {
        record = await api.startLive(session, quote, requestId, conversationId, rights, serial || null);
      } catch (failure) {
        requestKey.failed(failure);
        throw failure;
      }
      requestKey.answered();
      // Set as soon as the service has answered; from here on, an exit that skips the stop keeps
      // the work registered.
      onService = true;
      billed.created(record.id);
      if (ended()) throw new QuietEnd();

      const interaction = interactionModeOf(kind);
      const answered = record.selection?.interaction_mode ?? record.interaction_mode;
      // An answer without an interaction mode is accepted; only a different one stops the new
      // session.
      if (protocol2 && !audition && answered && answered !== interaction) {
        await stopCreated(session, record.id);
        throw new Error('翻译模式已变化，请重新开始');
      }
      if (!current()) {
        await stopCreated(session, record.id).catch(() => undefined);
        bail();
      }
      // Recorded only after the checks above, so a session rejected by them does not become the
      // page's last session.
      refs.lastLiveSessionId = record.id;
      tracker?.step('耳机复核', snapshot, record.id);
      core.set({ sessionRecord: record });

      await nativePhase({
        record,
        token,
        interaction,
        serial,
        tracker,
        current,
        ended,
        stop: () => stopCreated(session, record.id),
        scope,
        face,
        audition,
        call,
        release,
      });
    } catch (failure) {
      if (failure instanceof QuietEnd) return;
      throw failure;
    } finally {
      // Runs after success and failure alike, so this start's token does not stay behind and block
      // the next call.
      release();
      // A running session stays billed work until its owner stops it.
      if (!onService) work?.done();
    }
  }

  function checkPrice(
    quote: { billing_mode?: string; credits_per_minute?: unknown },
    mode: number,
    capabilities: LiveCapabilities | null,
  ) {
    // Other billing modes carry no per-minute credit price to compare.
    if (quote.billing_mode !== 'credits') return;
    const field = mode === 2 ? 'duplex_credits_per_minute' : 'credits_per_minute';
    // Both sides are converted, so "12" equals 12. If the page shows 10 and the quote says 12, 12
    // is stored and the start fails; the next start compares 12 with 12 and passes. Without
    // capabilities the result is NaN, which equals nothing, so the start fails and nothing is
    // stored.
    if (Number(capabilities?.[field]) === Number(quote.credits_per_minute)) return;
    // The page shows the price the service quoted; the user starts again to accept it.
    if (capabilities)
      core.set({ serverCapabilities: { ...capabilities, [field]: quote.credits_per_minute } });
    throw new Error('当前单价已更新，请查看页面报价后点击开始');
  }

  interface NativeStart {
    record: LiveSessionRecord;
    token: string;
    interaction: string;
    serial: string;
    tracker: StartAttemptTracker | null;
    current(): boolean;
    /** The session change ended the start. */
    ended(): boolean;
    /** Stops the start's session with "start_failed", unless the session change did. */
    stop(): Promise<void>;
    scope: number;
    face: boolean;
    audition: boolean;
    call: boolean;
    release(): void;
  }

  async function nativePhase(start: NativeStart) {
    const { record, tracker, current, scope } = start;
    try {
      if (start.serial) {
        // Quoting and creating the session took time, and the serial was already sent to the
        // service, so a disconnected or swapped headset must not go on under it.
        const again = await headset.getSnapshotAsync();
        tracker?.step('耳机复核', again, record.id);
        if (!current() || !again.connected || headsetSerial(again) !== start.serial) {
          throw new Error('耳机连接已变化，请重新开始通话翻译');
        }
      }
      if (start.face) {
        // A failed volume change is logged and mentioned but does not stop the start, which goes
        // on at the current volume.
        try {
          await headset.setSpeakerGainAsync(core.get().speakerGain);
        } catch (failure) {
          deps.logError(failure, 'headset');
          if (current()) deps.toast.show('暂时无法调整外放音量，继续使用当前音量');
        }
        if (!current()) throw new Error(core.isCurrent(scope) ? FOREGROUND_NEEDED : '翻译启动已取消');
      }
      tracker?.step('本机启动');
      // Last look before the headset starts: a session change during the steps above must not
      // start audio for the old account.
      if (start.ended()) throw new QuietEnd();
      // The preparation token travels with the record only if one was made. Auditions ask for
      // their text not to be retained.
      const nativeRecord = {
        ...record,
        ...(start.token ? { call_preparation: start.token } : {}),
        retain_text: !start.audition,
        interaction_mode: start.interaction,
      };
      const started = await headset.startAsync(nativeRecord);
      tracker?.started(started);
      if (current()) core.applySnapshot(started);
    } catch (failure) {
      tracker?.fail(failure);
      // Read before the fresh snapshot is applied below, which may replace the warning the page is
      // showing now.
      const warning = core.snapshot().callAudioRouteWarning;
      start.release();
      // The service session is stopped before the failure travels on, so by the time the user
      // reads the error the stop has been answered.
      await start.stop();
      if (start.ended()) throw new QuietEnd();
      if (start.call && core.isCurrent(scope)) {
        // Brings the page up to date after a failed call start. A failed read gives null and
        // leaves the page's snapshot as it was.
        const fresh: HeadsetSnapshot | null = await headset.getSnapshotAsync().catch(() => null);
        if (fresh && core.isCurrent(scope)) core.applySnapshot(fresh);
        const text = errorMessage(failure, '');
        // The page already shows the call audio route warning.
        if (text && (text === warning || text === fresh?.callAudioRouteWarning)) throw new QuietEnd();
      }
      throw failure;
    }
  }

  /** Starts a session; resolves when the start has ended, never rejects. */
  function begin(): Promise<void> {
    // The tracker is created deep inside the sequence, so it is handed out through the callback
    // for the failure handler. If a start fails before that, it is still null and the handler does
    // nothing.
    let tracker: StartAttemptTracker | null = null;
    return core.action(
      () => sequence((attached) => (tracker = attached)),
      undefined,
      (failure) => tracker?.fail(failure),
    );
  }

  return { begin };
}
