/*
 * Checks the promise that a lease, once taken, is given back with its own token by a single end
 * call. Most cases use a small recording host whose call list shows what reached the service and
 * in which order; the last one runs a real headset service over a simulated module. The remaining
 * cases cover hosts that lack one or both calls and a begin that fails, where no lease may be left
 * behind.
 */
import { createLiveTranslationSim } from '@/sim/native/live-translation';

import { createHeadsetService } from '../service';
import { UNMANAGED_AUDIO_TOKEN } from '../operations';
import { beginExternalAudioLeaseOn, LEASE_UNSUPPORTED_MESSAGE } from './lease';

const requesters = { bluetooth: async () => undefined, microphone: async () => undefined } as never;

/**
 * The methods close over `calls` and `endFailure` instead of using `this`, so a single method
 * copied to another object still records here.
 */
function host() {
  const calls: string[] = [];
  let endFailure: Error | null = null;
  return {
    calls,
    failEnd(failure: Error) {
      endFailure = failure;
    },
    async beginExternalAudioAsync() {
      calls.push('begin');
      return 'token-7';
    },
    async endExternalAudioAsync(token: string) {
      // Recorded before the throw, so an end that fails still counts as one attempt.
      calls.push(`end ${token}`);
      if (endFailure) throw endFailure;
    },
  };
}

describe('beginExternalAudioLease', () => {
  it('ends the lease once, with its token, however often and however soon the release is called', async () => {
    const service = host();
    const release = await beginExternalAudioLeaseOn(service);
    // Both releases run in the same tick, before the deferred end has started. They must share the
    // stored promise; a flag set after the end finished would let two ends through.
    await Promise.all([release(), release()]);
    await release();
    expect(service.calls).toEqual(['begin', 'end token-7']);
  });

  it('shares a failed end with every caller and never tries again', async () => {
    const service = host();
    service.failEnd(new Error('module busy'));
    const release = await beginExternalAudioLeaseOn(service);
    const outcomes = await Promise.allSettled([release(), release()]);
    // A release made after the failure gets the same rejected promise, not a fresh attempt.
    await expect(release()).rejects.toThrow('module busy');
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(service.calls).toEqual(['begin', 'end token-7']);
  });

  it('takes nothing from a service without either call', async () => {
    await expect((await beginExternalAudioLeaseOn({}))()).resolves.toBeUndefined();
  });

  it.each(['beginExternalAudioAsync', 'endExternalAudioAsync'] as const)(
    'refuses a service that has only %s, before any call',
    async (member) => {
      const service = host();
      const half = { [member]: service[member] };
      await expect(beginExternalAudioLeaseOn(half)).rejects.toThrow(LEASE_UNSUPPORTED_MESSAGE);
      expect(service.calls).toEqual([]);
    },
  );

  it('passes a failed begin on unchanged and takes nothing', async () => {
    const failure = new Error('正在通话翻译');
    await expect(
      beginExternalAudioLeaseOn({
        beginExternalAudioAsync: () => Promise.reject(failure),
        endExternalAudioAsync: async () => undefined,
      }),
    ).rejects.toBe(failure);
  });

  it('holds the unmanaged token over a module without external-audio calls and releases without it', async () => {
    const sim = createLiveTranslationSim();
    sim.removeOperations('beginExternalAudioAsync', 'endExternalAudioAsync');
    const service = createHeadsetService({ module: sim.module, platform: 'android', requesters });
    // The spy must be in place before the lease is taken, because the member is read from the
    // service at that moment.
    const begin = jest.spyOn(service, 'beginExternalAudioAsync');
    const release = await beginExternalAudioLeaseOn(service);
    await expect(begin.mock.results[0].value).resolves.toBe(UNMANAGED_AUDIO_TOKEN);
    await release();
    expect(sim.calls().filter((call) => call.op.includes('ExternalAudio'))).toEqual([]);
  });
});
