/*
 * Turns taps and drags on the settings card into state patches, stored preferences and headset
 * calls, all through one page core. Two watchers load the stored language order and the cloned
 * voices, and the returned operations read the state afresh when they run. Work that waits on
 * storage or the headset captures `refs.scope` first and asks `core.isCurrent` afterwards, so a
 * late result does not land in a newer scope. A drag runs beginDrag, moveDrag, endDrag over
 * rectangles that setCardRect has registered beforehand.
 */
import type { Session } from '@/core/session-types';
import type { PlaybackRouting } from '@/services/headset/types';

import { selectLanguagePair } from '../language-pair';
import {
  dropTarget,
  effectiveOrder,
  offeredLanguages,
  reorder,
  shownLanguages,
  type CardRect,
} from './language-order';
import type { LaneField, LivePageState, OpenPicker } from './live-page-types';
import type { PageCore } from './page-core';
import type { PushToTalk } from './push-to-talk';

// The common settings card's operations: the two sheets, the drag reordering of languages, the
// voice choice, the original-voice and peer-output switches and the loudspeaker gain.

export const ORDER_NOT_SAVED = '语种顺序未能保存到本机';
export const CUSTOM_VOICES_FAILED = '自定义音色加载失败';
export const PLAYBACK_FAILED = '播放设置未能更新，请重试';
export const PEER_OUTPUT_FAILED = '译声输出未能切换，请重试';
export const GAIN_FAILED = '外放音量调整失败';
/**
 * From GAIN_MIN to GAIN_MAX this gives eight positions: 0.25, 0.5 and so on up to 2.
 * changeSpeakerGain checks the range but not the step, so a value between two positions is
 * accepted.
 */
export const GAIN_STEP = 0.25;
export const GAIN_MIN = 0.25;
export const GAIN_MAX = 2;

export interface VoicePick {
  mode: 'preset' | 'fixed';
  voice: string;
  /**
   * Left out when the voice has no profile; the local draft then stores null as
   * `voice_profile_id`.
   */
  profileId?: string;
  name: string;
}

/** The one lock of the whole card and the live page's settings. */
export function settingsLocked(state: LivePageState): boolean {
  // One truthy flag is enough to lock. Boolean() is needed because the operands are not all plain
  // booleans, and `||` would otherwise hand back the operand itself. The operations below do not
  // call this function themselves.
  const { snapshot } = state;
  return Boolean(
    state.busy ||
    state.modeLock ||
    snapshot.starting ||
    snapshot.finishing ||
    snapshot.languageChanging ||
    state.auditionRequest,
  );
}

export interface CommonSettings {
  openPicker(picker: OpenPicker): Promise<void>;
  closePicker(): void;
  clearLanguageDrag(): void;
  /** A tap on a language card; `chooseLanguage` is the lobby's taker. */
  pickLanguage(lane: LaneField, code: string, chooseLanguage?: (code: string) => void): void;
  setCardRect(code: string, rect: CardRect): void;
  /**
   * The offset is taken off every later drag point, so points, offset and card rectangles must
   * share one coordinate scale.
   */
  beginDrag(code: string, offset: { x: number; y: number }): void;
  moveDrag(point: { x: number; y: number }): void;
  endDrag(point: { x: number; y: number }): void;
  toggleSystemVoices(): void;
  chooseVoice(lane: LaneField, pick: VoicePick): Promise<void>;
  setOriginal(lane: LaneField, value: boolean): void;
  setPeerOutput(value: boolean): void;
  changeSpeakerGain(value: number): Promise<void>;
  /** Closes the sheet before leaving for the voices screen. */
  leaveForVoices(): void;
}

export function createCommonSettings(
  core: PageCore,
  context: {
    ptt: PushToTalk;
    requestSettingsChange(patch: Partial<LivePageState['liveDraft']>): void;
    stopAudition(): void;
  },
): CommonSettings {
  const { deps, refs } = core;
  // Entries stay after a card disappears. That does no harm to hit testing, because probeTarget
  // walks the languages now shown and merely looks their rectangles up here.
  const rects = new Map<string, CardRect>();
  // Null means no drag is running, and moveDrag and endDrag then do nothing.
  let gesture: { code: string; offsetX: number; offsetY: number } | null = null;

  const shown = () =>
    shownLanguages(core.get().languageOrder, offeredLanguages(core.get().serverCapabilities?.languages));

  function probeTarget(point: { x: number; y: number }): string | null {
    if (!gesture) return null;
    // A language without a measured rectangle is skipped instead of blocking the probe. The shown
    // order must be kept, since dropTarget returns the first match and so decides which card wins
    // a shared edge.
    const ordered = shown().flatMap((language) => {
      const rect = rects.get(language.code);
      return rect ? [[language.code, rect] as const] : [];
    });
    // Grabbed at offset (30, 10) and moved to (130, 50), the drag probes (100, 40).
    return dropTarget(ordered, { x: point.x - gesture.offsetX, y: point.y - gesture.offsetY });
  }

  function clearLanguageDrag() {
    gesture = null;
    core.set({ dragCode: null, dropCode: null });
  }

  function closePicker() {
    // Selections that close the sheet come through here too, so a playing audition ends with them
    // as well.
    context.stopAudition();
    clearLanguageDrag();
    core.set({ picker: null });
  }

  function saveOrder(session: Session, order: string[]) {
    // The new order shows at once and stays for this page even when the write fails; the failure
    // only produces a message.
    core.set({ languageOrder: order });
    const scope = refs.scope;
    deps.prefs.saveLanguageOrder(session.user.id, order).catch((error) => {
      if (core.isCurrent(scope)) core.report(error, ORDER_NOT_SAVED);
    });
  }

  // The stored order is read again for every user.
  core.watch({
    key: () => core.session()?.user.id ?? null,
    run() {
      const userId = core.session()?.user.id;
      if (!userId) return;
      // The returned cleanup clears this flag, so a slow read for the previous user cannot
      // overwrite the next user's order.
      let live = true;
      // beginDrag refuses to start until this is true again. Without that, a drag could save an
      // order built before the stored one had arrived.
      core.set({ orderLoaded: false });
      deps.prefs
        .loadLanguageOrder(userId)
        .then((order) => {
          if (live) core.set({ languageOrder: order });
        })
        .catch(() => undefined)
        .finally(() => {
          // Runs after a failed read too, so dragging becomes possible with whatever order the
          // state holds.
          if (live) core.set({ orderLoaded: true });
        });
      return () => {
        live = false;
      };
    },
  });

  // Cloned voices are read when the local voice sheet opens and again for a new session.
  core.watch({
    key() {
      const picker = core.get().picker;
      const session = core.session();
      if (!session || picker?.lane !== 'local_language' || picker.field !== '音色') return null;
      // The token is part of the key, so a renewed login gives a different key even for the same
      // user and organisation.
      return JSON.stringify([session.orgId, session.user.id, session.token]);
    },
    run() {
      const session = core.session();
      if (!session) return;
      let live = true;
      // Null marks a list still being read, while a failed read leaves an empty array; the two
      // must stay distinct.
      core.set({ customVoices: null });
      deps.api
        .listLiveVoices(session)
        .then((list) => {
          if (live) core.set({ customVoices: list.items.filter((item) => item.compatible && item.usable) });
        })
        .catch((error) => {
          if (!live) return;
          core.set({ customVoices: [] });
          core.report(error, CUSTOM_VOICES_FAILED);
        });
      return () => {
        live = false;
      };
    },
  });

  const settings: CommonSettings = {
    openPicker(picker) {
      // The state change is handed over as a callback, so the sheet opens only when
      // openHeadsetPanel runs it. Old voices and the expanded section are reset in the same patch
      // that sets the picker.
      return context.ptt.openHeadsetPanel(() =>
        core.set({ customVoices: null, systemVoicesExpanded: false, picker }),
      );
    },
    closePicker,
    clearLanguageDrag,
    pickLanguage(lane, code, chooseLanguage) {
      if (chooseLanguage) {
        chooseLanguage(code);
      } else {
        const draft = core.get().liveDraft;
        // One pick yields both sides of the pair, and both go into a single request, so the draft
        // is not asked to take one side without the other.
        const [local, peer] = selectLanguagePair(
          draft.local_language,
          draft.peer_language,
          lane === 'peer_language' ? 'target' : 'source',
          code,
        );
        context.requestSettingsChange({ local_language: local, peer_language: peer });
      }
      closePicker();
    },
    setCardRect(code, rect) {
      rects.set(code, rect);
    },
    beginDrag(code, offset) {
      if (!core.get().orderLoaded) return;
      gesture = { code, offsetX: offset.x, offsetY: offset.y };
      // The card starts as its own target, so releasing it in place makes reorder return null and
      // nothing is saved.
      core.set({ dragCode: code, dropCode: code });
    },
    moveDrag(point) {
      if (!gesture) return;
      core.set({ dropCode: probeTarget(point) });
    },
    endDrag(point) {
      if (!gesture) return;
      // The code and target must be read before clearLanguageDrag, which drops the gesture;
      // probeTarget would then answer null.
      const dragged = gesture.code;
      const target = probeTarget(point);
      clearLanguageDrag();
      const session = core.session();
      if (!session) return;
      const state = core.get();
      // Works on the full order, not just the shown cards, so stored codes that are not offered at
      // present survive the save.
      const order = effectiveOrder(
        state.languageOrder,
        offeredLanguages(state.serverCapabilities?.languages),
      );
      const next = reorder(order, dragged, target);
      if (next) saveOrder(session, next);
    },
    toggleSystemVoices() {
      core.set({ systemVoicesExpanded: !core.get().systemVoicesExpanded });
    },
    chooseVoice(lane, pick) {
      const side = lane === 'peer_language' ? 'peer' : 'local';
      return core.action(async () => {
        const session = core.session();
        if (!session) return;
        const scope = refs.scope;
        const current = () => core.isCurrent(scope);
        // Read first because the saved choice is written whole: the playback speed, which the pick
        // does not carry, has to be copied over.
        const stored = await deps.prefs.loadVoiceChoice(session, side);
        if (!current()) return;
        // A running translation gets the new peer voice before anything is stored, so a rejected
        // headset call leaves the saved choice and the draft as they were.
        if (side === 'peer' && core.snapshot().translating) {
          await deps.headset.setPeerVoiceAsync(pick.voice, 'preset');
          if (!current()) return;
        }
        await deps.prefs.saveVoiceChoice(
          session,
          {
            mode: pick.mode,
            voice: pick.voice,
            profileId: pick.profileId,
            name: pick.name,
            playbackSpeed: stored.playbackSpeed,
          },
          side,
        );
        if (!current()) return;
        const draft = core.get().liveDraft;
        if (side === 'peer') {
          core.set({
            peerVoiceName: pick.voice,
            liveDraft: { ...draft, peer_voice: pick.voice, peer_voice_mode: 'preset' },
          });
        } else {
          core.set({
            localVoiceName: pick.name,
            liveDraft: {
              ...draft,
              voice: pick.voice,
              voice_mode: pick.mode,
              voice_profile_id: pick.profileId ?? null,
            },
          });
        }
        await deps.prefs.syncVoiceStartOptions(session, current);
        if (!current()) return;
        closePicker();
      });
    },
    // The headset call takes all four switches together, so the other three are refilled from the
    // snapshot, with false for a missing one. The peer lane maps to the speaker's original sound,
    // the local lane to the microphone's.
    setOriginal(lane, value) {
      const playback: PlaybackRouting = core.snapshot().playback ?? {};
      const next = {
        micOriginal: playback.micOriginal ?? false,
        micTranslated: playback.micTranslated ?? false,
        spkOriginal: playback.spkOriginal ?? false,
        spkTranslated: playback.spkTranslated ?? false,
      };
      if (lane === 'peer_language') next.spkOriginal = value;
      else next.micOriginal = value;
      const scope = refs.scope;
      deps.headset
        .setPlaybackAsync(next.micOriginal, next.micTranslated, next.spkOriginal, next.spkTranslated)
        .catch((error) => {
          if (core.isCurrent(scope)) core.report(error, PLAYBACK_FAILED);
        });
    },
    setPeerOutput(value) {
      const scope = refs.scope;
      deps.headset.setPeerOutputAsync(value).catch((error) => {
        if (core.isCurrent(scope)) core.report(error, PEER_OUTPUT_FAILED);
      });
    },
    async changeSpeakerGain(value) {
      const session = core.session();
      // Both limits are allowed: 0.25 and 2 pass, 2.25 is ignored. A change arriving while another
      // is in progress is dropped, not queued.
      if (!session || core.get().gainBusy || value < GAIN_MIN || value > GAIN_MAX) return;
      const scope = refs.scope;
      core.set({ gainBusy: true });
      try {
        // Outside a translation the value is only kept and stored. During one the headset goes
        // first, so a failure leaves the displayed gain unchanged.
        if (core.snapshot().translating) await deps.headset.setSpeakerGainAsync(value);
        if (core.isCurrent(scope)) {
          core.set({ speakerGain: value });
          await deps.prefs.saveSpeakerGain(session, value);
        }
      } catch (error) {
        if (core.isCurrent(scope)) core.report(error, GAIN_FAILED);
      } finally {
        // Tests mounting, not the scope: a scope change midway must still release the flag, or
        // later gain changes would be refused.
        if (refs.mounted) core.set({ gainBusy: false });
      }
    },
    leaveForVoices: closePicker,
  };
  return settings;
}
