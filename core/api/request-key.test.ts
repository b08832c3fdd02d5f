/*
 * Checks the exact shape of request keys and how long a memo keeps them. Clock and random source
 * are passed in where a test needs a fixed result, so whole keys can be compared as text.
 */
import {
  createRequestKeyMemo,
  forwardRequestKey,
  newRequestKey,
  randomBase36,
  REQUEST_KEY_PREFIX,
} from './request-key';

// A random source that walks through fixed fractions, so the random part is predictable.
function steps(...fractions: number[]) {
  let index = 0;
  return () => fractions[index++ % fractions.length];
}

describe('request keys', () => {
  it.each([
    [REQUEST_KEY_PREFIX.mobile, 'mobile_1767225600000_0az0az0'],
    [REQUEST_KEY_PREFIX.templateStart, 'mobile_template_start_1767225600000_0az0az0'],
    [REQUEST_KEY_PREFIX.templateReply, 'mobile_template_1767225600000_0az0az0'],
    [REQUEST_KEY_PREFIX.whatsAppAnalysis, 'wa_analysis_1767225600000_0az0az0'],
  ])('with the prefix %s reads %s', (prefix, expected) => {
    // The fractions map to 0, 10 and 35, the characters "0", "a" and "z"; seven draws cycle
    // through them to "0az0az0". The .7 shows that the time is truncated.
    const deps = { now: () => 1767225600000.7, random: steps(0, 10 / 36, 0.99999) };
    expect(newRequestKey(prefix, deps)).toBe(expected);
  });

  it('never leaves the base-36 alphabet, even for a random source at its upper edge', () => {
    expect(randomBase36(7, () => 0.9999999999)).toBe('zzzzzzz');
    expect(newRequestKey()).toMatch(/^mobile_\d{13}_[0-9a-z]{7}$/);
  });

  it('names the message and the target in a forward key', () => {
    expect(forwardRequestKey(99, 'c_6', () => 1767225600000)).toBe('mobile_forward_99_c_6_1767225600000');
  });

  it('reuses the key of a request until it is forgotten', () => {
    // The clock moves on with every key made, so two separately made keys differ even if their
    // random parts agree.
    let now = 1000;
    const memo = createRequestKeyMemo(REQUEST_KEY_PREFIX.mobile, { now: () => now++, random: Math.random });
    const first = memo.keyFor('conv-5:part-0');
    expect(memo.keyFor('conv-5:part-0')).toBe(first);
    expect(memo.keyFor('conv-5:part-1')).not.toBe(first);
    memo.forget('conv-5:part-0');
    expect(memo.keyFor('conv-5:part-0')).not.toBe(first);
    memo.clear();
    // This is the fourth key made, at 1003, which the pattern's last digit leaves open.
    expect(memo.keyFor('conv-5:part-1')).toMatch(/^mobile_100\d_[0-9a-z]{7}$/);
  });
});
