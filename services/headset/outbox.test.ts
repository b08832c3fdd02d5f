/*
 * Tests the persistent event queue against an in-memory store, a scripted sender and a fake clock.
 * Each case fills the store, scripts the answers of coming sends, and then compares two records:
 * the ids in the order they were tried and the ids still stored. Together they show whether an
 * event was sent, dropped or kept for the retry. The later groups test the reading of stored text
 * and the store key directly, without a queue.
 */
import {
  createHeadsetOutbox,
  headsetOutboxKey,
  isRetryableSendFailure,
  OUTBOX_AHEAD_MS,
  OUTBOX_MAX_AGE_MS,
  OUTBOX_RETRY_MS,
  readOutbox,
} from './outbox';
import type { HeadsetEvent } from './telemetry';

/**
 * Events are dated from this moment and the fake clock starts at it, so the age limits can be
 * tested to the millisecond.
 */
const NOW = Date.parse('2027-03-01T08:00:00.000Z');

function event(id: string, occurredAt = NOW): HeadsetEvent {
  return {
    event_id: id,
    event: 'disconnected',
    occurred_at: new Date(occurredAt).toISOString(),
    platform: 'android',
    app_version: '1.0.0',
    device_model: 'Pixel 8',
    headset_serial: '****345A',
    during_translation: false,
    reason: '耳机连接已断开',
    recent_events: '',
  };
}

const failure = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });

function setup(stored?: HeadsetEvent[]) {
  let text: string | null = stored ? JSON.stringify(stored) : null;
  const sent: string[] = [];
  // Each send answers with the next scripted failure status, or succeeds when none is left.
  const answers: (number | undefined)[] = [];
  const send = jest.fn(async (entry: HeadsetEvent) => {
    // Recorded before the outcome is decided, so `sent` lists attempts, including failed ones.
    sent.push(entry.event_id);
    // An explicit undefined also means success, which lets a test place a failure after several
    // good sends.
    const status = answers.shift();
    if (status !== undefined) throw failure(status);
  });
  const outbox = createHeadsetOutbox({
    now: () => Date.now(),
    load: async () => text,
    save: async (next) => {
      text = next;
    },
    send,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
  });
  return {
    outbox,
    send,
    sent,
    answer: (...statuses: (number | undefined)[]) => answers.push(...statuses),
    // Parses the saved text directly instead of using `readOutbox`, so events that reading would
    // filter out still show up.
    storedIds: () => (text ? (JSON.parse(text) as HeadsetEvent[]).map((entry) => entry.event_id) : []),
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('createHeadsetOutbox', () => {
  it('keeps events on a 503 and sends them, oldest first, at the retry 60 s later', async () => {
    const rig = setup();
    rig.answer(503);
    await rig.outbox.add(event('a'));
    rig.answer(0);
    await rig.outbox.add(event('b'));
    // The second add tries 'a' again because it is still the oldest; status 0 is retryable, so the
    // pass stops before reaching 'b'.
    expect(rig.sent).toEqual(['a', 'a']);
    expect(rig.storedIds()).toEqual(['a', 'b']);

    // Two passes have failed but only one timer is armed, so a single pass runs now: 'a' then 'b',
    // both successful as no answers are left.
    await jest.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(rig.sent).toEqual(['a', 'a', 'a', 'b']);
    expect(rig.storedIds()).toEqual([]);
  });

  it('drops an event the service rejects and goes on with the next one', async () => {
    const rig = setup([event('bad'), event('good')]);
    rig.answer(400);
    await rig.outbox.flush();
    expect(rig.sent).toEqual(['bad', 'good']);
    expect(rig.storedIds()).toEqual([]);
  });

  it('keeps the newest 50 events and forgets those older than 7 days', async () => {
    // One millisecond past the limit, the smallest age that must be dropped.
    const old = event('old', NOW - OUTBOX_MAX_AGE_MS - 1);
    const recent = Array.from({ length: 50 }, (_, index) => event(`e${index}`));
    const rig = setup([old, ...recent]);
    rig.answer(503);
    await rig.outbox.add(event('e50'));
    // Reading drops 'old' and leaves e0 to e49; adding e50 makes 51, and the save cuts e0. The
    // pass then starts at e1 and stops there on the 503.
    const ids = rig.storedIds();
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('e1');
    expect(ids.at(-1)).toBe('e50');
    expect(rig.sent).toEqual(['e1']);
  });

  it('reads an unreadable store value as an empty queue', async () => {
    const rig = setup();
    const outbox = createHeadsetOutbox({
      now: () => Date.now(),
      load: async () => '{not json',
      save: async () => undefined,
      send: rig.send,
    });
    await outbox.flush();
    expect(rig.send).not.toHaveBeenCalled();
  });

  it('sends nothing more once stopped, also not at the retry time', async () => {
    const rig = setup();
    rig.answer(503);
    await rig.outbox.add(event('a'));
    // Stopping cancels the armed retry, and the later flush returns before sending, so the event
    // stays stored for another run.
    rig.outbox.stop();
    await jest.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 2);
    await rig.outbox.flush();
    expect(rig.sent).toEqual(['a']);
    expect(rig.storedIds()).toEqual(['a']);
  });

  it.each([
    [0, true],
    [401, true],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [403, false],
    [404, false],
    [409, false],
    [413, false],
    [422, false],
  ])('treats status %p as retryable: %p', (status, retryable) => {
    expect(isRetryableSendFailure(failure(status))).toBe(retryable);
  });

  // Without a numeric status nothing shows that the service rejected the event, so it is kept; the
  // text '500' does not count as a status.
  it.each([[new Error('offline')], ['text'], [null], [{ status: '500' }]])(
    'retries a failure without a numeric status: %p',
    (value) => {
      expect(isRetryableSendFailure(value)).toBe(true);
    },
  );

  it('sends only the newest 50 of a queue of 3,000 stored events, and keeps none of the rest', async () => {
    // The times rise by a millisecond and end just before NOW, so age removes nothing and only the
    // count limit is at work.
    const stored = Array.from({ length: 3000 }, (_, index) => event(`e${index}`, NOW - 3000 + index));
    const rig = setup(stored);
    // Reading keeps e2950 to e2999. Ten sends succeed, e2950 to e2959, and the eleventh, e2960,
    // fails, so 11 attempts are recorded and 40 events remain.
    rig.answer(...Array.from({ length: 10 }, () => undefined), 503);
    await rig.outbox.flush();
    expect(rig.sent).toEqual([...Array.from({ length: 11 }, (_, index) => `e${2950 + index}`)]);
    expect(rig.storedIds()).toEqual(Array.from({ length: 40 }, (_, index) => `e${2960 + index}`));
  });
});

describe('readOutbox', () => {
  const ids = (text: string) => readOutbox(text, NOW).map((entry) => entry.event_id);
  const stored = (...entries: unknown[]) => JSON.stringify(entries);

  // Each bad row is paired with a good event where possible, to show that one bad row does not
  // cost the rest of the queue. Exactly a day ahead is still accepted; one millisecond more is
  // not.
  it.each<[string, string, string[]]>([
    ['text cut short', stored(event('a')).slice(0, 50), []],
    ['null', 'null', []],
    ['a record', JSON.stringify({ a: event('a') }), []],
    ['null rows and rows that are text', stored(null, 'b', event('a'), [event('c')]), ['a']],
    ['an id that is a number', stored({ ...event('a'), event_id: 1 }, event('b')), ['b']],
    ['a time that is not one', stored({ ...event('a'), occurred_at: 'yesterday' }, event('b')), ['b']],
    ['a time that is a number', stored({ ...event('a'), occurred_at: NOW }, event('b')), ['b']],
    ['an event a week and a moment old', stored(event('a', NOW - OUTBOX_MAX_AGE_MS - 1), event('b')), ['b']],
    ['an event a day ahead', stored(event('a', NOW + OUTBOX_AHEAD_MS), event('b')), ['a', 'b']],
    ['an event further ahead', stored(event('a', NOW + OUTBOX_AHEAD_MS + 1), event('b')), ['b']],
    ['an event in the year 9999', stored(event('a', Date.parse('9999-01-01T00:00:00Z')), event('b')), ['b']],
  ])('reads %s', (_, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it('leaves out each field of the wrong type and keeps the rest of the event', () => {
    const [read] = readOutbox(
      stored({
        ...event('a'),
        reason: { text: 'x' },
        during_translation: 'yes',
        attempts: '3',
        session_id: 'ls_1',
      }),
      NOW,
    );
    // The two mistyped fields are taken out of the expected event. `attempts` was never part of
    // it, so the text '3' must simply be absent.
    const { reason: _reason, during_translation: _during, ...rest } = event('a');
    expect(read).toEqual({ ...rest, session_id: 'ls_1' });
  });
});

describe('headsetOutboxKey', () => {
  it('keys the queue by workspace then user, URL-encoded', () => {
    // The colon separates the two ids and is itself encoded inside an id, so different pairs
    // cannot share a key.
    expect(headsetOutboxKey('org/1', 'u 1')).toBe('quillora.headset-events.v1:org%2F1:u%201');
  });
});
