/*
 * Creates one live page controller per mounted screen and feeds it from React: session, route
 * parameters, screen focus and the app's foreground state each reach it through an effect. On
 * mount these effects run in the order written, so the controller is started before it receives
 * any of them. Its state comes back through an external store subscription, and the view is
 * derived from that state on each render. Platform access is gathered in one dependency object,
 * which a test can replace as a whole.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Alert, AppState } from 'react-native';

import { CENTER_URL } from '@/core/api/client';
import { unansweredKeys } from '@/core/api/unanswered';
import { logError } from '@/core/errors';
import { useSession } from '@/core/session';
import { dismissToast, getToast, showToast } from '@/core/toast';
import {
  consumeVoicePreview,
  currentHeadsetDevice,
  dismissHeadsetReconnectStatus,
  ensureHeadsetReady,
  getHeadsetReconnectStatus,
  headsetDiagnostics,
  headsetService,
  loadCallDraft,
  loadLanguageOrder,
  loadSpeakerGain,
  loadVoiceChoice,
  refreshHeadsetDevice,
  saveCallDraft,
  saveLanguageOrder,
  savePlaybackSpeed,
  saveSpeakerGain,
  saveVoiceChoice,
  subscribeHeadsetDevice,
  subscribeHeadsetReconnectStatus,
  syncVoiceStartOptions,
  withHeadsetReady,
} from '@/services/headset';

import {
  getLiveCapabilities,
  getLiveSession,
  listLiveVoices,
  quoteLive,
  startLive,
  stopLive,
  verifyLiveVoice,
} from '../client';
import { billedSessions } from '../billed-sessions';
import { rememberLiveLanguages } from '../languages';
import { createLivePage, livePageView, type LivePage } from './live-page';
import type { LivePageDeps, LivePageParams } from './live-page-types';
import { loadVoicePreview } from './voice-preview';

// Binds the live page controller to the router, the session and the app state.

export type LivePageNavigation = LivePageDeps['navigation'];

/** The app's own platform access for a live page. */
export function appLivePageDeps(headsetHome: boolean, navigation: LivePageNavigation): LivePageDeps {
  return {
    headsetHome,
    headset: headsetService,
    api: {
      getLiveCapabilities,
      getLiveSession,
      stopLive,
      quoteLive,
      startLive,
      verifyLiveVoice,
      listLiveVoices,
    },
    prefs: {
      loadVoiceChoice,
      savePlaybackSpeed,
      loadCallDraft,
      saveCallDraft,
      consumeVoicePreview,
      syncVoiceStartOptions,
      loadSpeakerGain,
      saveVoiceChoice,
      saveSpeakerGain,
      loadLanguageOrder,
      saveLanguageOrder,
    },
    readiness: { ensureHeadsetReady, withHeadsetReady },
    supervisor: {
      diagnostics: headsetDiagnostics,
      reconnectStatus: getHeadsetReconnectStatus,
      subscribeReconnect: subscribeHeadsetReconnectStatus,
      dismissReconnect: dismissHeadsetReconnectStatus,
      headsetDevice: currentHeadsetDevice,
      subscribeHeadsetDevice,
      refreshHeadsetDevice,
    },
    alert: (title, message, buttons) => Alert.alert(title, message, buttons),
    toast: { show: showToast, current: getToast, dismiss: dismissToast },
    logError,
    timers: {
      // The arrow functions look up the globals at call time, so timers replaced after this object
      // was built still take effect.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    // Drops the timestamp a frame callback receives and returns a cancel function in place of the
    // numeric handle.
    requestFrame(callback) {
      const handle = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(handle);
    },
    now: () => Date.now(),
    random: () => Math.random(),
    centerUrl: CENTER_URL,
    loadVoicePreview,
    rememberLiveLanguages,
    billed: billedSessions,
    startKeys: unansweredKeys,
    navigation,
  };
}

/**
 * A repeated route parameter arrives as an array and its first value counts: ['a', 'b'] gives 'a'.
 * A missing value or an empty array gives ''.
 */
const text = (value: string | string[] | undefined) =>
  Array.isArray(value) ? (value[0] ?? '') : (value ?? '');

/** The page's route parameters as the controller reads them. */
export function liveParamsOf(raw: Record<string, string | string[] | undefined>): LivePageParams {
  // A missing requestedMode and an empty one both read as '', so requestedModePresent is what
  // tells them apart.
  return {
    mode: text(raw.mode),
    preview: text(raw.preview),
    start: text(raw.start),
    entry: text(raw.entry),
    requestedMode: text(raw.requestedMode),
    requestedModePresent: raw.requestedMode !== undefined,
    localLanguage: text(raw.localLanguage),
    peerLanguage: text(raw.peerLanguage),
    panel: text(raw.panel),
    conversationId: text(raw.conversationId),
  };
}

/** Holds the screen's scroll-to-top, which changes with its scroll view. */
function createScrollHandle() {
  let current: (() => void) | undefined;
  return {
    use(next: (() => void) | undefined) {
      current = next;
      return () => {
        // Clears only its own registration: a cleanup that runs after a newer function was
        // registered must leave that one in place.
        if (current === next) current = undefined;
      };
    },
    run: () => current?.(),
  };
}

export interface UseLivePageOptions {
  headsetHome: boolean;
  /** Tests pass their own; the app's otherwise. */
  deps?: LivePageDeps;
  scrollToTop?: () => void;
}

export function useLivePage({ headsetHome, deps, scrollToTop }: UseLivePageOptions) {
  const router = useRouter();
  const raw = useLocalSearchParams<Record<string, string>>();
  const { session } = useSession();
  const [scroller] = useState(createScrollHandle);
  useEffect(() => scroller.use(scrollToTop), [scroller, scrollToTop]);
  // The state initialiser runs once per mount, so a later change of deps does not build another
  // controller.
  const [page] = useState<LivePage>(() =>
    createLivePage(
      deps ??
        appLivePageDeps(headsetHome, {
          clearModeParam: () => router.setParams({ mode: undefined }),
          openHistory: (mode) => router.push({ pathname: '/translation/calls', params: { mode } }),
          // Goes through the handle because this closure belongs to the first render and would
          // otherwise keep that render's scrollToTop.
          scrollToTop: () => scroller.run(),
        }),
    ),
  );

  useEffect(() => {
    page.start();
    const initial = AppState.currentState;
    // The change event reports only later transitions, so the present state is read once here. An
    // unknown state counts as foreground; after that, only 'active' does.
    page.setForeground(initial === 'active' || initial === undefined || initial === null);
    const subscription = AppState.addEventListener('change', (next) => page.setForeground(next === 'active'));
    return () => {
      subscription.remove();
      page.dispose();
    };
  }, [page]);

  useEffect(() => {
    page.setSession(session ?? null);
  }, [page, session]);

  // Keeps the same object while raw is unchanged; a fresh one would make the effect below run
  // after every render.
  const params = useMemo(() => liveParamsOf(raw), [raw]);
  useEffect(() => {
    page.setParams(params);
  }, [page, params]);

  // The callback must keep its identity: useFocusEffect cleans up and runs again when it changes,
  // so an unmemoised one would report a loss of focus and a new focus on each render.
  useFocusEffect(
    useCallback(() => {
      page.setFocused(true);
      return () => page.setFocused(false);
    }, [page]),
  );

  // subscribe and getState are handed over detached from the page, so they must not depend on
  // `this`.
  const state = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  const view = livePageView(state, { headsetHome }, params, session ?? null);
  return { page, state, view, params };
}
