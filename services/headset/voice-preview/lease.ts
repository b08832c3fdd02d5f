// The headset service's external-audio lease as one call that hands back its release.

export const LEASE_UNSUPPORTED_MESSAGE = '请更新 App 后再录音或试听';

/** The two members of the headset service a lease needs; either may be missing on an old object. */
export interface ExternalAudioHost {
  beginExternalAudioAsync?: () => Promise<string>;
  endExternalAudioAsync?: (token: string) => Promise<void>;
}

export type ReleaseLease = () => Promise<void>;

/** Takes the lease; the release ends it once, and every call waits on that one end. */
export async function beginExternalAudioLeaseOn(host: ExternalAudioHost): Promise<ReleaseLease> {
  const begin = host.beginExternalAudioAsync;
  const end = host.endExternalAudioAsync;
  if (!begin && !end) return () => Promise.resolve();
  if (!begin || !end) throw new Error(LEASE_UNSUPPORTED_MESSAGE);
  const token = await begin.call(host);
  let ending: Promise<void> | null = null;
  return () => {
    ending ??= Promise.resolve().then(() => end.call(host, token));
    return ending;
  };
}
