/*
 * Checks the rules that turn stored choices, snapshots and route parameters into what the live
 * page shows and sends. Most tests are tables: a row overrides a small set of default inputs and
 * names only the fields it is about, so the defaults decide the rest. Pure functions are called
 * directly and `livePageView` gets a plain state object; only the page scope test builds a page
 * through the rig. The fixtures at the top are shared, so changing a value there can alter the
 * meaning of rows far below.
 */
import type { Session } from '@/core/session-types';
import type { HeadsetSnapshot } from '@/services/headset/types';

import { livePageView, type LivePageView } from './live-page';
import { createRig } from './live-page-rig';
import type { LivePageParams, LivePageState, VoiceChoice, VoicePreviewRequest } from './live-page-types';
import { EMPTY_PARAMS, initialPageState } from './page-core';
import {
  auditionComplete,
  auditionFigures,
  conversationIdOf,
  effectiveMode,
  focusDraft,
  INITIAL_DRAFT,
  usageKeyOf,
  type FocusDraftInput,
} from './page-rules';
import { stopNotice, stopReasonText } from './stop-reasons';

/**
 * The cast leaves the other fields undefined at run time, which several tests use as the case of
 * missing figures.
 */
const idle = { ready: false, translating: false } as HeadsetSnapshot;
/**
 * Japanese and Korean appear in no stored draft or route in these tests, so finding them in a
 * result shows that the snapshot supplied them.
 */
const readySnapshot = {
  ready: true,
  translating: false,
  mode: 0,
  localLanguage: 'ja',
  peerLanguage: 'ko',
} as HeadsetSnapshot;
/**
 * The speed of 1.2 differs from the peer's 1 and from the speeds in the request and the preferred
 * values, so a mixed-up source would show.
 */
const localVoice: VoiceChoice = {
  mode: 'fixed',
  voice: 'qv-mine',
  name: '我的声音',
  profileId: 'vp_1',
  playbackSpeed: 1.2,
};
/**
 * 'fixed' is the mode of the voice choice; the draft expects it as 'preset' for the peer, as the
 * audition test checks.
 */
const peerVoice: VoiceChoice = { mode: 'fixed', voice: 'qv-peer', name: '对方声音', playbackSpeed: 1 };
/**
 * Empty strings stand for a route that asks for nothing, so the stored draft or the snapshot
 * decides.
 */
const noParams: FocusDraftInput['params'] = { requestedMode: '', localLanguage: '', peerLanguage: '' };
/**
 * Only the channel varies; it decides the direction of the audition, while voice and speed stay
 * the same.
 */
const request = (previewChannel: 'peer' | 'local'): VoicePreviewRequest => ({
  mode: 'fixed',
  voice: 'qv-clone',
  name: '克隆',
  profileId: 'vp_demo_1',
  playbackSpeed: 1.4,
  previewChannel,
});

/**
 * Builds a draft from neutral inputs. The overrides are spread last, so a row that gives
 * `maxSessionSeconds: undefined` really removes the 3600. The initial draft is copied for each
 * call, so rows cannot affect each other through it.
 */
function draftOf(overrides: Partial<FocusDraftInput> = {}) {
  return focusDraft({
    previous: { ...INITIAL_DRAFT },
    stored: {},
    local: localVoice,
    peer: peerVoice,
    request: null,
    preferred: undefined,
    snapshot: idle,
    params: noParams,
    maxSessionSeconds: 3600,
    ...overrides,
  });
}

describe('the draft a focus load leaves', () => {
  it.each([
    ['peer', { mode: 1, local_language: 'zh', peer_language: 'en' }],
    ['local', { mode: 0, local_language: 'en', peer_language: 'zh' }],
  ] as const)(
    'an audition on the %s channel runs 35 s with the request voice and speed',
    (channel, fields) => {
      // The request is also passed as the local voice, just as the focus load does. The stored
      // mode 2 and 900 s, the preferred 0.8 and the ready snapshot are all there to be ignored.
      const draft = draftOf({
        request: request(channel),
        local: request(channel),
        stored: { mode: 2, requested_seconds: 900 },
        preferred: { local: 0.8, peer: 0.8 },
        snapshot: readySnapshot,
      });
      // The peer channel gives mode 1 from Chinese to English, and the local channel mode 0 with
      // the languages swapped. The 35 s come from the audition rule, not from the stored 900.
      expect(draft).toMatchObject({
        ...fields,
        purpose: 'voice_preview',
        requested_seconds: 35,
        voice: 'qv-clone',
        voice_mode: 'fixed',
        voice_profile_id: 'vp_demo_1',
        // The native preferred speeds do not apply to an audition.
        playback_speed: 1.4,
        peer_voice: 'qv-peer',
        peer_voice_mode: 'preset',
      });
    },
  );

  // The rows fix an order of sources: route, stored draft, then ready snapshot for mode and
  // languages, and native start options before the store for seconds. The cap is the smaller
  // value: 1800 stored with a maximum of 900 gives 900, and with no maximum or 0 it gives 600. The
  // 35 s of an earlier audition must not carry over into a call, which gets 300.
  it.each<[string, Partial<FocusDraftInput>, Partial<Record<string, unknown>>]>([
    [
      'route mode and languages first',
      {
        params: { requestedMode: '1', localLanguage: 'fr', peerLanguage: 'de' },
        snapshot: readySnapshot,
        stored: { mode: 2, local_language: 'es' },
      },
      { mode: 1, local_language: 'fr', peer_language: 'de' },
    ],
    [
      'a route mode out of range falls to the stored draft',
      { params: { ...noParams, requestedMode: '5' }, snapshot: readySnapshot, stored: { mode: 2 } },
      { mode: 2, local_language: 'ja', peer_language: 'ko' },
    ],
    [
      'the stored draft before a ready snapshot, which holds the defaults of a module started again',
      { snapshot: readySnapshot, stored: { mode: 1, local_language: 'zh', peer_language: 'de' } },
      { mode: 1, local_language: 'zh', peer_language: 'de' },
    ],
    [
      'a ready snapshot where nothing is stored',
      { snapshot: readySnapshot, stored: {} },
      { mode: 0, local_language: 'ja', peer_language: 'ko' },
    ],
    [
      'a snapshot not ready gives way to the stored draft',
      {
        snapshot: { ...readySnapshot, ready: false },
        stored: { mode: 1, local_language: 'es', peer_language: 'it' },
      },
      { mode: 1, local_language: 'es', peer_language: 'it' },
    ],
    [
      'the stored seconds, capped by the service',
      { stored: { requested_seconds: 1800 }, maxSessionSeconds: 900 },
      { requested_seconds: 900 },
    ],
    [
      'at most 600 s when the service gives no maximum',
      { stored: { requested_seconds: 1800 }, maxSessionSeconds: undefined },
      { requested_seconds: 600 },
    ],
    [
      'a maximum of 0 counts as none',
      { stored: { requested_seconds: 1800 }, maxSessionSeconds: 0 },
      { requested_seconds: 600 },
    ],
    [
      'the native start options before the store',
      {
        snapshot: { ...idle, startOptions: { requested_seconds: 120 } } as HeadsetSnapshot,
        stored: { requested_seconds: 1800 },
      },
      { requested_seconds: 120 },
    ],
    [
      '300 s after an audition without a stored value',
      { previous: { ...INITIAL_DRAFT, purpose: 'voice_preview', requested_seconds: 35 } },
      { requested_seconds: 300, purpose: 'call' },
    ],
    [
      'the preferred speed over the voice choice',
      { preferred: { local: 0.8, peer: 1.4 } },
      { playback_speed: 0.8 },
    ],
    [
      'a realtime peer voice keeps its mode',
      { peer: { mode: 'realtime', voice: 'qv-live', name: '实时', playbackSpeed: 1 } },
      { peer_voice_mode: 'realtime', peer_voice: 'qv-live' },
    ],
  ])('without an audition: %s', (_name, overrides, expected) => {
    // `toMatchObject` compares only the named fields, so a row says nothing about the rest of the
    // draft.
    expect(draftOf(overrides)).toMatchObject(expected);
  });
});

describe('stop texts', () => {
  // An unknown or undefined reason gets the general text. 'toString' is in the table because a
  // bare lookup on a plain object would find the inherited method instead of missing.
  it.each([
    ['user_stop', '翻译已结束'],
    ['start_failed', '本次未开始翻译，请检查提示后重试'],
    ['service_shutdown', '后台翻译服务已停止，请重新开始翻译'],
    ['no_such_reason', '翻译已停止，请检查连接后重新准备'],
    [undefined, '翻译已停止，请检查连接后重新准备'],
    ['toString', '翻译已停止，请检查连接后重新准备'],
  ])('%s reads "%s"', (reason, text) => {
    expect(stopReasonText(reason)).toBe(text);
  });

  // Detail text is not simply passed on: the maintenance detail of a shutdown gives no notice
  // while the restart detail does, and a stop by the user stays silent whatever the detail. An
  // empty detail under an exhausted quota still needs a text, so a general one is used.
  it.each([
    ['service_shutdown', '服务维护中', ''],
    ['service_shutdown', '后台服务已重启，请重新开始', '后台服务已重启，请重新开始'],
    ['cloud_error', '对方网络不稳定', '对方网络不稳定'],
    ['quota_exhausted', '', '翻译已停止，请稍后重试'],
    ['user_stop', '用户结束', ''],
  ])('the notice of %s with detail "%s" is "%s"', (lastStopReason, cloudDetail, notice) => {
    expect(stopNotice({ lastStopReason, cloudDetail })).toBe(notice);
  });
});

describe('audition figures', () => {
  // 800.4 and 800.2 both round to 800. Unrounded, the processed audio would seem to fall short of
  // the hardware audio, which the completeness check below does not accept.
  const finished = {
    ...idle,
    localHardwareAudioMs: 800.4,
    localCloudAudioMs: 800.2,
    peerHardwareAudioMs: 1000,
    peerCloudAudioMs: 1000,
    discardedAudioMs: 0,
    previewSpeechPackets: 12,
  } as HeadsetSnapshot;

  it('takes the channel figures, rounded, and 0 for what is missing', () => {
    // The local channel must take the 800 figures; the peer's 1000 in the same snapshot would
    // reveal a mix-up.
    expect(auditionFigures(finished, 'ls_1', 'local')).toEqual({
      session_id: 'ls_1',
      hardware_ms: 800,
      processed_ms: 800,
      dropped_ms: 0,
      speech_delta: 12,
    });
    // `idle` has none of the audio fields, so the zeros show that missing figures do not become
    // NaN or undefined.
    expect(auditionFigures(idle, 'ls_1', 'peer')).toEqual({
      session_id: 'ls_1',
      hardware_ms: 0,
      processed_ms: 0,
      dropped_ms: 0,
      speech_delta: 0,
    });
  });

  // The base for the rows below, each of which spoils one condition and leaves the others met.
  const complete = {
    session_id: 'ls_1',
    hardware_ms: 1000,
    processed_ms: 1000,
    dropped_ms: 0,
    speech_delta: 12,
  };
  // In the 'nothing processed' row both figures are 0, so they agree with each other; it shows
  // that agreement alone is not enough and some audio must have been processed.
  it.each([
    ['complete', complete, 'user_stop', true],
    ['processed short of the hardware', { ...complete, processed_ms: 980 }, 'user_stop', false],
    ['nothing processed', { ...complete, processed_ms: 0, hardware_ms: 0 }, 'user_stop', false],
    ['dropped audio', { ...complete, dropped_ms: 20 }, 'user_stop', false],
    ['no speech', { ...complete, speech_delta: 0 }, 'user_stop', false],
    ['ended another way', complete, 'quota_exhausted', false],
  ])('%s', (_name, figures, reason, expected) => {
    expect(auditionComplete(figures, reason)).toBe(expected);
  });
});

describe('route and mode rules', () => {
  // Only plain digits above zero pass, with spaces around them allowed. '1e3' and 'Infinity' are
  // rejected although `Number` would accept them. The last value lies above the largest safe
  // integer, 9007199254740991, and would be rounded to a neighbouring id.
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['0', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['-5', null],
    ['1.5', null],
    ['1e3', null],
    ['Infinity', null],
    ['9007199254740993', null],
  ])('conversationId "%s" is %s', (param, id) => {
    expect(conversationIdOf(param)).toBe(id);
  });

  // All three activity flags start false, so each row states only what is running;
  // `conversationMode` stays undefined unless it is given.
  const running = (fields: Partial<HeadsetSnapshot>) => ({
    starting: false,
    translating: false,
    finishing: false,
    ...fields,
  });
  // The arguments are the chosen tab, the snapshot, whether this is the headset tab, and the text
  // of a mode lock. A running session overrides the tab only on the headset tab and without a
  // lock: the last two rows use a running session and still keep 'room'.
  it.each<[string, Parameters<typeof effectiveMode>, string]>([
    ['the tab while idle', ['room', running({}), true, ''], 'room'],
    [
      'face while a conversation runs',
      ['call', running({ translating: true, conversationMode: 'talk' }), true, ''],
      'face',
    ],
    ['call for a call in the room tab', ['room', running({ starting: true }), true, ''], 'call'],
    [
      'call for a translating call',
      ['face', running({ translating: true, conversationMode: 'none' }), true, ''],
      'call',
    ],
    [
      'the tab under a mode lock',
      ['room', running({ translating: true, conversationMode: 'none' }), true, '请先结束会议，再切换模式'],
      'room',
    ],
    [
      'the tab on the page route',
      ['room', running({ translating: true, conversationMode: 'talk' }), false, ''],
      'room',
    ],
  ])('%s', (_name, args, mode) => {
    // The rows are typed as the function's own parameters, so a change of its signature breaks the
    // table at compile time.
    expect(effectiveMode(...args)).toBe(mode);
  });

  it('keys usage by session and approved seconds while translating, else idle', () => {
    const translating = { ...idle, translating: true, liveSessionId: 'ls_1' } as HeadsetSnapshot;
    // Without a running translation the session and its seconds are left out of the key, so idle
    // snapshots share one key per organisation and user.
    expect(usageKeyOf('org', 'u', idle, null)).toBe('org/u/idle');
    expect(usageKeyOf('org', 'u', translating, null)).toBe('org/u/ls_1/pending');
    expect(usageKeyOf('org', 'u', translating, { id: 'ls_1', state: 'active', approved_seconds: 300 })).toBe(
      'org/u/ls_1/300',
    );
    // A usage record for another session must not lend its seconds: `ls_0` with 300 leaves `ls_1`
    // pending.
    expect(usageKeyOf('org', 'u', translating, { id: 'ls_0', state: 'active', approved_seconds: 300 })).toBe(
      'org/u/ls_1/pending',
    );
    // With no usage record, the seconds in the snapshot itself are used, here 60.
    expect(usageKeyOf('org', 'u', { ...translating, approvedSeconds: 60 }, null)).toBe('org/u/ls_1/60');
  });
});

describe('values derived on every render', () => {
  // Belongs to a team and a personal space with the team selected, so tests can switch space by
  // changing only `orgId`.
  const session = {
    token: 't',
    orgId: 'org_team',
    user: {
      id: 'u_1',
      orgs: [
        { id: 'org_team', name: '启航外贸团队', kind: 'team' as const, role: 'owner' },
        { id: 'org_me', name: '个人空间', kind: 'personal' as const, role: 'owner' },
      ],
    },
  };
  const params = { ...EMPTY_PARAMS };
  // Derives the view from an initial state with a patch on top, without mounting a page. It stands
  // for the headset tab unless an option says otherwise.
  const view = (
    patch: Partial<LivePageState>,
    options: { headsetHome?: boolean; params?: Partial<LivePageParams>; session?: Session } = {},
  ) =>
    livePageView(
      { ...initialPageState(), ...patch },
      { headsetHome: options.headsetHome ?? true },
      { ...params, ...options.params },
      options.session ?? session,
    );
  // `as const` keeps the phase as a literal type, which the page state needs; as a plain string it
  // would not fit.
  const reconnected = { phase: 'reconnected' as const, duringTranslation: true };
  // A continuous session with 60 approved seconds, the starting point for the caption list rows.
  const running = {
    ...idle,
    translating: true,
    liveSessionId: 'ls_1',
    continuous: true,
    approvedSeconds: 60,
  } as HeadsetSnapshot;

  // Some rows come in pairs that differ in one input. The typed serial loses to a chosen headset
  // and wins over the adapter, and the same reconnection makes an offer until a session is
  // translating again.
  it.each<[string, Partial<LivePageState>, Partial<LivePageView>]>([
    [
      'the chosen headset before the typed serial and the adapter',
      { chosenHeadsetId: 'R3-1', typedSerial: ' R3-2 ', snapshot: { ...idle, usbDeviceSerial: 'T7' } },
      { chosenSerial: 'R3-1' },
    ],
    [
      'the typed serial, trimmed, before the adapter',
      { typedSerial: ' R3-2 ', snapshot: { ...idle, usbDeviceSerial: 'T7' } },
      { chosenSerial: 'R3-2' },
    ],
    ['a connecting headset is busy', { snapshot: { ...idle, connecting: true } }, { hardwareBusy: true }],
    [
      'a caption window starting is busy',
      { snapshot: { ...idle, pipState: 'starting' } },
      { captionWindowBusy: true },
    ],
    [
      'the call route warning in call mode',
      { snapshot: { ...idle, callAudioRouteWarning: '请切换到耳机通话' } },
      { callRouteWarning: '请切换到耳机通话' },
    ],
    [
      'no call route warning in face mode',
      { modeTab: 'face', snapshot: { ...idle, callAudioRouteWarning: '请切换到耳机通话' } },
      { callRouteWarning: '' },
    ],
    [
      'a call stopped by a lost route',
      { snapshot: { ...idle, lastStopReason: 'call_audio_route_lost' } },
      { routeLostStop: true },
    ],
    [
      'the offer to continue after a reconnection',
      { reconnect: reconnected, snapshot: { ...idle, connected: true } },
      { reconnectOffer: true, reconnectFailure: false },
    ],
    [
      'no offer while a session runs again',
      { reconnect: reconnected, snapshot: { ...idle, connected: true, translating: true } },
      { reconnectOffer: false },
    ],
    [
      'a failed reconnection',
      { reconnect: { phase: 'failed', duringTranslation: true }, snapshot: idle },
      { reconnectOffer: false, reconnectFailure: true },
    ],
  ])('%s', (_name, patch, expected) => {
    expect(view(patch)).toMatchObject(expected);
  });

  // The caption key ties the list's place to the session and page scope. Raising the approved
  // seconds from 60 to 120 must not change it, or the list would lose its place at each renewal.
  it.each<[string, Partial<LivePageState>, boolean]>([
    ['a renewal of the running session keeps', { snapshot: { ...running, approvedSeconds: 120 } }, true],
    ['another session resets', { snapshot: { ...running, liveSessionId: 'ls_2' } }, false],
    ['a new page scope resets', { pageScope: 2 }, false],
  ])('%s the place of the caption list', (_name, patch, kept) => {
    // Both views share the same base and differ only by the patch. The keys are compared with each
    // other, so their format stays free to change.
    const before = view({ pageScope: 1, snapshot: running });
    const after = view({ pageScope: 1, snapshot: running, ...patch });
    expect(after.captionKey === before.captionKey).toBe(kept);
  });

  // User and organisation stay the same and only the token differs, so the token alone must open a
  // new scope. The scope is read before the second `setSession`, as the state moves on with it.
  it('a new token is a new page scope', () => {
    const { page } = createRig();
    page.setSession(session);
    const first = page.getState().pageScope;
    page.setSession({ ...session, token: 't2' });
    expect(page.getState().pageScope).not.toBe(first);
  });

  it('names the workspace, and knows the personal space', () => {
    expect(view({})).toMatchObject({ workspaceName: '启航外贸团队', personalSpace: false });
    expect(view({}, { session: { ...session, orgId: 'org_me' } })).toMatchObject({ personalSpace: true });
    // An organisation missing from the user's list falls back to a general name instead of an
    // empty one.
    expect(view({}, { session: { ...session, orgId: 'org_gone' } }).workspaceName).toBe('当前企业');
  });

  it('face mode comes from the tab on the headset tab and from the entry on the page route', () => {
    // The first two checks share the tab 'face' and differ only in the route, which shows that the
    // tab is ignored outside the headset tab. The third reaches face mode with no tab set, through
    // the entry alone.
    expect(view({ modeTab: 'face' }).faceMode).toBe(true);
    expect(view({ modeTab: 'face' }, { headsetHome: false }).faceMode).toBe(false);
    expect(view({}, { headsetHome: false, params: { entry: 'face-to-face' } }).faceMode).toBe(true);
    // The view hands on the id as a number, parsed from the route's text.
    expect(view({}, { params: { conversationId: '42' } }).conversationId).toBe(42);
  });
});
