/*
 * Builds the headset service as a closure over one native module, a platform and the permission
 * requesters. Its functions share the capability table, the current owner, the pending tasks and a
 * generation counter. Work that spans awaits remembers the generation it began under and fails
 * with the cancelled message once the counter has moved, which a new owner, a stop, a disconnect
 * or a shutdown causes. Configuring waits for a pending shutdown and refreshes capabilities before
 * the module gets the session. Preparing runs that same configuration against a deadline and goes
 * on to connect if no link exists or is under way.
 */
import { capabilities, EMPTY_CAPABILITY_RECORD } from './capabilities';
import {
  HEADSET_BUSY_MESSAGE,
  HEADSET_CANCELLED_MESSAGE,
  HEADSET_CHOOSE_DEVICE_MESSAGE,
  HEADSET_NOT_FOUND_MESSAGE,
  HEADSET_PREPARE_TIMEOUT_MESSAGE,
  HeadsetUnavailableError,
} from './errors';
import { createNativeCaller } from './native-call';
import { createHeadsetOperations, type HeadsetOperations } from './operations';
import { neutralSnapshot, normalizeSnapshot } from './snapshot';
import type {
  HardwareDevice,
  HeadsetCapabilities,
  HeadsetCheck,
  HeadsetEventName,
  HeadsetPlatform,
  HeadsetRequesters,
  HeadsetSnapshot,
  HeadsetStartRequest,
  HeadsetSubscription,
  HeadsetTimers,
  LiveTranslationNativeModule,
  PlaybackSpeeds,
  StopReason,
} from './types';

export { capabilities } from './capabilities';
export { HeadsetUnavailableError } from './errors';
export { normalizeSnapshot } from './snapshot';

/** A headset preparation may not take longer than this. */
export const PREPARE_TIMEOUT_MS = 45000;

export interface HeadsetServiceOptions {
  /** The native handle, or null when the build or device has none. */
  module: LiveTranslationNativeModule | null;
  platform: HeadsetPlatform;
  requesters: HeadsetRequesters;
  timers?: HeadsetTimers;
}

export interface ShutdownOptions {
  /** Stop the module but keep the voice sample recorded on the phone (Android). */
  preserveLocalSample?: boolean;
}

export interface ConfigureOptions {
  /** Only hand a new token of the same owner to the module. */
  tokenOnly?: boolean;
  /** Hand the session over without asking for any permission first. */
  withoutPermissions?: boolean;
}

export type HeadsetEventPayloads = {
  onState: HeadsetSnapshot;
  onUsbEntry: { attached: boolean };
  onVoiceSample: { json: string };
};

/**
 * An extending interface cannot turn a required inherited member into an optional one, so these
 * four are taken out here and declared again as optional below.
 */
type Plain = Omit<
  HeadsetOperations,
  'prepareConversationAsync' | 'checkAudioPathAsync' | 'prepareCallAsync' | 'cancelCallPreparationAsync'
>;

export interface HeadsetService extends Plain {
  readonly capabilities: HeadsetCapabilities;
  /**
   * Counts calls to both disconnectAsync and shutdownAsync, raised when the call begins rather
   * than when the module has finished. stopAsync does not raise it.
   */
  readonly disconnectRequests: number;
  getCapabilitiesAsync(): Promise<HeadsetCapabilities>;
  canPreviewVoice(mode: 'preset' | 'fixed'): boolean;
  getSnapshotAsync(): Promise<HeadsetSnapshot>;
  configureAsync(
    userId: string,
    orgId: string,
    baseUrl: string,
    token: string,
    options?: ConfigureOptions,
  ): Promise<HeadsetSnapshot>;
  initializeAsync(userId: string, orgId: string, baseUrl: string, token: string): Promise<HeadsetSnapshot>;
  prepareAsync(userId: string, orgId: string, baseUrl: string, token: string): Promise<HeadsetSnapshot>;
  requestBluetoothAsync(): Promise<void>;
  requestMicrophoneAsync(): Promise<void>;
  preferredPlaybackSpeeds(snapshot: HeadsetSnapshot | null | undefined): PlaybackSpeeds | undefined;
  getPreferredPlaybackSpeedsAsync(): Promise<PlaybackSpeeds | undefined>;
  applySavedPlaybackSpeedAsync(side: 'local' | 'peer', speed: number): Promise<void>;
  addListener<E extends HeadsetEventName>(
    event: E,
    listener: (payload: HeadsetEventPayloads[E]) => void,
  ): HeadsetSubscription;
  discoverHardwareAsync(check?: HeadsetCheck): Promise<HardwareDevice[]>;
  connectAsync(serial?: string, check?: HeadsetCheck): Promise<void>;
  disconnectAsync(): Promise<void>;
  prepareConversationAsync?: HeadsetOperations['prepareConversationAsync'];
  checkAudioPathAsync?: HeadsetOperations['checkAudioPathAsync'];
  prepareCallAsync?: HeadsetOperations['prepareCallAsync'];
  cancelCallPreparationAsync?: HeadsetOperations['cancelCallPreparationAsync'];
  startAsync(request: HeadsetStartRequest): Promise<HeadsetSnapshot>;
  stopAsync(reason: StopReason): Promise<HeadsetSnapshot>;
  shutdownAsync(options?: ShutdownOptions): Promise<void>;
}

interface ConfigureInput {
  skipBluetooth: boolean;
  tokenOnly: boolean;
  /**
   * When given, the caller has already selected the owner, and configure uses this check instead
   * of selecting again.
   */
  check?: HeadsetCheck;
}

/**
 * Encoding the pair as JSON keeps the boundary between the ids: ("a,b", "c") and ("a", "b,c")
 * differ here, while joining with a comma would give "a,b,c" for both.
 */
const ownerKeyOf = (userId: string, orgId: string) => JSON.stringify([userId, orgId]);

/** The service over a module (or none), for a platform, with the permission requesters. */
export function createHeadsetService(
  module: LiveTranslationNativeModule | null,
  platform: HeadsetPlatform,
  requesters: HeadsetRequesters,
  timers?: HeadsetTimers,
): HeadsetService;
export function createHeadsetService(options: HeadsetServiceOptions): HeadsetService;
export function createHeadsetService(
  first: HeadsetServiceOptions | LiveTranslationNativeModule | null,
  platformArg?: HeadsetPlatform,
  requestersArg?: HeadsetRequesters,
  timersArg?: HeadsetTimers,
): HeadsetService {
  // The platform argument tells the two call forms apart. The first argument cannot, because null
  // is a valid module in the positional form.
  const options: HeadsetServiceOptions =
    typeof platformArg === 'string'
      ? {
          module: first as LiveTranslationNativeModule | null,
          platform: platformArg,
          requesters: requestersArg!,
          timers: timersArg,
        }
      : (first as HeadsetServiceOptions);
  return buildHeadsetService(options);
}

function buildHeadsetService(options: HeadsetServiceOptions): HeadsetService {
  const { module, platform, requesters } = options;
  // The wrappers look up the global timers at each call, so timers replaced after the service was
  // built still take effect.
  const timers: HeadsetTimers = options.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const native = createNativeCaller(module);

  // Starts from the empty record so that synchronous readers have a table before the first
  // refresh.
  let table = capabilities(EMPTY_CAPABILITY_RECORD, module, platform);
  let ownerKey = '';
  let lastToken: string | undefined;
  // Only ever goes up. Work that began under 3 and finds 4 after an await knows it has been
  // overtaken.
  let generation = 0;
  // Holds for one owner and one plug-in: a change of owner, a detached reading or a USB event
  // without attachment clears it.
  let bluetoothRefused = false;
  let disconnectRequests = 0;
  // The last link in the chain of shutdowns, or null when none is running.
  let pendingShutdown: Promise<void> | null = null;
  let pendingPrepare: { key: string; task: Promise<HeadsetSnapshot> } | null = null;

  const checkGeneration = (expected: number) => {
    if (generation !== expected) throw new Error(HEADSET_CANCELLED_MESSAGE);
  };
  const generationCheck =
    (expected: number): HeadsetCheck =>
    () =>
      checkGeneration(expected);

  // Selecting the same owner again leaves the counter alone, so a repeated call does not cancel
  // that owner's running work. A different owner moves it and thereby cancels what the previous
  // one had under way.
  const selectOwner = (userId: string, orgId: string): number => {
    const key = ownerKeyOf(userId, orgId);
    if (key !== ownerKey) {
      ownerKey = key;
      generation += 1;
      bluetoothRefused = false;
    }
    return generation;
  };

  // Replaces the whole table that the synchronous getters read. Without the native method the
  // empty record is used, and a failing native call leaves the old table in place.
  const refresh = async (): Promise<HeadsetCapabilities> => {
    const op = native.optional('getCapabilitiesAsync');
    const record = op ? await op() : EMPTY_CAPABILITY_RECORD;
    table = capabilities(record, module, platform);
    return table;
  };

  const ops = createHeadsetOperations({
    native,
    platform,
    requesters,
    refresh,
    // Passed as a function because a plain number would stay frozen at the value it had on
    // creation.
    generation: () => generation,
    checkGeneration,
  });

  const getSnapshotAsync = async (): Promise<HeadsetSnapshot> => {
    const op = native.optional('getSnapshotAsync');
    return op ? normalizeSnapshot(await op()) : neutralSnapshot();
  };

  async function configure(
    userId: string,
    orgId: string,
    baseUrl: string,
    token: string,
    input: ConfigureInput,
  ): Promise<HeadsetSnapshot> {
    // Comes before selectOwner, so a token meant for another owner neither switches owners nor
    // cancels work. An unchanged token skips the module's configure call and just reads the
    // snapshot.
    if (input.tokenOnly && (ownerKey !== ownerKeyOf(userId, orgId) || token === lastToken)) {
      return getSnapshotAsync();
    }
    const check = input.check ?? generationCheck(selectOwner(userId, orgId));
    // Without this wait, a shutdown still running could tear down the session handed over below.
    // If that shutdown fails, this call fails too.
    if (pendingShutdown) await pendingShutdown;
    check();
    if (!(await refresh()).supported) throw new HeadsetUnavailableError();
    check();
    // Bluetooth is asked for only with a USB adapter attached. A rejected request ends the call
    // before the module receives the token.
    if (!input.skipBluetooth && platform === 'android') {
      const usb = await ops.getUsbAttachmentAsync();
      if (usb.attached) {
        check();
        await requesters.bluetooth();
      }
    }
    check();
    const answer = await native.required('configureAsync')(userId, orgId, baseUrl, token);
    check();
    // Stored only after the module has answered and the check has passed, so a token-only call can
    // retry the same token after a failed handover.
    lastToken = token;
    return normalizeSnapshot(answer);
  }

  async function connectAsync(serial?: string, check?: HeadsetCheck): Promise<void> {
    // A caller in the middle of a longer sequence passes its own check, which ties this step to
    // that sequence's generation and deadline. Otherwise the generation at the moment of the call
    // counts.
    const guard = check ?? generationCheck(generation);
    // Looked up before the permission request, so a failed lookup asks the user nothing.
    const connect = native.required('connectAsync');
    await requesters.bluetooth();
    guard();
    await connect(serial ?? '');
    // A cancellation during the native call is still reported, even though the module may have
    // connected by then.
    guard();
  }

  async function discoverHardwareAsync(check?: HeadsetCheck): Promise<HardwareDevice[]> {
    const guard = check ?? generationCheck(generation);
    if (!(await refresh()).hardwareDiscoverySupported) throw new HeadsetUnavailableError();
    guard();
    await requesters.bluetooth();
    guard();
    const list = await native.required('discoverHardwareAsync')();
    guard();
    // An answer that is not an array counts as nothing found. The entries themselves are only
    // cast, not checked.
    return Array.isArray(list) ? (list as HardwareDevice[]) : [];
  }

  async function prepareSteps(
    userId: string,
    orgId: string,
    baseUrl: string,
    token: string,
    check: HeadsetCheck,
  ): Promise<HeadsetSnapshot> {
    // Read before configuring, so that a running, starting or finishing translation is refused
    // instead of being handed a new session.
    const current = await getSnapshotAsync();
    check();
    if (current.translating || current.starting === true || current.finishing === true) {
      throw new Error(HEADSET_BUSY_MESSAGE);
    }
    const answer = await configure(userId, orgId, baseUrl, token, {
      skipBluetooth: false,
      tokenOnly: false,
      check,
    });
    check();
    // A link that exists or is already being set up is not connected a second time. The returned
    // snapshot may therefore describe a headset that is still scanning or connecting.
    if (
      answer.connected === true ||
      answer.hardwareAutoConnecting === true ||
      answer.connecting === true ||
      answer.hardwareScanning === true ||
      answer.hardwareRestoringOriginal === true
    ) {
      return answer;
    }
    if (platform === 'ios' && table.hardwareDiscoverySupported) {
      // Connects on its own only when the choice is clear: no device gives the not-found message,
      // while two devices, or one without an id, ask the user to choose.
      const found = await discoverHardwareAsync(check);
      if (found.length === 0) throw new Error(HEADSET_NOT_FOUND_MESSAGE);
      if (found.length > 1 || !found[0].id) throw new Error(HEADSET_CHOOSE_DEVICE_MESSAGE);
      await connectAsync(found[0].id, check);
    } else {
      // Uses the serial reported by the configure answer just received, or an empty string when it
      // has none.
      const serial = typeof answer.usbDeviceSerial === 'string' ? answer.usbDeviceSerial : '';
      await connectAsync(serial, check);
    }
    check();
    const after = await getSnapshotAsync();
    check();
    return after;
  }

  // Calls with identical arguments share one running task, so a double tap prepares once. The
  // steps race the deadline, and whichever settles first decides the result.
  function prepareAsync(
    userId: string,
    orgId: string,
    baseUrl: string,
    token: string,
  ): Promise<HeadsetSnapshot> {
    const key = JSON.stringify([userId, orgId, baseUrl, token]);
    if (pendingPrepare && pendingPrepare.key === key) return pendingPrepare.task;

    const kept = selectOwner(userId, orgId);
    let timedOut = false;
    // The timeout is tested first, so steps that outlive the deadline stop with the timeout
    // message even if the generation has moved as well.
    const check: HeadsetCheck = () => {
      if (timedOut) throw new Error(HEADSET_PREPARE_TIMEOUT_MESSAGE);
      checkGeneration(kept);
    };
    let timer: unknown;
    // Passing the deadline does not abort a native call in progress. It rejects the caller at
    // once, and the flag stops the steps at their next check.
    const deadline = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => {
        timedOut = true;
        reject(new Error(HEADSET_PREPARE_TIMEOUT_MESSAGE));
      }, PREPARE_TIMEOUT_MS);
    });
    const steps = prepareSteps(userId, orgId, baseUrl, token, check);
    // Once the deadline has passed, whatever the steps still do is of no interest.
    steps.catch(() => undefined);
    const entry = {
      key,
      task: Promise.race([steps, deadline]).finally(() => {
        timers.clearTimeout(timer);
        // Compares identity because a disconnect may have cleared the slot and a newer preparation
        // filled it; the older one must not remove that entry.
        if (pendingPrepare === entry) pendingPrepare = null;
      }),
    };
    pendingPrepare = entry;
    return entry.task;
  }

  async function initializeAsync(
    userId: string,
    orgId: string,
    baseUrl: string,
    token: string,
  ): Promise<HeadsetSnapshot> {
    // Does not wait for the shutdown, unlike configure: the caller gets a neutral snapshot and the
    // owner stays unselected.
    if (pendingShutdown) return neutralSnapshot();
    const kept = selectOwner(userId, orgId);
    if (platform === 'android') {
      if (!native.present) throw new HeadsetUnavailableError();
      const { attached } = await ops.getUsbAttachmentAsync();
      checkGeneration(kept);
      if (!attached) bluetoothRefused = false;
      // With no adapter, or after a refusal, nothing is configured and the call still resolves,
      // with a snapshot that carries only the attachment.
      if (!attached || bluetoothRefused) return neutralSnapshot({ usbAttached: attached });
      try {
        await requesters.bluetooth();
      } catch {
        // Asked once per plug-in: a refusal is remembered until the adapter is removed.
        if (generation === kept) bluetoothRefused = true;
        return neutralSnapshot({ usbAttached: true });
      }
      checkGeneration(kept);
    }
    // Permission was settled above where it is needed, so configure is told not to ask again.
    return configure(userId, orgId, baseUrl, token, {
      skipBluetooth: true,
      tokenOnly: false,
      check: generationCheck(kept),
    });
  }

  async function startAsync(request: HeadsetStartRequest): Promise<HeadsetSnapshot> {
    // Takes the current generation without selecting an owner, so a stop during any await below
    // cancels this start.
    const kept = generation;
    const caps = await refresh();
    const selection = request.selection ?? {};
    const peerVoice = selection.peer_voice;
    // An undefined, null or empty peer voice counts as not chosen and needs no support for
    // independent voices.
    if (
      !caps.supported ||
      (selection.purpose === 'voice_preview' && !caps.voicePreviewSupported) ||
      (peerVoice !== undefined && peerVoice !== null && peerVoice !== '' && !caps.independentVoicesSupported)
    ) {
      throw new HeadsetUnavailableError();
    }
    // Other interaction modes pass without a capability test and without a microphone request from
    // here.
    if (request.interaction_mode === 'conversation' || request.interaction_mode === 'hands_free') {
      const allowed =
        request.interaction_mode === 'conversation' ? caps.pushToTalkSupported : caps.handsFreeSupported;
      if (!allowed) throw new HeadsetUnavailableError();
      await requesters.microphone();
    }
    checkGeneration(kept);
    const answer = await native.required('startAsync')(JSON.stringify(request));
    checkGeneration(kept);
    return normalizeSnapshot(answer);
  }

  async function stopAsync(reason: StopReason): Promise<HeadsetSnapshot> {
    // Moved before the native call, so a start or preparation still waiting fails at its next
    // check. The owner is kept.
    generation += 1;
    const op = native.optional('stopAsync');
    return op ? normalizeSnapshot(await op(reason)) : neutralSnapshot();
  }

  async function disconnectAsync(): Promise<void> {
    disconnectRequests += 1;
    generation += 1;
    // Cleared so that a preparation with the same arguments starts afresh instead of joining the
    // one just cancelled.
    pendingPrepare = null;
    await native.optional('disconnectAsync')?.();
  }

  // Suspending replaces the full shutdown only on Android, on request, and when the module offers
  // it; in all other cases shutdownAsync is called if present.
  async function release(options?: ShutdownOptions): Promise<void> {
    const suspend = native.optional('suspendForConsentAsync');
    if (platform === 'android' && options?.preserveLocalSample === true && suspend) {
      await suspend();
      return;
    }
    await native.optional('shutdownAsync')?.();
  }

  async function shutdownAsync(options?: ShutdownOptions): Promise<void> {
    disconnectRequests += 1;
    generation += 1;
    pendingPrepare = null;
    ownerKey = '';
    const before = pendingShutdown ?? Promise.resolve();
    // Shutdowns run one after another, and the catch lets this one go ahead even if the previous
    // one failed. The chain is stored before the first await, so a configure called right
    // afterwards already sees it.
    const chained = before.catch(() => undefined).then(() => release(options));
    pendingShutdown = chained;
    try {
      await chained;
    } finally {
      // If a second shutdown was queued meanwhile, the slot belongs to that one and only it may
      // clear it.
      if (pendingShutdown === chained) pendingShutdown = null;
    }
  }

  const speedsPlatform = platform === 'android' || platform === 'harmony';

  function preferredPlaybackSpeeds(snapshot: HeadsetSnapshot | null | undefined): PlaybackSpeeds | undefined {
    if (!speedsPlatform || !snapshot) return undefined;
    const speeds = snapshot.playbackSpeed;
    return speeds && typeof speeds === 'object' ? { local: speeds.local, peer: speeds.peer } : undefined;
  }

  // The module takes both speeds together, so the other side is read first and sent back
  // unchanged. Setting local to 1.5 while peer reports 1.25 sends 1.5 and 1.25; with no peer value
  // it sends 1.5 and 1. Resolves without doing anything when the platform, the capability or a
  // ready snapshot is lacking.
  async function applySavedPlaybackSpeedAsync(side: 'local' | 'peer', speed: number): Promise<void> {
    if (!speedsPlatform) return;
    const kept = generation;
    if (!(await refresh()).independentPlaybackSpeedSupported) return;
    checkGeneration(kept);
    const snapshot = await getSnapshotAsync();
    checkGeneration(kept);
    const current = snapshot.playbackSpeed;
    if (!snapshot.ready || !current || typeof current !== 'object') return;
    // A side the record does not report keeps the normal speed rather than an undefined one.
    const other = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 1);
    const local = side === 'local' ? speed : other(current.local);
    const peer = side === 'peer' ? speed : other(current.peer);
    await ops.setPlaybackSpeedsAsync(local, peer);
  }

  function addListener<E extends HeadsetEventName>(
    event: E,
    listener: (payload: HeadsetEventPayloads[E]) => void,
  ): HeadsetSubscription {
    // Gives callers a subscription they can remove without testing for a module first.
    if (!module || typeof module.addListener !== 'function') return { remove() {} };
    const deliver = listener as (payload: unknown) => void;
    const handler = (payload: unknown) => {
      if (event === 'onState') {
        deliver(normalizeSnapshot(payload));
        return;
      }
      // Any payload that does not say attached is true, null included, counts as unplugged and
      // allows the permission to be asked again. The payload is then delivered unchanged.
      if (event === 'onUsbEntry' && (payload as { attached?: unknown } | null)?.attached !== true) {
        bluetoothRefused = false;
      }
      deliver(payload);
    };
    return module.addListener(event, handler as (payload: never) => void);
  }

  // The four optional operations must be named here: left in rest, they would be spread into the
  // service whether or not the module supports them.
  const {
    getUsbAttachmentAsync,
    getHeadsetReadinessAsync,
    raiseSpeakerVolumeAsync,
    requestBluetoothEnableAsync,
    openSystemSettingsAsync,
    prepareConversationAsync,
    checkAudioPathAsync,
    prepareCallAsync,
    cancelCallPreparationAsync,
    ...rest
  } = ops;

  // Member order follows the native contract; the four optional members exist only when the
  // module offers what they need, so callers can test for them.
  return {
    // A getter, because refresh replaces the table; a plain property would keep the one from
    // creation.
    get capabilities() {
      return table;
    },
    get disconnectRequests() {
      return disconnectRequests;
    },
    getCapabilitiesAsync: refresh,
    // Answers from the last loaded table without asking the module. A fixed voice needs both
    // preview flags, a preset only the first.
    canPreviewVoice: (mode: 'preset' | 'fixed') =>
      table.devicePreviewSupported && (mode === 'preset' || table.fixedVoiceDevicePreviewSupported),
    getSnapshotAsync,
    configureAsync: (userId, orgId, baseUrl, token, configureOptions) => {
      const tokenOnly = configureOptions?.tokenOnly === true;
      // A token-only handover implies no permission request, whatever withoutPermissions says.
      const skipBluetooth = tokenOnly || configureOptions?.withoutPermissions === true;
      return configure(userId, orgId, baseUrl, token, { skipBluetooth, tokenOnly });
    },
    initializeAsync,
    prepareAsync,
    requestBluetoothAsync: () => {
      // Throws at the call itself rather than through a rejected promise, since this function is
      // not async.
      if (!native.present) throw new HeadsetUnavailableError();
      return requesters.bluetooth();
    },
    requestMicrophoneAsync: () => requesters.microphone(),
    preferredPlaybackSpeeds,
    getPreferredPlaybackSpeedsAsync: async () => preferredPlaybackSpeeds(await getSnapshotAsync()),
    applySavedPlaybackSpeedAsync,
    addListener,
    getUsbAttachmentAsync,
    getHeadsetReadinessAsync,
    raiseSpeakerVolumeAsync,
    requestBluetoothEnableAsync,
    openSystemSettingsAsync,
    discoverHardwareAsync,
    connectAsync,
    disconnectAsync,
    ...(native.has('prepareConversationAsync') ? { prepareConversationAsync } : {}),
    ...(native.has('checkAudioPathAsync') ? { checkAudioPathAsync } : {}),
    ...(native.has('prepareCallAsync') && native.has('cancelCallPreparationAsync')
      ? { prepareCallAsync }
      : {}),
    ...(native.has('cancelCallPreparationAsync') ? { cancelCallPreparationAsync } : {}),
    startAsync,
    stopAsync,
    shutdownAsync,
    ...rest,
  };
}
