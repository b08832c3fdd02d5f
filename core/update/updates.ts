// The update check, its stored decision and put-off records, and the controller's life cycle.
// Platform access comes in as arguments so the whole flow runs under a fake clock and store.
import { findAppUpdate, type AppRelease, type InstalledApp } from './release';

/**
 * Six hours. This one figure sets both how long a stored decision still counts and how long
 * automatic checks wait between requests.
 */
export const DECISION_TTL_MS = 21_600_000;
export const PUT_OFF_MS = 86_400_000;
export const CHECK_TIMEOUT_MS = 10_000;
/**
 * The tick only asks; due() decides. Most ticks send nothing, but a check that failed and zeroed
 * lastCheck is tried again within about a minute.
 */
export const CHECK_INTERVAL_MS = 60_000;
export const NOTES_IN_OFFER = 1000;

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type AlertFn = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: { cancelable?: boolean; onDismiss?: () => void },
) => void;

export interface UpdateStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface CheckReply {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export interface AppUpdateDeps {
  installed: InstalledApp;
  centerUrl: string;
  /** The five "X-App-*" headers. */
  headers: Record<string, string>;
  fetch(
    url: string,
    init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal; cache: 'no-store' },
  ): Promise<CheckReply>;
  store: UpdateStore;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  holds: { deferred(): boolean; onChange(listener: () => void): () => void };
  appState: { current(): string; onActive(listener: () => void): () => void };
  alert: AlertFn;
  /** Opens an address with the system; rejects when it cannot. */
  openUrl(url: string): Promise<unknown>;
}

export interface ControllerView {
  /** The release the forced-update screen shows, or null to hide it. */
  show(release: AppRelease | null): void;
}

/**
 * The installed version and build are part of the key, so once the app is updated, a requirement
 * stored for the old build is not read any more.
 */
export function decisionKey(centerUrl: string, app: InstalledApp): string {
  return [
    'quillora.update',
    centerUrl,
    app.platform,
    app.applicationId,
    app.channel,
    app.version,
    app.build,
  ].join('.');
}

/**
 * Keyed by the offered release, so putting off one build does not silence the next one.
 */
export function putOffKey(app: InstalledApp, release: AppRelease): string {
  return ['quillora.mobile.update', app.platform, app.applicationId, release.version, release.build].join(
    '.',
  );
}

export function offerTexts(release: AppRelease, installed: InstalledApp): { title: string; message: string } {
  // Notes that are not a string count as absent, so the message is then the current version alone,
  // with no blank lines after it.
  const notes = typeof release.notes === 'string' ? release.notes.trim() : '';
  return {
    title: `发现新版本 ${release.version}（${release.build}）`,
    message:
      `当前版本 ${installed.version}（${installed.build}）` +
      (notes ? `\n\n${notes.slice(0, NOTES_IN_OFFER)}` : ''),
  };
}

export function createAppUpdates(deps: AppUpdateDeps) {
  const { installed } = deps;
  const key = decisionKey(deps.centerUrl, installed);

  // The required release in force, or null. Optional releases are never kept here, so a non-null
  // value means the gate is up.
  let recorded: AppRelease | null = null;
  // Counts saved decisions. Code that awaits compares it before and after, to notice that a newer
  // decision landed in between.
  let decisions = 0;
  let refresh: (() => void) | null = null;
  // Time of the last check; 0 means the next automatic one is due at once.
  let lastCheck = 0;
  let updatePage = false;
  let running: Promise<void> | null = null;
  // Shared with a check already under way: a manual call that joins an automatic one sets this,
  // and that check then reports its result to the user.
  let manual = false;
  // Decision writes are queued so a set and a later remove land in order.
  let storeQueue: Promise<unknown> = Promise.resolve();

  // The catch sits inside the chain, so one failed write is dropped and the writes queued after it
  // still run.
  const store = (op: () => Promise<void>) => {
    storeQueue = storeQueue.then(op).catch(() => undefined);
  };

  function runRefresh() {
    refresh?.();
  }

  // Memory and screen change first, then the write is queued. The time is taken here rather than
  // when the queue reaches the write, so a slow store does not lengthen the record's life.
  function saveDecision(release: AppRelease | null) {
    decisions += 1;
    recorded = release;
    runRefresh();
    const at = deps.now();
    if (release) store(() => deps.store.setItem(key, JSON.stringify({ release, at })));
    else store(() => deps.store.removeItem(key));
  }

  // Sets the gate in memory only. A release restored from the store keeps its first timestamp and
  // does not count as a new decision.
  function applyGate(release: AppRelease | null) {
    recorded = release;
    runRefresh();
  }

  // Wraps the single release as a one-item list, so pushed and stored releases pass the same test
  // against the installed app as fetched ones. A malformed one that throws gives null.
  function requiredOf(release: unknown): AppRelease | null {
    try {
      const found = findAppUpdate({ releases: [release] }, installed);
      return found?.required === true ? found : null;
    } catch {
      return null;
    }
  }

  async function cachedRequirement(): Promise<AppRelease | null> {
    try {
      const text = await deps.store.getItem(key);
      if (!text) return null;
      const record = JSON.parse(text) as { release?: AppRelease; at?: unknown };
      if (typeof record?.at !== 'number') return null;
      const age = deps.now() - record.at;
      // An age of exactly 21,600,000 is already expired. A record from ahead of the clock is
      // refused too: stored at 5,000 and read at 4,000, its age is -1,000.
      if (!(age >= 0 && age < DECISION_TTL_MS) || record.release?.required !== true) return null;
      return requiredOf(record.release);
    } catch {
      return null;
    }
  }

  async function putOffFresh(release: AppRelease): Promise<boolean> {
    try {
      const key = putOffKey(installed, release);
      const at = Number(await deps.store.getItem(key));
      // A missing entry is null, which Number turns into 0, so both 0 and unreadable text mean the
      // release was not put off.
      if (!Number.isFinite(at) || at === 0) return false;
      const now = deps.now();
      // A time ahead of the clock (set back since, or written wrong) counts as put off now and is
      // stored so: the offer waits 24 hours from now, not until that time has passed.
      if (at > now) {
        store(() => deps.store.setItem(key, String(now)));
        return true;
      }
      return now - at < PUT_OFF_MS;
    } catch {
      return false;
    }
  }

  function putOff(release: AppRelease) {
    store(() => deps.store.setItem(putOffKey(installed, release), String(deps.now())));
  }

  /** "立即更新": remember that the user went to the update page, then open it. */
  async function openUpdate(release: AppRelease) {
    // Set before the page opens, so the next check is due even within the six hours. runCheck
    // clears it.
    updatePage = true;
    try {
      // The address came from the service: only an https page is handed to the system.
      if (!/^https:\/\//i.test(release.update_url)) throw new Error('not an https address');
      await deps.openUrl(release.update_url);
    } catch {
      deps.alert('无法打开更新页面', '请稍后重试或联系客服');
    }
  }

  // Both the cancel button and dismissing the alert record a put-off. Choosing to update records
  // none, so the release can be offered again if it was not installed.
  function offer(release: AppRelease) {
    const { title, message } = offerTexts(release, installed);
    deps.alert(
      title,
      message,
      [
        { text: '稍后', style: 'cancel', onPress: () => putOff(release) },
        { text: '立即更新', onPress: () => void openUpdate(release) },
      ],
      { cancelable: true, onDismiss: () => putOff(release) },
    );
  }

  function due(): boolean {
    // While a requirement is in force every tick and return to the app checks again, so one the
    // service withdraws is lifted soon.
    if (manual || recorded || updatePage) return true;
    const now = deps.now();
    if (lastCheck === 0) return true;
    return now >= lastCheck && now - lastCheck >= DECISION_TTL_MS;
  }

  const foreground = () => deps.appState.current() === 'active';

  async function fetchReleases(): Promise<unknown> {
    const controller = new AbortController();
    const timer = deps.setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
    try {
      const reply = await deps.fetch(`${deps.centerUrl}/api/app-updates/check`, {
        method: 'GET',
        headers: { ...deps.headers },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!reply.ok) throw new Error(`update check failed (${reply.status})`);
      // The await keeps the body read inside the try, so the ten-second timer covers the whole
      // reply and not just its headers.
      return JSON.parse(await reply.text());
    } finally {
      deps.clearTimeout(timer);
    }
  }

  async function runCheck(): Promise<void> {
    updatePage = false;
    lastCheck = deps.now();
    const count = decisions;

    let chosen: AppRelease | null;
    try {
      chosen = findAppUpdate(await fetchReleases(), installed);
    } catch {
      // A failed check does not use up the six hours. The gate then follows the stored record: a
      // fresh one keeps it up, an expired or absent one takes it down.
      lastCheck = 0;
      const cached = await cachedRequirement();
      if (decisions !== count) return;
      applyGate(cached);
      if (manual) deps.alert('检查更新失败', '请检查网络后重试');
      return;
    }

    // A decision that arrived meanwhile (an HTTP 426) is newer than this reply.
    if (decisions !== count) return;
    // Read before saveDecision overwrites it. A check that raises or lifts a requirement ends
    // there, without an optional offer on top.
    const hadRequirement = recorded !== null;
    saveDecision(chosen?.required === true ? chosen : null);
    if (recorded || hadRequirement) return;
    // A silent release is offered only when the user asked for the check.
    if (!manual && (!chosen || chosen.silent)) return;

    // Nothing may be shown now, so the check is marked as not done and the next resume fetches
    // again.
    if (deps.holds.deferred() || !foreground()) {
      lastCheck = 0;
      return;
    }
    if (!chosen) {
      deps.alert('检查更新', '当前没有可安装的新版本');
      return;
    }
    if (!manual && (await putOffFresh(chosen))) return;
    // Reading the put-off record takes time, in which the app may leave the foreground, a hold may
    // begin or a requirement may arrive, so all three are tested again.
    if (!foreground() || deps.holds.deferred() || recorded) return;
    offer(chosen);
  }

  // One check runs at a time and later callers share its promise, which never rejects because
  // runCheck's errors are swallowed.
  function checkAppUpdate(isManual = false): Promise<void> {
    if (isManual) manual = true;
    if (running) return running;
    if (!due()) {
      manual = false;
      return Promise.resolve();
    }
    running = runCheck()
      .catch(() => undefined)
      .finally(() => {
        running = null;
        manual = false;
      });
    return running;
  }

  /** The required-release handler of the API client, fed by HTTP 426 replies. */
  function handleRequiredRelease(release: unknown) {
    if (release === undefined || release === null) return;
    const found = requiredOf(release);
    // Saving raises the decision count, so a check still in flight drops its older reply. A
    // release that is not required leaves the current gate alone.
    if (found) saveDecision(found);
  }

  /** Runs the controller's automatic checks; returns the function that stops them. */
  function startController(view: ControllerView): () => void {
    // A hold hides the forced screen but leaves the requirement recorded, so it returns when the
    // hold ends.
    const refreshGate = () => view.show(deps.holds.deferred() ? null : recorded);
    refresh = refreshGate;
    refreshGate();

    if (decisions === 0) {
      void cachedRequirement().then((cached) => {
        // The stored record races the first check. It is used only if no decision was saved
        // meanwhile and this controller is still the current one.
        if (cached && decisions === 0 && refresh === refreshGate) applyGate(cached);
      });
    }

    const resume = () => {
      if (foreground() && !running) void checkAppUpdate(false);
    };
    const stopHolds = deps.holds.onChange(() => {
      refreshGate();
      if (!deps.holds.deferred()) resume();
    });
    resume();
    const stopForeground = deps.appState.onActive(resume);
    const tick = deps.setInterval(() => {
      if (!deps.holds.deferred()) resume();
    }, CHECK_INTERVAL_MS);

    return () => {
      // Cleared only if it is still this controller's own, so a late stop does not cut off a newer
      // controller.
      if (refresh === refreshGate) refresh = null;
      stopHolds();
      stopForeground();
      deps.clearInterval(tick);
    };
  }

  return {
    checkAppUpdate,
    handleRequiredRelease,
    startController,
    openUpdate,
    cachedRequirement,
    // A function, because recorded is reassigned; a plain property would keep the value from
    // creation.
    recordedRelease: () => recorded,
    checking: () => running !== null,
  };
}

export type AppUpdates = ReturnType<typeof createAppUpdates>;
