import { currentOrg, isPersonalSpace } from '@/core/session-controller';
import type { Session } from '@/core/session-types';
import type { HeadsetSnapshot } from '@/services/headset/types';

import { headsetPrimaryControl, type PrimaryControl } from '../primary-control';
import { liveUsage, type LiveUsage } from '../usage';
import { createAuditionWatchers } from './audition';
import type {
  DraftPatch,
  HeadsetMode,
  LiveDraft,
  LivePageDeps,
  LivePageParams,
  LivePageState,
} from './live-page-types';
import { createPageCore, EMPTY_PARAMS, EMPTY_SNAPSHOT, type PageCore } from './page-core';
import { conversationIdOf, effectiveMode, usageKeyOf } from './page-rules';
import { createPageWatchers } from './page-watchers';
import { createSettingsOperations } from './settings';
import { createStartSequence } from './start-sequence';
import { stopNotice } from './stop-reasons';
import { createCommonSettings, type CommonSettings } from './common-settings';
import { createPanelOperations, type PanelOperations } from './panel-operations';
import { createPushToTalk, type PushToTalk } from './push-to-talk';

// The live translation page as one controller: the headset tab and the page route each create
// one. Screens feed it the session, focus, app state and route parameters, and read its state.

export interface PreviewIconState {
  key: string;
  playing: boolean;
  disabled: boolean;
  icon: 'stop-circle-outline' | 'play-circle-outline';
  label: string;
  onPress(): void;
}

export interface LivePage {
  subscribe(listener: () => void): () => void;
  getState(): LivePageState;
  start(): void;
  dispose(): void;

  setSession(session: Session | null): void;
  setFocused(focused: boolean): void;
  setForeground(active: boolean): void;
  setParams(params: Partial<LivePageParams>): void;
  setModeLock(text: string): void;
  /** The connection panel's headset choice, typed serial and finished search. */
  setConnectionChoice(
    choice: Partial<Pick<LivePageState, 'chosenHeadsetId' | 'typedSerial' | 'searchDone'>>,
  ): void;
  setLaidOut(): void;

  action(
    operation: () => Promise<unknown>,
    fallback?: string,
    onFailure?: (error: unknown) => void,
  ): Promise<void>;
  setError(error: unknown, fallback?: string): void;
  begin(): Promise<void>;
  end(): Promise<void>;
  openSettings(): Promise<void>;
  closeSettings(): void;
  refreshPreparation(): Promise<void>;
  changeSettings(patch: DraftPatch): void;
  changePlaybackSpeed(side: 'local' | 'peer', speed: number): void;
  requestSettingsChange(patch: DraftPatch): void;
  modeSelection(mode: HeadsetMode): Promise<void>;
  resumeTranslation(): void;
  /** The headset tab's primary control: runs what its kind says, keeping its label while pending. */
  pressPrimary(): Promise<void>;
  previewIcon(voice: string, name: string, disabled: boolean, profileId?: string): PreviewIconState;
  stopOnPhoneAudition(): void;
  openGuide(): Promise<void>;
  closeGuide(): void;
  readonly ptt: PushToTalk;
  readonly common: CommonSettings;
  readonly panel: PanelOperations;
}

/** Values the screens derive from the state on every render. */
export interface LivePageView {
  effectiveMode: HeadsetMode;
  roomMode: boolean;
  faceMode: boolean;
  usage: LiveUsage;
  usageKey: string;
  /** The caption list follows anew for each page scope and session; a renewal keeps its place. */
  captionKey: string;
  primary: PrimaryControl;
  continuous: boolean;
  /** The headset is connecting, scanning or restoring its direct sound. */
  hardwareBusy: boolean;
  /** The chosen headset, else the typed serial, else the adapter's. */
  chosenSerial: string;
  captionWindowBusy: boolean;
  workspaceName: string;
  personalSpace: boolean;
  /** The call audio route warning; only in call mode and outside an audition. */
  callRouteWarning: string;
  /** The last call stopped because its audio route was lost. */
  routeLostStop: boolean;
  stopNotice: string;
  /** The headset came back after a drop during a translation: the page offers to continue. */
  reconnectOffer: boolean;
  reconnectFailure: boolean;
  conversationId: number | null;
}

export function livePageView(
  state: LivePageState,
  deps: Pick<LivePageDeps, 'headsetHome'>,
  params: LivePageParams,
  session: Session | null,
): LivePageView {
  const mode = effectiveMode(state.modeTab, state.snapshot, deps.headsetHome, state.modeLock);
  const usageKey = usageKeyOf(
    session?.orgId ?? '',
    session?.user.id ?? '',
    state.snapshot,
    state.sessionRecord,
  );
  const keyed = state.keyedCapabilities?.key === usageKey ? state.keyedCapabilities.capabilities : null;
  const faceMode = deps.headsetHome ? mode === 'face' : params.entry === 'face-to-face';
  const audition = state.auditionRequest !== null;
  const primaryMode = faceMode && !audition ? 2 : state.liveDraft.mode;
  const { snapshot, reconnect } = state;
  const roomMode = deps.headsetHome && mode === 'room';
  const idle = !snapshot.translating && !snapshot.starting;
  const afterDrop = reconnect.duringTranslation;
  return {
    effectiveMode: mode,
    roomMode,
    faceMode,
    usage: liveUsage(state.snapshot, keyed, state.liveDraft.mode, state.sessionRecord),
    usageKey,
    captionKey: JSON.stringify([state.pageScope, snapshot.liveSessionId ?? '']),
    primary: headsetPrimaryControl(
      state.snapshot,
      state.serverCapabilities,
      state.nativeSupported,
      primaryMode,
      state.busy,
      state.pendingPrimary,
    ),
    continuous:
      !audition && state.native.continuousCalls && state.serverCapabilities?.continuous_supported === true,
    hardwareBusy: Boolean(
      snapshot.hardwareAutoConnecting ||
      snapshot.connecting ||
      snapshot.hardwareScanning ||
      snapshot.hardwareRestoringOriginal,
    ),
    chosenSerial: state.chosenHeadsetId || state.typedSerial.trim() || snapshot.usbDeviceSerial || '',
    captionWindowBusy: snapshot.pipState === 'preparing' || snapshot.pipState === 'starting',
    workspaceName: currentOrg(session)?.name || '当前企业',
    personalSpace: isPersonalSpace(session),
    callRouteWarning: audition || roomMode || faceMode ? '' : (snapshot.callAudioRouteWarning ?? ''),
    routeLostStop: idle && snapshot.lastStopReason === 'call_audio_route_lost',
    stopNotice: stopNotice(snapshot),
    reconnectOffer: reconnect.phase === 'reconnected' && afterDrop && snapshot.connected === true && idle,
    reconnectFailure: reconnect.phase === 'failed' && afterDrop && !snapshot.connected,
    conversationId: conversationIdOf(params.conversationId),
  };
}

export function createLivePage(deps: LivePageDeps): LivePage {
  const core: PageCore = createPageCore(deps);
  const { refs } = core;
  let started = false;
  let unsubscribers: (() => void)[] = [];
  let pendingPrimaryToken = 0;

  const view = () => livePageView(core.get(), deps, core.params(), core.session());
  const starter = createStartSequence(core, {
    face: () => view().faceMode,
    room: () => view().roomMode,
  });
  const settings = createSettingsOperations(core, { view });
  const audition = createAuditionWatchers(core);
  const ptt = createPushToTalk(core, {
    panelOpen: () => core.get().guideOpen || core.get().picker !== null,
  });
  const openSettings = () =>
    core.action(async () => {
      if (refs.overlayBubble) await deps.headset.collapseOverlayAsync();
      await ptt.openHeadsetPanel(() => core.set({ settingsOpen: true }));
    });
  const common = createCommonSettings(core, {
    ptt,
    requestSettingsChange: (patch) => settings.requestSettingsChange(patch),
    stopAudition: () => audition.stopOnPhone(),
  });
  const panel = createPanelOperations(core);

  async function end(): Promise<void> {
    const shownStarting = core.get().snapshot.starting === true;
    await core.action(async () => {
      const scope = refs.scope;
      refs.callPreparationToken = '';
      const id = refs.lastLiveSessionId;
      let reason = 'user_stop';
      if (core.get().auditionRequest) {
        if (!refs.verificationStarted) {
          reason = 'preview_cancelled';
          refs.auditionCancelled = true;
        }
      }
      const snapshot = await deps.headset.stopAsync(reason);
      if (core.isCurrent(scope)) core.applySnapshot(snapshot);
      const session = core.session();
      // While starting, the running start owns the new server session and stops it itself.
      if (session && id && !shownStarting) {
        deps.api
          .stopLive(session, id, reason)
          .then((record) => {
            deps.billed.stopped(id);
            if (core.isCurrent(scope) && refs.lastLiveSessionId === id) core.set({ sessionRecord: record });
          })
          .catch(() => undefined);
      }
    });
  }

  const watchers = createPageWatchers(core, {
    view,
    begin: starter.begin,
    requestSettingsChange: settings.requestSettingsChange,
    modeSelection: settings.modeSelection,
    openSettings: () => openSettings(),
    stopTalking: () => ptt.stopTalking(),
  });
  // The tab reports a changed notice of its primary control once, while it is in front.
  core.watch({
    key() {
      if (!deps.headsetHome) return null;
      const state = core.get();
      const shown = view();
      if (!state.focused || !state.foreground || shown.roomMode) return null;
      return JSON.stringify([shown.primary.notice ?? '', refs.scope]);
    },
    run() {
      const notice = view().primary.notice ?? '';
      if (notice === core.get().seenPrimaryNotice) return;
      core.set({ seenPrimaryNotice: notice });
      if (notice) core.setError(new Error(notice), '耳机暂时连接不上，请稍后重试');
    },
  });
  audition.install();

  function resetForOwner() {
    refs.lastModeLanguageKey = '';
    refs.lastPeerVoice = '';
    refs.lastLiveSessionId = '';
    core.set({
      snapshot: EMPTY_SNAPSHOT,
      serverCapabilities: null,
      keyedCapabilities: null,
      sessionRecord: null,
      auditionRequest: null,
      busy: false,
      errorText: '',
      auditionResultText: '',
      draftLoadedScope: null,
      startOptionsScope: null,
      settingsOpen: false,
      chosenHeadsetId: '',
      searchDone: false,
    });
  }

  const page: LivePage = {
    subscribe: core.subscribe,
    getState: core.get,
    start() {
      if (started) return;
      started = true;
      refs.mounted = true;
      const onReconnect = () => {
        core.set({ reconnect: deps.supervisor.reconnectStatus() });
        core.evaluate();
      };
      unsubscribers = [
        deps.supervisor.subscribeReconnect(onReconnect),
        deps.supervisor.subscribeHeadsetDevice(() => core.evaluate()),
      ];
      core.set({ reconnect: deps.supervisor.reconnectStatus() });
      core.evaluate();
    },
    dispose() {
      if (!started) return;
      started = false;
      for (const unsubscribe of unsubscribers) unsubscribe();
      unsubscribers = [];
      core.stopWatchers();
      refs.mounted = false;
      page.stopOnPhoneAudition();
    },

    setSession(session) {
      const before = core.session();
      if (
        before?.user.id === session?.user.id &&
        before?.orgId === session?.orgId &&
        before?.token === session?.token
      ) {
        return;
      }
      const ownerChanged = before?.user.id !== session?.user.id || before?.orgId !== session?.orgId;
      if (ownerChanged && before) watchers.leaveOwner(before);
      core.setSessionInput(session);
      refs.scope += 1;
      if (ownerChanged) refs.owner += 1;
      pendingPrimaryToken += 1;
      core.set({ pendingPrimary: null });
      page.stopOnPhoneAudition();
      if (ownerChanged && before) resetForOwner();
      // After the reset: the watchers of the new scope must not see the old owner's state.
      core.set({ pageScope: refs.scope });
      core.evaluate();
    },
    setFocused(focused) {
      if (!focused) page.stopOnPhoneAudition();
      core.set({ focused });
    },
    setForeground(active) {
      const state = core.get();
      if (state.foreground === active) return;
      if (active) {
        core.set({ foreground: true, foregroundCount: state.foregroundCount + 1 });
      } else {
        page.stopOnPhoneAudition();
        core.set({ foreground: false });
      }
      core.emitForeground(active);
    },
    setParams(params) {
      const next = { ...EMPTY_PARAMS, ...params };
      const before = core.params();
      if ((Object.keys(next) as (keyof LivePageParams)[]).every((key) => before[key] === next[key])) return;
      core.setParamsInput(next);
      core.evaluate();
    },
    setModeLock(text) {
      core.set({ modeLock: text });
    },
    setConnectionChoice(choice) {
      core.set(choice);
    },
    setLaidOut() {
      core.set({ laidOut: true });
    },

    action: core.action,
    setError: core.setError,
    begin: starter.begin,
    end,
    openSettings,
    closeSettings: () => core.set({ settingsOpen: false }),
    refreshPreparation: settings.refreshPreparation,
    changeSettings: settings.changeSettings,
    changePlaybackSpeed: settings.changePlaybackSpeed,
    requestSettingsChange: settings.requestSettingsChange,
    modeSelection: settings.modeSelection,
    resumeTranslation() {
      deps.supervisor.dismissReconnect();
      void starter.begin();
    },
    async pressPrimary() {
      const primary = view().primary;
      if (primary.disabled) return;
      if (primary.kind === 'stop') {
        await end();
        return;
      }
      if (primary.kind !== 'start' && primary.kind !== 'prepare') return;
      pendingPrimaryToken += 1;
      const mine = pendingPrimaryToken;
      core.set({ pendingPrimary: primary.kind });
      try {
        await (primary.kind === 'start' ? starter.begin() : settings.refreshPreparation());
      } finally {
        if (pendingPrimaryToken === mine) core.set({ pendingPrimary: null });
      }
    },
    previewIcon: audition.previewIcon,
    stopOnPhoneAudition: audition.stopOnPhone,
    openGuide: () => ptt.openHeadsetPanel(() => core.set({ guideOpen: true })),
    closeGuide: () => core.set({ guideOpen: false }),
    ptt,
    common,
    panel,
  };
  return page;
}

export type { LiveDraft, HeadsetSnapshot };
