/*
 * Keeps the live page's mutable state outside the view and decides when dependent work re-runs. A
 * patch that changes something replaces the state object, lets the watchers compare their keys
 * with it, and then calls the subscribers. An action captures the scope, owner and generation
 * numbers at its start and compares them with the refs when it ends, so a late result cannot touch
 * a page that has moved on. The core only reads those numbers; raising them is left to the code
 * that holds the refs. Session and params are plain inputs that trigger nothing until the next
 * evaluation.
 */
import { errorMessage, isCancelledError } from '@/core/errors';
import type { Session } from '@/core/session-types';
import { IDLE_RECONNECT } from '@/services/headset/reconnect';
import type { HeadsetSnapshot } from '@/services/headset/types';

import { headsetText } from '../headset-text';
import type { LivePageDeps, LivePageParams, LivePageState } from './live-page-types';
import { INITIAL_DRAFT } from './page-rules';

// The shared core of the live page: one state snapshot with its listeners, the references that
// handlers read synchronously, the scope checks, `action` and `setError`, and the watchers that
// re-run when what they depend on changes.

export const DEFAULT_FAILURE = '耳机操作未完成，请稍后重试';

/**
 * The same object starts off each page state, so the freeze keeps a write through one page from
 * showing up in another. It is shallow and does not reach into the two arrays.
 */
export const EMPTY_SNAPSHOT: HeadsetSnapshot = Object.freeze({
  ready: false,
  translating: false,
  cloudState: '',
  hardwareState: '',
  turns: [],
  hardwareDevices: [],
}) as HeadsetSnapshot;

export const EMPTY_PARAMS: LivePageParams = Object.freeze({
  mode: '',
  preview: '',
  start: '',
  entry: '',
  requestedMode: '',
  requestedModePresent: false,
  localLanguage: '',
  peerLanguage: '',
  panel: '',
  conversationId: '',
});

/**
 * Builds a new object at each call and copies the initial draft, so that pages never share a draft
 * object. Null in the scope and capability fields means not known or not loaded yet, as distinct
 * from a known false or scope 0.
 */
export function initialPageState(): LivePageState {
  return {
    snapshot: EMPTY_SNAPSHOT,
    serverCapabilities: null,
    keyedCapabilities: null,
    nativeSupported: null,
    native: {
      overlay: false,
      hardwareDiscovery: false,
      continuousCalls: false,
      pushToTalk: false,
      captionPiP: false,
    },
    canOverlay: false,
    sessionRecord: null,
    liveDraft: { ...INITIAL_DRAFT },
    modeTab: 'call',
    modeLock: '',
    peerPlaybackSpeed: 1,
    busy: false,
    pendingPrimary: null,
    localVoiceName: 'Katerina',
    peerVoiceName: 'Raymond',
    auditionRequest: null,
    auditionResultText: '',
    errorText: '',
    settingsOpen: false,
    speakerGain: 1.25,
    auditioningVoice: '',
    focused: false,
    foreground: true,
    foregroundCount: 0,
    laidOut: false,
    pageScope: 0,
    focusEntry: '',
    draftLoadedScope: null,
    startOptionsScope: null,
    reconnect: IDLE_RECONNECT,
    chosenHeadsetId: '',
    typedSerial: '',
    searchDone: false,
    guideOpen: false,
    picker: null,
    customVoices: null,
    systemVoicesExpanded: false,
    dragCode: null,
    dropCode: null,
    languageOrder: [],
    orderLoaded: false,
    gainBusy: false,
    captionWindowInFlight: false,
    acknowledgedStopKey: '',
    seenPrimaryNotice: null,
  };
}

/** References read by handlers; none of them is rendered. */
export interface PageRefs {
  mounted: boolean;
  scope: number;
  /** Raised when the user or workspace changes; a token refresh alone keeps it. */
  owner: number;
  focusGeneration: number;
  modeSelectGeneration: number;
  /**
   * An action shows its failure only if this number is the same at the end as at the start, so
   * raising it silences the actions already under way.
   */
  actionGeneration: number;
  lastLiveSessionId: string;
  callPreparationToken: string;
  overlayBubble: boolean;
  auditionStarted: boolean;
  verificationStarted: boolean;
  auditionCancelled: boolean;
  lastToastId: number | null;
  pendingToastText: string;
  appliedParamsKey: string;
  startedEntry: string;
  usageAlert: { key: string; level: number };
  lastPlayoutKey: string;
  lastPipError: string;
  lastModeLanguageKey: string;
  lastPeerVoice: string;
  previousTranslating: boolean;
  onPhoneAudition: AbortController | null;
}

/**
 * Keys are compared with ===, so everything that must cause a re-run has to be written into the
 * string.
 */
export interface Watcher {
  /** What the watcher depends on; null keeps it stopped. */
  key(): string | null;
  /** Runs after a change of key; gives its cleanup. */
  run(): void | (() => void);
}

export interface PageCore {
  readonly deps: LivePageDeps;
  readonly refs: PageRefs;
  get(): LivePageState;
  /**
   * Merges at the top level only: a nested object such as liveDraft must be passed whole, since a
   * partial one would replace it.
   */
  set(patch: Partial<LivePageState> | ((state: LivePageState) => Partial<LivePageState>)): void;
  subscribe(listener: () => void): () => void;
  session(): Session | null;
  params(): LivePageParams;
  /** The page is mounted in this scope. */
  isCurrent(scope: number): boolean;
  snapshot(): HeadsetSnapshot;
  applySnapshot(snapshot: HeadsetSnapshot): void;
  action(
    operation: () => Promise<unknown>,
    fallback?: string,
    onFailure?: (error: unknown) => void,
  ): Promise<void>;
  setError(error: unknown, fallback?: string): void;
  /** Logs the failure and reports the given text in its place. */
  report(error: unknown, text: string): void;
  watch(watcher: Watcher): void;
  /** Re-runs the watchers whose key changed. */
  evaluate(): void;
  /** Runs the listener at each return of the app to the foreground; gives the removal. */
  onForeground(listener: () => void): () => void;
  onBackground(listener: () => void): () => void;
  emitForeground(active: boolean): void;
  stopWatchers(): void;
  setSessionInput(session: Session | null): void;
  setParamsInput(params: LivePageParams): void;
}

/** The page's scope as a watcher key; a signed-out scope is told apart. */
export const scopeKeyOf = (core: PageCore) =>
  core.session() ? `${core.refs.scope}` : `${core.refs.scope}:none`;

export function createPageCore(deps: LivePageDeps): PageCore {
  let state = initialPageState();
  let session: Session | null = null;
  let params: LivePageParams = EMPTY_PARAMS;
  let latestSnapshot = state.snapshot;
  const listeners = new Set<() => void>();
  const foregroundListeners = new Set<() => void>();
  const backgroundListeners = new Set<() => void>();
  // In registration order, which is also the order of evaluation. The key is the one last acted
  // on, with null for a watcher that is not running.
  const watchers: { watcher: Watcher; key: string | null; cleanup?: (() => void) | void }[] = [];
  let evaluating = false;
  let dirty = false;

  const refs: PageRefs = {
    mounted: true,
    scope: 0,
    owner: 0,
    focusGeneration: 0,
    modeSelectGeneration: 0,
    actionGeneration: 0,
    lastLiveSessionId: '',
    callPreparationToken: '',
    overlayBubble: false,
    auditionStarted: false,
    verificationStarted: false,
    auditionCancelled: false,
    lastToastId: null,
    pendingToastText: '',
    appliedParamsKey: '',
    startedEntry: '',
    usageAlert: { key: '', level: 0 },
    lastPlayoutKey: '',
    lastPipError: '',
    lastModeLanguageKey: '',
    lastPeerVoice: '',
    previousTranslating: false,
    onPhoneAudition: null,
  };

  // Brings the watchers in line with the current state. Suppose a watcher's run sets a field that
  // an earlier watcher's key reads: the nested call only marks the pass dirty, and a second round
  // then picks up the earlier one. Without this guard the nested call would walk the list while an
  // outer walk is halfway through it.
  function evaluate() {
    if (evaluating) {
      dirty = true;
      return;
    }
    evaluating = true;
    try {
      let rounds = 0;
      do {
        dirty = false;
        for (const entry of watchers) {
          const key = entry.watcher.key();
          if (key === entry.key) continue;
          // The entry is brought up to date before the old cleanup runs, so a cleanup that throws
          // is not called a second time. Cleanup comes before run, which keeps the old and new
          // work of one watcher from overlapping.
          const cleanup = entry.cleanup;
          entry.cleanup = undefined;
          entry.key = key;
          cleanup?.();
          if (key !== null) entry.cleanup = entry.watcher.run();
        }
        // Two watchers that keep changing each other's keys would loop forever; the pass ends
        // after 50 rounds even if it is still dirty.
        rounds += 1;
      } while (dirty && rounds < 50);
    } finally {
      evaluating = false;
    }
  }

  const notify = () => {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  };

  /** The inline error and its toast, or the toast kept for the tab's return to the front. */
  function showError(text: string) {
    core.set({ errorText: text });
    // A toast is shown only while the tab is focused and the app is in front. Otherwise the
    // headset tab keeps the text, a later failure overwriting an earlier one, and other pages have
    // just the inline error.
    if (state.focused && state.foreground) {
      deps.toast.show(text);
      if (deps.headsetHome) refs.lastToastId = deps.toast.current()?.id ?? null;
    } else if (deps.headsetHome) {
      refs.pendingToastText = text;
    }
  }

  const core: PageCore = {
    deps,
    refs,
    get: () => state,
    // A patch whose values are all identical under Object.is ends here without evaluation or
    // notification. This is what lets watchers set the same value again without causing further
    // rounds. An equal but newly built object still counts as a change.
    set(patch) {
      const next = typeof patch === 'function' ? patch(state) : patch;
      let changed = false;
      for (const key of Object.keys(next) as (keyof LivePageState)[]) {
        if (!Object.is(state[key], next[key])) changed = true;
      }
      if (!changed) return;
      state = { ...state, ...next };
      // Keeps snapshot() in step when a snapshot arrives through a plain patch and not through
      // applySnapshot.
      if (next.snapshot) latestSnapshot = next.snapshot;
      // Watchers go first, so listeners called for this patch already see what the watchers set in
      // response. A set made inside a watcher notifies at once, before the remaining watchers have
      // run.
      evaluate();
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    session: () => session,
    params: () => params,
    isCurrent: (scope) => refs.mounted && refs.scope === scope,
    snapshot: () => latestSnapshot,
    applySnapshot(snapshot) {
      latestSnapshot = snapshot;
      core.set({ snapshot });
    },
    async action(operation, fallback = DEFAULT_FAILURE, onFailure) {
      // Captured before the operation starts, because the refs may move on while it is awaited.
      // With scope 3 at the start and 4 at the end, onFailure still gets the error but the page
      // shows nothing. A failure of the operation does not reject the returned promise.
      const generation = refs.actionGeneration;
      const scope = refs.scope;
      const owner = refs.owner;
      if (!refs.mounted) return;
      // Happens synchronously, before the first await, so a caller sees busy as soon as action has
      // been called.
      core.set({ errorText: '', busy: true });
      try {
        await operation();
      } catch (error) {
        onFailure?.(error);
        if (core.isCurrent(scope) && refs.actionGeneration === generation) core.setError(error, fallback);
      } finally {
        // An owner change resets busy itself; a token refresh alone must not leave the controls
        // disabled, so only the owner decides here.
        if (refs.mounted && refs.owner === owner) core.set({ busy: false });
      }
    },
    setError(error, fallback = DEFAULT_FAILURE) {
      // The empty string is the request to clear the inline error; it is neither logged nor shown
      // as a toast.
      if (error === '') {
        core.set({ errorText: '' });
        return;
      }
      // Cancellation is an expected outcome, so it is neither logged nor shown.
      if (!refs.mounted || isCancelledError(error)) return;
      deps.logError(error, 'headset');
      showError(headsetText(errorMessage(error, fallback)));
    },
    report(error, text) {
      if (!refs.mounted || isCancelledError(error)) return;
      deps.logError(error, 'headset');
      showError(headsetText(text));
    },
    watch(watcher) {
      // Only registers: with a null key the watcher first runs at the next evaluation that finds
      // its key non-null.
      watchers.push({ watcher, key: null });
    },
    evaluate,
    onForeground(listener) {
      foregroundListeners.add(listener);
      return () => {
        foregroundListeners.delete(listener);
      };
    },
    onBackground(listener) {
      backgroundListeners.add(listener);
      return () => {
        backgroundListeners.delete(listener);
      };
    },
    emitForeground(active) {
      for (const listener of [...(active ? foregroundListeners : backgroundListeners)]) listener();
    },
    stopWatchers() {
      // Cleans up in reverse order of registration, so a later watcher that builds on an earlier
      // one is taken down first. Keys go back to null, which means another evaluation would start
      // the watchers again.
      for (const entry of [...watchers].reverse()) {
        const cleanup = entry.cleanup;
        entry.cleanup = undefined;
        entry.key = null;
        cleanup?.();
      }
    },
    // Assigns without evaluating or notifying, so the caller can update the refs as well before
    // the watchers see either.
    setSessionInput(next) {
      session = next;
    },
    setParamsInput(next) {
      params = next;
    },
  };
  return core;
}

/** A repeating timer on the page's timers; gives its stop. */
export function repeat(core: PageCore, ms: number, run: () => void): () => void {
  // Chains single timeouts, so the next delay starts only once run has returned. The second check
  // of stopped matters when run itself calls the stop: no further timeout is then scheduled.
  let handle: unknown = null;
  let stopped = false;
  const schedule = () => {
    handle = core.deps.timers.setTimeout(() => {
      if (stopped) return;
      run();
      if (!stopped) schedule();
    }, ms);
  };
  schedule();
  return () => {
    stopped = true;
    core.deps.timers.clearTimeout(handle);
  };
}
