/*
 * Drives a page built by createRig through fake time and judges the watchers by what they leave
 * behind: the calls the rig logged, the page state, the alerts and the toasts. Most cases start
 * from ready(), which gives an opened page with a prepared headset but no session, and call
 * rig.begin() when they need a translation under way. The simulated headset, the service records
 * and the capabilities can be changed mid-case, and rig.settle then lets timers and promises catch
 * up before anything is asserted.
 */
import { HeadsetReadinessCancelled } from '@/services/headset';

import { createRig, type Rig, type RigOptions } from './live-page-rig';
import { CAPABILITY_POLL_ACTIVE_MS, CAPABILITY_POLL_IDLE_MS, SESSION_POLL_MS } from './session-watch';

// The watchers of the live page on fake timers: session watch, capability poll, usage alerts,
// error reporting, route parameters, mode refusals, settings while translating, start links and
// the audition's verification.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Opens the page before preparing the headset and stops short of a session, so a case can still
 * look at the idle state or change the service first.
 */
async function ready(options: RigOptions = {}) {
  const rig = createRig(options);
  await rig.open(options.params);
  await rig.prepare();
  return rig;
}

/**
 * Counts the logged calls of one operation. Cases empty rig.calls beforehand, so the count covers
 * only what happened after that point.
 */
const count = (rig: Rig, op: string) => rig.sent(op).length;

describe('session watch', () => {
  it('reads the session every 2 s while it runs and stops once it is stopped, settled and archived', async () => {
    const rig = await ready();
    await rig.begin();
    rig.calls.length = 0;
    await rig.settle(SESSION_POLL_MS * 3);
    // Three intervals of 2 s give three reads, and each one names the session that is running.
    expect(rig.sent('read')).toEqual([['ls_1'], ['ls_1'], ['ls_1']]);

    // The service settles the stopped session later.
    rig.api.stopLive.mockImplementationOnce(async (_session, id, reason = 'user_stop') => {
      rig.calls.push({ op: 'stop', args: [id, reason] });
      const record = {
        ...rig.records.get(id)!,
        state: 'stopped',
        stop_reason: reason,
        retail_state: 'pending',
      };
      // The stopped record goes back into the rig's store, so the reads that follow see a session
      // that has ended but is still pending settlement.
      rig.records.set(id, record);
      return { ...record };
    });
    // The promise is held while the clock moves past the headset's finish delay. Awaiting it right
    // here would block the case, as nothing else advances the fake timers.
    const ended = rig.page.end();
    await rig.settle(rig.sim.settings.finishDelayMs);
    await ended;
    rig.calls.length = 0;
    await rig.settle(SESSION_POLL_MS * 2);
    // Stopping alone does not end the watch: with retail_state still pending, two more intervals
    // bring two more reads.
    expect(count(rig, 'read')).toBe(2);

    rig.records.set('ls_1', {
      ...rig.records.get('ls_1')!,
      retail_state: 'settled',
      archive_status: 'ready',
    });
    // One interval lets the watch read the settled and archived record, which is what tells it to
    // stop.
    await rig.settle(SESSION_POLL_MS);
    rig.calls.length = 0;
    await rig.settle(SESSION_POLL_MS * 5);
    // One trailing read is tolerated here. The next five intervals must then bring none at all.
    expect(count(rig, 'read')).toBeLessThanOrEqual(1);
    await rig.settle(SESSION_POLL_MS * 5);
    expect(rig.sent('read')).toEqual([]);
    expect(rig.state.sessionRecord).toMatchObject({ state: 'stopped', retail_state: 'settled' });
  });

  it('ignores a record of another id and failed reads', async () => {
    const rig = await ready();
    await rig.begin();
    // The two one-time answers are used up in order, one per interval: first a failed read, then a
    // record of a foreign session. Neither may replace ls_1, and the failure must not reach the
    // error text.
    rig.api.getLiveSession.mockRejectedValueOnce(new Error('网络错误'));
    rig.api.getLiveSession.mockResolvedValueOnce({ id: 'ls_other', state: 'stopped' });
    await rig.settle(SESSION_POLL_MS * 2);
    expect(rig.state.sessionRecord?.id).toBe('ls_1');
    expect(rig.state.errorText).toBe('');
  });
});

describe('capability poll', () => {
  it('reads every 30 s while idle and every 10 s while translating, one read at a time', async () => {
    const rig = await ready();
    rig.calls.length = 0;
    await rig.settle(CAPABILITY_POLL_IDLE_MS * 2);
    expect(count(rig, 'capabilities')).toBe(2);

    await rig.begin();
    rig.calls.length = 0;
    // The approved seconds of a continuous call renew each minute and restart the poll; stay short of that.
    await rig.settle(CAPABILITY_POLL_ACTIVE_MS * 3);
    // Three active intervals make 30 s, in which the idle rate would have given a single read, so
    // a count of three proves the faster rate.
    expect(count(rig, 'capabilities')).toBe(3);

    // A read that never answers keeps the next ones from going out.
    rig.api.getLiveCapabilities.mockImplementation(() => new Promise(() => undefined));
    // The replaced implementation does not write to rig.calls, so the mock's own call count is
    // compared before and after.
    const before = rig.api.getLiveCapabilities.mock.calls.length;
    await rig.settle(CAPABILITY_POLL_ACTIVE_MS * 3);
    // The first read stays pending, so the two later intervals pass without another one.
    expect(rig.api.getLiveCapabilities.mock.calls.length - before).toBe(1);
  });

  it('feeds the usage only with capabilities read under the current key', async () => {
    const rig = await ready();
    await rig.settle(0);
    // While nothing is translating, usageKeyOf joins the organisation, the user and the word idle.
    expect(rig.state.keyedCapabilities?.key).toBe('org_team/u_1/idle');

    rig.api.getLiveCapabilities.mockRejectedValueOnce(new Error('网络错误'));
    await rig.settle(CAPABILITY_POLL_IDLE_MS);
    // A failed read drops the earlier capabilities instead of leaving old figures to feed the
    // usage.
    expect(rig.state.keyedCapabilities).toBeNull();

    await rig.begin();
    // Once translating, the key carries the session id and the approved seconds, here ls_1 and 60.
    // Capabilities read under the idle key no longer match and have to be read again.
    expect(rig.state.keyedCapabilities?.key).toBe('org_team/u_1/ls_1/60');
  });

  it('skips reads while the app is in the background and reads again on return', async () => {
    const rig = await ready();
    rig.page.setForeground(false);
    rig.calls.length = 0;
    await rig.settle(CAPABILITY_POLL_IDLE_MS * 2);
    // Two idle intervals would have brought two reads in the foreground.
    expect(count(rig, 'capabilities')).toBe(0);
    rig.page.setForeground(true);
    await rig.settle();
    expect(count(rig, 'capabilities')).toBeGreaterThanOrEqual(1);
  });
});

describe('usage alerts', () => {
  /** Sets what the running session has left, with an empty account. */
  async function remaining(rig: Rig, seconds: number) {
    // The approved total has to include the time already used, or the two figures would contradict
    // each other. With 20 s elapsed and 500 s wanted, 520 s are approved and 500 s remain.
    const elapsed = Number(rig.sim.state().elapsedSeconds ?? 0);
    rig.sim.setState({ approvedSeconds: seconds + elapsed, remainingSeconds: seconds });
    await rig.settle();
  }

  async function running() {
    const rig = await ready();
    await rig.begin();
    // The account is empty from now on: the session's own time is all that is left.
    rig.setCapabilities({ duplex_remaining_seconds: 0, call_remaining_seconds: 0 });
    // Alerts raised while the session was starting are dropped, so the cases count only those
    // caused by remaining().
    rig.alerts.length = 0;
    return rig;
  }

  const titles = (rig: Rig) => rig.alerts.map((alert) => alert.title);

  it('alerts each level once per session: 700, 500, 50, then back to 500 says nothing', async () => {
    const rig = await running();
    await remaining(rig, 700);
    expect(titles(rig)).toEqual([]);
    // 700 s is above the 600 s level and stays silent, while 500 s is below it and raises the
    // first alert.
    await remaining(rig, 500);
    expect(rig.alerts).toEqual([
      {
        title: '翻译时长不足',
        message: '剩余翻译时长不足 10 分钟，请及时补充额度。',
        buttons: [{ text: '知道了' }],
      },
    ]);
    await rig.settle(CAPABILITY_POLL_ACTIVE_MS);
    await remaining(rig, 50);
    // 500 s is still under the 600 s that would re-arm the alerts, so the first level stays used
    // up.
    await remaining(rig, 500);
    expect(titles(rig)).toEqual(['翻译时长不足', '翻译时长即将用完']);
  });

  it('a top-up to 600 s or more re-arms the alerts; a new session starts from nothing', async () => {
    const rig = await running();
    await remaining(rig, 500);
    // 900 s reaches the re-arming level, so the following drop to 500 s alerts a second time
    // within the same session.
    await remaining(rig, 900);
    await remaining(rig, 500);
    expect(titles(rig)).toEqual(['翻译时长不足', '翻译时长不足']);

    // Stopping with an empty account is no reason to warn that time runs out.
    const ended = rig.page.end();
    await rig.settle(rig.sim.settings.finishDelayMs);
    await ended;
    // Topped up before the next session, which the page reads before it starts.
    rig.setCapabilities({ duplex_remaining_seconds: 3240 });
    await rig.settle(CAPABILITY_POLL_IDLE_MS);
    await rig.begin();
    // The account is emptied again after the start, so the session's 500 s is once more all the
    // time that counts.
    rig.setCapabilities({ duplex_remaining_seconds: 0 });
    await remaining(rig, 500);
    expect(titles(rig)).toEqual(['翻译时长不足', '翻译时长不足', '翻译时长不足']);
  });

  it('a level reached in the background alerts on return while it still stands', async () => {
    const rig = await running();
    rig.page.setForeground(false);
    await remaining(rig, 500);
    expect(titles(rig)).toEqual([]);
    rig.page.setForeground(true);
    await rig.settle();
    expect(titles(rig)).toEqual(['翻译时长不足']);
  });

  it('says nothing while the remaining time is unknown', async () => {
    const rig = await running();
    // remaining() changes the approved seconds and with them the usage key. As each read now
    // fails, no capabilities exist under the new key, and even 50 s must not alert.
    rig.api.getLiveCapabilities.mockRejectedValue(new Error('网络错误'));
    await remaining(rig, 50);
    expect(titles(rig)).toEqual([]);
  });
});

describe('setError', () => {
  // The columns are the case name, headsetHome, the focus and the expected outcome. The inline
  // text is set in each row, but only a focused page toasts at once. An unfocused headset tab
  // keeps its error for later, while an unfocused page route does not. The later list is the whole
  // toast list after the return, so the focused rows also prove that an error is not toasted
  // twice.
  it.each<[string, boolean, boolean, { inline: string; toasts: string[]; later: string[] }]>([
    ['page route, focused', false, true, { inline: '出错了', toasts: ['出错了'], later: ['出错了'] }],
    ['page route, not focused', false, false, { inline: '出错了', toasts: [], later: [] }],
    ['headset tab, focused', true, true, { inline: '出错了', toasts: ['出错了'], later: ['出错了'] }],
    ['headset tab, not focused', true, false, { inline: '出错了', toasts: [], later: ['出错了'] }],
  ])('%s', async (_name, headsetHome, focused, expected) => {
    const rig = createRig({ headsetHome });
    await rig.open();
    rig.page.setFocused(focused);
    rig.page.setError(new Error('出错了'));
    expect(rig.state.errorText).toBe(expected.inline);
    expect(rig.toasts).toEqual(expected.toasts);
    // Logging does not depend on the focus or the kind of page.
    expect(rig.deps.logError).toHaveBeenCalledWith(expect.any(Error), 'headset');

    // A kept error is toasted when the app comes back with the tab focused.
    rig.page.setForeground(false);
    // The focus comes back before the foreground does, so the return to the app already finds the
    // page focused.
    rig.page.setFocused(true);
    rig.page.setForeground(true);
    await rig.settle();
    expect(rig.toasts).toEqual(expected.later);
  });

  it('an empty string clears the error; a cancellation shows nothing', async () => {
    const rig = createRig();
    await rig.open();
    rig.page.setError(new Error('出错了'));
    rig.page.setError('');
    expect(rig.state.errorText).toBe('');
    // The text was cleared just before, so an empty text here shows that the cancellation added
    // nothing of its own.
    rig.page.setError(new HeadsetReadinessCancelled('bluetooth_off'));
    expect(rig.state.errorText).toBe('');
  });
});

describe('followers of the headset and the supervisor', () => {
  it('a new adapter serial clears the connection choice', async () => {
    const rig = await ready();
    rig.page.setConnectionChoice({ chosenHeadsetId: 'R3-1', typedSerial: 'R3-2', searchDone: true });
    // The follower compares this serial with the one it last saw, and the difference is what
    // clears the three fields.
    rig.sim.setAdapter(true, 'QLZERO000010');
    await rig.settle();
    expect(rig.state).toMatchObject({ chosenHeadsetId: '', typedSerial: '', searchDone: false });
  });

  it('a reconnection during a translation is published to the page, and dismissed while translating', async () => {
    const rig = await ready();
    // Nothing is translating yet, so the follower leaves the finished reconnection visible. The
    // start below turns translating on, which changes the follower's key and leads to the
    // dismissal.
    rig.setReconnect({ phase: 'reconnected', duringTranslation: true });
    expect(rig.state.reconnect.phase).toBe('reconnected');
    await rig.begin();
    expect(rig.deps.supervisor.dismissReconnect).toHaveBeenCalled();
    expect(rig.state.reconnect.phase).toBe('idle');
  });
});
