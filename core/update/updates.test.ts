/*
 * Drives the update logic against an in-memory world: storage, network replies, dialogs, app state
 * and holds are all fakes the cases can steer. Time is Jest's fake clock, so hours pass by setting
 * the system time, and timers fire only when advanced. A case builds its own setup, changes env
 * between checks and reads the outcome from the recorded arrays. Work behind promises is finished
 * only after settle, an advanced timer or an awaited check, so assertions on storage and alerts
 * come after one of these.
 */
import { createUpdateHolds } from './holds';
import type { AppRelease, InstalledApp } from './release';
import { createAppUpdates, decisionKey, offerTexts, putOffKey, type AlertButton } from './updates';

const HOUR = 3_600_000;
/**
 * Fixed starting point of the fake clock; UTC keeps it the same in every time zone.
 */
const T0 = Date.UTC(2027, 2, 1, 9, 0, 0);
const CENTER = 'https://api.quillora.test';

const installed: InstalledApp = {
  platform: 'android',
  channel: 'all',
  applicationId: 'com.quillora.mobile',
  version: '2.3.0',
  build: '204',
};

/**
 * By default a newer, optional and non-silent release (build 210 against 204), so it is offered
 * unless a case overrides something.
 */
const release = (over: Partial<AppRelease> = {}): AppRelease => ({
  platform: 'android',
  application_id: 'com.quillora.mobile',
  version: '2.4.0',
  build: '210',
  channel: 'all',
  update_url: 'https://downloads.quillora.test/quillora-210.apk',
  required: false,
  silent: false,
  notes: '修复已知问题',
  ...over,
});

/**
 * 'network' makes the request reject at once, and 'hang' leaves it pending until its signal is
 * aborted; an object becomes a normal response.
 */
type Reply = { status: number; body: unknown } | 'network' | 'hang';

/**
 * The arguments of one alert call, kept so that a case can press its buttons or dismiss it later.
 */
interface Alerted {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: { cancelable?: boolean; onDismiss?: () => void };
}

/**
 * Builds an updater with its own storage, holds and recorders, so cases share no state. The stored
 * entries are in place before the updater exists, as if an earlier run had left them.
 */
function setup({
  reply = { status: 200, body: { releases: [] } } as Reply,
  stored = {} as Record<string, string>,
} = {}) {
  const store = new Map(Object.entries(stored));
  const holds = createUpdateHolds();
  const alerts: Alerted[] = [];
  const shown: (AppRelease | null)[] = [];
  const opened: string[] = [];
  const activeListeners = new Set<() => void>();
  const requests: { url: string; headers: Record<string, string>; cache: string }[] = [];
  // Read at the moment of use, so a case can change the reply, the app state or the outcome of
  // opening a page between two checks.
  const env = { reply, appState: 'active', openFails: false };

  const updates = createAppUpdates({
    installed,
    centerUrl: CENTER,
    headers: { 'X-App-Platform': 'android', 'X-App-Build': '204' },
    async fetch(url, init) {
      // Recorded before the reply is chosen, so requests that fail or hang are counted too.
      requests.push({ url, headers: init.headers, cache: init.cache });
      // Read once when the request starts: a request that already hangs keeps hanging even if
      // env.reply changes afterwards.
      const current = env.reply;
      if (current === 'network') throw new TypeError('Network request failed');
      if (current === 'hang') {
        // Nothing but an abort settles this promise, so a hanging check can end only through the
        // updater's own time limit.
        return new Promise((_, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('The operation was aborted'))),
        );
      }
      return {
        ok: current.status >= 200 && current.status < 300,
        status: current.status,
        // A string body is passed through unchanged, which lets a case return text that is not
        // JSON.
        text: async () => (typeof current.body === 'string' ? current.body : JSON.stringify(current.body)),
      };
    },
    store: {
      getItem: async (key) => store.get(key) ?? null,
      setItem: async (key, value) => void store.set(key, value),
      removeItem: async (key) => void store.delete(key),
    },
    now: () => Date.now(),
    // The global is looked up on each call, so Jest's fake timers are the ones that run.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    holds: { deferred: holds.deferred, onChange: holds.onChange },
    appState: {
      current: () => env.appState,
      onActive(listener) {
        activeListeners.add(listener);
        return () => activeListeners.delete(listener);
      },
    },
    alert: (title, message, buttons, options) => alerts.push({ title, message, buttons, options }),
    openUrl: async (url) => {
      if (env.openFails) throw new Error('cannot open');
      opened.push(url);
    },
  });

  const view = { show: (value: AppRelease | null) => shown.push(value) };
  // Advancing by 0 ms runs timers already due and lets pending promise callbacks finish without
  // moving the clock.
  const settle = () => jest.advanceTimersByTimeAsync(0);
  // The last value handed to the view. It is null when the screen was hidden and also when nothing
  // was ever shown.
  const screen = () => shown[shown.length - 1] ?? null;
  const foreground = async () => {
    env.appState = 'active';
    activeListeners.forEach((listener) => listener());
    await settle();
  };
  // Acts on the newest alert only, and throws when that alert has no button with the given text.
  const press = (label: string) =>
    alerts[alerts.length - 1].buttons!.find((b) => b.text === label)!.onPress!();
  return {
    updates,
    store,
    holds,
    alerts,
    shown,
    screen,
    opened,
    requests,
    env,
    view,
    settle,
    foreground,
    press,
  };
}

/**
 * A positive age lies in the past: 5 * HOUR gives a record made five hours before T0.
 */
const decisionRecord = (value: AppRelease, ageMs: number) =>
  JSON.stringify({ release: value, at: T0 - ageMs });
const KEY = decisionKey(CENTER, installed);
/**
 * Both keys come from the module's own helpers, so the cases do not repeat the key format. This
 * one belongs to the default release.
 */
const PUT_OFF_KEY = putOffKey(installed, release());

beforeEach(() => {
  // Fakes Date together with the timers, so the updater's clock starts at T0.
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('what one check does', () => {
  // The two ages are counted back from T0. A field left out of expected means that the thing must
  // not happen, so an empty object asserts no offer, no screen and no alert.
  type Case = {
    name: string;
    reply: Reply;
    manual?: boolean;
    hold?: boolean;
    background?: boolean;
    putOffAgoMs?: number;
    storedAgoMs?: number;
    expected: { offer?: boolean; screen?: boolean; alert?: string };
  };

  const optional = { status: 200, body: { releases: [release()] } } as const;
  const silent = { status: 200, body: { releases: [release({ silent: true })] } } as const;
  const required = { status: 200, body: { releases: [release({ required: true })] } } as const;
  const none = { status: 200, body: { releases: [] } } as const;

  // The time limits are probed from both sides: 1 and 25 hours around the 24-hour put-off, 5 and 7
  // hours around the age a requirement may reach when a check fails. Alerts other than offers are
  // expected only in manual rows, because an automatic check fails or finds nothing in silence.
  it.each<Case>([
    { name: 'an optional release is offered', reply: optional, expected: { offer: true } },
    { name: 'a put-off release is not offered again', reply: optional, putOffAgoMs: HOUR, expected: {} },
    {
      name: 'a put-off release is offered after 24 hours',
      reply: optional,
      putOffAgoMs: 25 * HOUR,
      expected: { offer: true },
    },
    {
      name: 'a put-off time in the future counts as fresh',
      reply: optional,
      putOffAgoMs: -HOUR,
      expected: {},
    },
    {
      name: 'a manual check offers a put-off release',
      reply: optional,
      putOffAgoMs: HOUR,
      manual: true,
      expected: { offer: true },
    },
    { name: 'a silent release is not offered', reply: silent, expected: {} },
    {
      name: 'a manual check offers a silent release',
      reply: silent,
      manual: true,
      expected: { offer: true },
    },
    { name: 'nothing is offered while a hold exists', reply: optional, hold: true, expected: {} },
    {
      name: 'nothing is offered in the background',
      reply: optional,
      background: true,
      manual: true,
      expected: {},
    },
    {
      name: 'a manual check without a release says so',
      reply: none,
      manual: true,
      expected: { alert: '检查更新' },
    },
    { name: 'a manual check under a hold says nothing', reply: none, manual: true, hold: true, expected: {} },
    { name: 'a required release shows the update screen', reply: required, expected: { screen: true } },
    { name: 'a required release stays hidden under a hold', reply: required, hold: true, expected: {} },
    {
      name: 'a failed check keeps a requirement of 5 hours ago',
      reply: 'network',
      storedAgoMs: 5 * HOUR,
      expected: { screen: true },
    },
    {
      name: 'a failed check lifts a requirement of 7 hours ago',
      reply: 'network',
      storedAgoMs: 7 * HOUR,
      expected: {},
    },
    {
      name: 'a manual failed check reports it',
      reply: 'network',
      manual: true,
      expected: { alert: '检查更新失败' },
    },
    {
      name: 'a server error counts as a failed check',
      reply: { status: 502, body: 'bad gateway' },
      manual: true,
      expected: { alert: '检查更新失败' },
    },
    {
      name: 'a body that is not JSON counts as a failed check',
      reply: { status: 200, body: '<html>' },
      manual: true,
      expected: { alert: '检查更新失败' },
    },
    {
      name: 'a reply without a list counts as a failed check',
      reply: { status: 200, body: { items: [] } },
      manual: true,
      expected: { alert: '检查更新失败' },
    },
  ])('$name', async ({ reply, manual, hold, background, putOffAgoMs, storedAgoMs, expected }) => {
    const stored: Record<string, string> = {};
    // With putOffAgoMs at -HOUR this stores T0 plus one hour, a time still ahead of the clock.
    if (putOffAgoMs !== undefined) stored[PUT_OFF_KEY] = String(T0 - putOffAgoMs);
    if (storedAgoMs !== undefined) stored[KEY] = decisionRecord(release({ required: true }), storedAgoMs);
    const t = setup({ reply, stored });
    // The hold and the app state are set before the controller starts, so its first automatic
    // check already sees them.
    if (hold) t.holds.defer();
    if (background) t.env.appState = 'background';
    // The controller is mounted, so the screen follows the recorded requirement.
    t.updates.startController(t.view);
    // Starting the controller runs a check of its own. It has to finish first, or the manual check
    // below would join it instead of sending its own request.
    await t.settle();
    if (manual) {
      // Drops what the automatic check announced, so the counts below belong to the manual check
      // alone.
      t.alerts.length = 0;
      await t.updates.checkAppUpdate(true);
    }

    // Offer titles carry a version, so they are recognised by their beginning; the other alerts
    // have fixed titles and are compared whole.
    const offers = t.alerts.filter((a) => a.title.startsWith('发现新版本'));
    expect(offers).toHaveLength(expected.offer ? 1 : 0);
    expect(t.screen() !== null).toBe(Boolean(expected.screen));
    const others = t.alerts.filter((a) => !a.title.startsWith('发现新版本')).map((a) => a.title);
    expect(others).toEqual(expected.alert ? [expected.alert] : []);
  });
});

describe('offer dialog', () => {
  it('shows the versions and at most 1000 characters of trimmed notes', () => {
    // Two spaces on each side show that trimming comes before the cut: cutting first would leave
    // only 998 of the 1000 characters for the notes.
    const notes = `  ${'新'.repeat(1500)}  `;
    const { title, message } = offerTexts(release({ notes }), installed);
    expect(title).toBe('发现新版本 2.4.0（210）');
    expect(message).toBe(`当前版本 2.3.0（204）\n\n${'新'.repeat(1000)}`);
    expect(offerTexts(release({ notes: '   ' }), installed).message).toBe('当前版本 2.3.0（204）');
  });

  // The button and a plain dismissal are separate callbacks that must have the same effect, so
  // both run through the same assertions.
  it.each([
    ['稍后', (t: ReturnType<typeof setup>) => t.press('稍后')],
    ['a dismissal', (t: ReturnType<typeof setup>) => t.alerts[0].options!.onDismiss!()],
  ])('%s puts the offer off for 24 hours, but not a newer release', async (_name, answer) => {
    const t = setup({ reply: { status: 200, body: { releases: [release()] } } });
    await t.updates.checkAppUpdate();
    expect(t.alerts[0].options?.cancelable).toBe(true);
    answer(t);
    await t.settle();
    expect(t.store.get(PUT_OFF_KEY)).toBe(String(T0));

    // Seven hours is past the 6-hour wait between checks, so the put-off, and not a skipped check,
    // is what keeps the offer away.
    jest.setSystemTime(T0 + 7 * HOUR);
    await t.updates.checkAppUpdate();
    expect(t.alerts).toHaveLength(1);

    t.env.reply = { status: 200, body: { releases: [release({ build: '211' })] } };
    // Again seven hours after the previous check, and still inside the 24 hours of the first
    // answer: build 211 is offered because that answer covered build 210 only.
    jest.setSystemTime(T0 + 14 * HOUR);
    await t.updates.checkAppUpdate();
    expect(t.alerts.map((a) => a.title)).toEqual(['发现新版本 2.4.0（210）', '发现新版本 2.4.0（211）']);
  });

  it('holds an offer back for 24 hours from now at most, whatever put-off time is stored', async () => {
    // Taken at face value, a time a year ahead would silence the offer for more than a year.
    const stored = { [PUT_OFF_KEY]: String(T0 + 365 * 24 * HOUR) };
    const t = setup({ reply: { status: 200, body: { releases: [release()] } }, stored });
    await t.updates.checkAppUpdate();
    expect(t.alerts).toHaveLength(0);
    await t.settle();
    // The future time has been replaced by the present one, which starts an ordinary 24-hour
    // put-off.
    expect(t.store.get(PUT_OFF_KEY)).toBe(String(T0));

    // Exactly 24 hours later the put-off is over; the limit itself no longer counts as fresh.
    jest.setSystemTime(T0 + 24 * HOUR);
    await t.updates.checkAppUpdate();
    expect(t.alerts.map((a) => a.title)).toEqual(['发现新版本 2.4.0（210）']);
  });

  it('"立即更新" opens the release page and makes the next trigger check again', async () => {
    const t = setup({ reply: { status: 200, body: { releases: [release()] } } });
    await t.updates.checkAppUpdate();
    t.press('立即更新');
    await t.settle();
    expect(t.opened).toEqual(['https://downloads.quillora.test/quillora-210.apk']);
    // Choosing to update is not a put-off, so the same release can be offered again if the user
    // returns without installing it.
    expect(t.store.has(PUT_OFF_KEY)).toBe(false);

    // One minute is far inside the 6-hour wait, so a second request shows that pressing the button
    // lifted that wait.
    jest.setSystemTime(T0 + 60_000);
    await t.updates.checkAppUpdate();
    expect(t.requests).toHaveLength(2);
  });

  it('says so when the release page cannot be opened', async () => {
    const t = setup({ reply: { status: 200, body: { releases: [release()] } } });
    t.env.openFails = true;
    await t.updates.checkAppUpdate();
    t.press('立即更新');
    await t.settle();
    // The first alert is the offer itself, so the failure message is the second.
    expect(t.alerts[1]).toMatchObject({ title: '无法打开更新页面', message: '请稍后重试或联系客服' });
  });
});

describe('when a check reaches the service', () => {
  it('sends only the update headers, uncached, to the check address', async () => {
    const t = setup();
    await t.updates.checkAppUpdate();
    // Comparing the whole list also rules out a second request and any additional header.
    expect(t.requests).toEqual([
      {
        url: `${CENTER}/api/app-updates/check`,
        headers: { 'X-App-Platform': 'android', 'X-App-Build': '204' },
        cache: 'no-store',
      },
    ]);
  });

  it('waits 6 hours after a check, but not while a requirement is recorded or after a failure', async () => {
    const t = setup();
    await t.updates.checkAppUpdate();
    jest.setSystemTime(T0 + 5 * HOUR);
    await t.updates.checkAppUpdate();
    expect(t.requests).toHaveLength(1);
    t.env.reply = 'network';
    // Exactly six hours after the first check the next one is due. The skipped call at five hours
    // did not restart the wait.
    jest.setSystemTime(T0 + 6 * HOUR);
    await t.updates.checkAppUpdate();
    expect(t.requests).toHaveLength(2);
    // The clock stands still here, so these two requests go out only because the one before each
    // of them failed, which makes four in all.
    await t.updates.checkAppUpdate();
    await t.updates.checkAppUpdate();
    expect(t.requests).toHaveLength(4);

    t.env.reply = { status: 200, body: { releases: [release({ required: true })] } };
    // The first of these follows a failure and the second finds a requirement on record, so
    // neither waits and the total reaches six.
    await t.updates.checkAppUpdate();
    await t.updates.checkAppUpdate();
    expect(t.requests).toHaveLength(6);
  });

  it('does not check when the clock was set back before the last check', async () => {
    const t = setup();
    await t.updates.checkAppUpdate();
    // The elapsed time is now minus seven hours. Its size exceeds the 6-hour wait, so a comparison
    // that ignored the sign would send a request here.
    jest.setSystemTime(T0 - 7 * HOUR);
    await t.updates.checkAppUpdate();
    expect(t.requests).toHaveLength(1);
  });

  it('an offer held back by a hold is made at the next trigger once the hold ends', async () => {
    const t = setup({ reply: { status: 200, body: { releases: [release()] } } });
    // Called release, this constant would shadow the helper for the whole case, and the line above
    // would throw.
    const release_ = t.holds.defer();
    const stop = t.updates.startController(t.view);
    await t.settle();
    expect(t.alerts).toHaveLength(0);
    // Ending the last hold is itself a trigger. The second request with no time passed shows that
    // an offer kept back does not start the 6-hour wait.
    release_();
    await t.settle();
    expect(t.requests).toHaveLength(2);
    expect(t.alerts).toHaveLength(1);
    stop();
  });

  it('gives up after 10 seconds and counts it as a failed check', async () => {
    const t = setup({ reply: 'hang' });
    const check = t.updates.checkAppUpdate(true);
    // One millisecond short of the limit nothing is reported yet; the next step completes the 10
    // seconds.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(t.alerts).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await check;
    expect(t.alerts.map((a) => a.title)).toEqual(['检查更新失败']);
  });

  it('runs one check at a time; a manual request joins the running one', async () => {
    const t = setup({ reply: 'hang' });
    const first = t.updates.checkAppUpdate();
    const joined = t.updates.checkAppUpdate(true);
    // Both callers get the same promise object, so each waits for the one request.
    expect(joined).toBe(first);
    await jest.advanceTimersByTimeAsync(10_000);
    await first;
    expect(t.requests).toHaveLength(1);
    // The check began as an automatic one, which would fail in silence; the manual caller that
    // joined it is why the failure is reported.
    expect(t.alerts.map((a) => a.title)).toEqual(['检查更新失败']);
  });
});

describe('recorded requirement', () => {
  it('an HTTP 426 during a check wins over the check result', async () => {
    const t = setup({ reply: 'hang' });
    t.updates.startController(t.view);
    await t.settle();
    // Arrives while the controller's first check still hangs, and takes effect at once: the next
    // line finds the screen without waiting.
    t.updates.handleRequiredRelease(release({ required: true, build: '220' }));
    expect(t.screen()?.build).toBe('220');
    // The running request has already read 'hang', so it ends through the time limit, and the
    // requirement must outlive the end of that check.
    t.env.reply = { status: 200, body: { releases: [] } };
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.screen()?.build).toBe('220');
    // The clock has moved on by 10 seconds, but the record keeps the moment the HTTP 426 came in.
    expect(JSON.parse(t.store.get(KEY)!)).toEqual({
      release: release({ required: true, build: '220' }),
      at: T0,
    });
  });

  // Build 204 is the installed one, so even a required release of that build is not newer and
  // blocks nothing.
  it.each([
    ['an optional release', release()],
    ['a release that is not newer', release({ required: true, build: '204' })],
    ['no release', undefined],
  ])('an HTTP 426 with %s records nothing', (_name, value) => {
    const t = setup();
    t.updates.handleRequiredRelease(value);
    expect(t.updates.recordedRelease()).toBeNull();
  });

  it('shows a stored requirement at mount and lifts it when the service no longer requires one', async () => {
    const t = setup({
      reply: 'hang',
      stored: { [KEY]: decisionRecord(release({ required: true }), 2 * HOUR) },
    });
    t.updates.startController(t.view);
    // The check hangs, so what appears on the screen can have come only from storage.
    await t.settle();
    expect(t.screen()?.build).toBe('210');

    t.env.reply = { status: 200, body: { releases: [] } };
    // Lets the hanging check run into its time limit first; otherwise the manual check would join
    // it and not see the new reply.
    await jest.advanceTimersByTimeAsync(10_000);
    t.alerts.length = 0;
    await t.updates.checkAppUpdate(true);
    expect(t.screen()).toBeNull();
    // The screen goes away without a further "no new version" alert.
    expect(t.alerts).toHaveLength(0);
    expect(t.store.has(KEY)).toBe(false);
  });

  it('ignores a stored requirement once the first check of the run has decided', async () => {
    const t = setup({
      reply: { status: 200, body: { releases: [] } },
      stored: { [KEY]: decisionRecord(release({ required: true }), HOUR) },
    });
    // This check finishes before the controller starts, so the service's answer is already known
    // when the stored record could be read. Without that order the hour-old requirement would be
    // shown.
    await t.updates.checkAppUpdate();
    t.updates.startController(t.view);
    await t.settle();
    expect(t.screen()).toBeNull();
  });

  it('hides the screen under a hold and brings it back when the last hold ends', async () => {
    const t = setup({ reply: { status: 200, body: { releases: [release({ required: true })] } } });
    t.updates.startController(t.view);
    await t.settle();
    expect(t.screen()).not.toBeNull();
    const a = t.holds.defer();
    const b = t.holds.defer();
    // No settling is needed in between: taking a hold hides the screen within the same call.
    expect(t.screen()).toBeNull();
    a();
    expect(t.screen()).toBeNull();
    // Only this release empties the set of holds. The one before it left the other hold in place,
    // so the screen stayed away.
    b();
    await t.settle();
    expect(t.screen()).not.toBeNull();
  });
});

describe('controller triggers', () => {
  it('checks every minute while a requirement is recorded, except under a hold, and on return to the foreground', async () => {
    const t = setup({ reply: { status: 200, body: { releases: [release({ required: true })] } } });
    const stop = t.updates.startController(t.view);
    await t.settle();
    expect(t.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.requests).toHaveLength(2);

    t.holds.defer();
    // Two minutes cover two ticks of the one-minute timer, and neither sends a request while the
    // hold lasts.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(t.requests).toHaveLength(2);
    // The hold is still in place, so this third request shows that a return to the foreground
    // checks in spite of it.
    await t.foreground();
    expect(t.requests).toHaveLength(3);

    stop();
    // Tries the timer and then the foreground listener, since stopping has to silence both.
    await jest.advanceTimersByTimeAsync(120_000);
    await t.foreground();
    expect(t.requests).toHaveLength(3);
  });
});
