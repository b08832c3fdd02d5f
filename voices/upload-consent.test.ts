/*
 * Drives the consent gate directly, without React, through a rig whose consent read stays pending
 * until the test settles it. That leaves room to press again, cancel or change the inputs while a
 * check is under way. What counts is whether upload ran and what setError received, where an empty
 * text is the clearing call at the start of a press.
 */
import { AI_CONSENT_REQUIRED_MESSAGE } from '@/core/errors';
import { ApiError } from '@/core/api/client';
import { deferred } from '@/core/testing/deferred';
import type { AiConsentState } from '@/core/ai-consent';

import { CONSENT_UNKNOWN_MESSAGE, createConsentGate, type ConsentGateInputs } from './upload-consent';

function rig(answer?: () => Promise<AiConsentState | undefined>) {
  const read = deferred<AiConsentState | undefined>();
  // Without an answer, each call returns the same promise, so settling it once settles it for
  // good.
  const check = jest.fn(answer ?? (() => read.promise));
  const upload = jest.fn(async () => undefined);
  const setError = jest.fn();
  const gate = createConsentGate();
  // The gate compares owners by identity, so a new empty object is already a different owner,
  // while spreading inputs keeps this one.
  const owner = {};
  const inputs: ConsentGateInputs = { owner, ready: true, check, upload, setError };
  gate.update(inputs);
  return { gate, read, check, upload, setError, inputs, owner };
}

const accepted = { accepted: true } as AiConsentState;

describe('the consent gate', () => {
  it('uploads once the fresh read says accepted, checking meanwhile', async () => {
    const r = rig();
    const pressed = r.gate.request();
    // request runs synchronously up to its first await, so the busy flag and the cleared error
    // show before the read settles.
    expect(r.gate.checking()).toBe(true);
    expect(r.setError).toHaveBeenCalledWith('');
    r.read.resolve(accepted);
    await pressed;
    expect(r.upload).toHaveBeenCalledTimes(1);
    expect(r.gate.checking()).toBe(false);
  });

  it.each<[string, () => Promise<AiConsentState | undefined>, string]>([
    ['not accepted', async () => ({ accepted: false }) as AiConsentState, AI_CONSENT_REQUIRED_MESSAGE],
    ['no state', async () => undefined, CONSENT_UNKNOWN_MESSAGE],
    [
      'a network failure',
      async () => Promise.reject(new ApiError('', 0, 'network_unavailable')),
      '网络连接不可用，请检查网络后重试',
    ],
  ])('%s shows its text and uploads nothing', async (_name, answer, text) => {
    const r = rig(answer);
    await r.gate.request();
    expect(r.upload).not.toHaveBeenCalled();
    // The last call is checked because the press has already called setError with an empty text.
    expect(r.setError).toHaveBeenLastCalledWith(text);
  });

  it('does nothing while not ready, and nothing on a second press', async () => {
    const r = rig();
    r.gate.update({ ...r.inputs, ready: false });
    await r.gate.request();
    expect(r.check).not.toHaveBeenCalled();
    expect(r.setError).not.toHaveBeenCalled();

    r.gate.update(r.inputs);
    const first = r.gate.request();
    // This press returns at once because the first still holds the gate; if it waited for the
    // read, the test would hang here, as the read is resolved further down.
    await r.gate.request();
    expect(r.check).toHaveBeenCalledTimes(1);
    expect(r.setError).toHaveBeenCalledTimes(1);
    r.read.resolve(accepted);
    await first;
    expect(r.upload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['a cancel (the sheet closed)', (r) => r.gate.cancel()],
    ['a new owner (workspace switch)', (r) => r.gate.update({ ...r.inputs, owner: {} })],
    ['ready turning false', (r) => r.gate.update({ ...r.inputs, ready: false })],
  ])('%s during the read drops the answer without a word', async (_name, change) => {
    const r = rig();
    const pressed = r.gate.request();
    change(r);
    // The gate is free as soon as the change is made, before the read has answered.
    expect(r.gate.checking()).toBe(false);
    r.read.resolve(accepted);
    await pressed;
    expect(r.upload).not.toHaveBeenCalled();
    // The one call is the clearing at the press; the accepted answer adds neither a message nor an
    // upload.
    expect(r.setError).toHaveBeenCalledTimes(1);
    expect(r.setError).toHaveBeenCalledWith('');
  });

  it('drops a failed read that no longer counts, and a later press starts afresh', async () => {
    const r = rig();
    const pressed = r.gate.request();
    r.gate.cancel();
    r.read.reject(new Error('boom'));
    // The rejection is caught inside request, so this await resolves normally even though the read
    // failed.
    await pressed;
    expect(r.setError).toHaveBeenCalledTimes(1);
    // The default check would hand back the promise already rejected above, so this press needs an
    // answer of its own.
    r.check.mockResolvedValueOnce(accepted);
    await r.gate.request();
    expect(r.upload).toHaveBeenCalledTimes(1);
  });

  it('runs the latest upload', async () => {
    const r = rig(async () => accepted);
    const later = jest.fn(async () => undefined);
    r.gate.update({ ...r.inputs, upload: later });
    await r.gate.request();
    expect(r.upload).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
