/*
 * Tests how the Bluetooth and microphone requesters ask for permission on each platform, with and
 * without a native web host. A fake phone supplies the permission answers and writes each request
 * to a log, while calls to the host go to a separate mock. The cases compare that log exactly, so
 * an extra prompt fails a test just as a missing one does. Refusals are checked through the
 * message of the rejected promise.
 */
import {
  BLUETOOTH_LOCATION_REFUSED,
  BLUETOOTH_NEARBY_REFUSED,
  createHeadsetRequesters,
  liveBluetoothPermissions,
  MICROPHONE_REFUSED_ANDROID,
  MICROPHONE_REFUSED_OTHER,
  POST_NOTIFICATIONS,
  RECORD_AUDIO,
} from './permissions';
import type { HeadsetPlatform } from './types';

/** A phone whose permission answers are set per permission; unlisted ones are granted. */
function phone({
  apiLevel = 34,
  held = [] as string[],
  answers = {} as Record<string, string>,
  platform = 'android' as HeadsetPlatform,
  host = false,
  recorderGranted = true,
} = {}) {
  // Holds requests only; looking up whether a permission is held leaves no entry.
  const log: string[] = [];
  const nativeRequest = jest.fn(async () => undefined);
  const requesters = createHeadsetRequesters({
    platform,
    hasNativeWebHost: () => host,
    nativeRequest,
    android: {
      apiLevel,
      // The held list never changes, so a permission granted on request still reads as missing at
      // the next check.
      check: async (permission) => held.includes(permission),
      request: async (permission) => {
        log.push(`request ${permission}`);
        return answers[permission] ?? 'granted';
      },
      requestMultiple: async (permissions) => {
        log.push(`requestMultiple ${permissions.join(',')}`);
        return Object.fromEntries(permissions.map((p) => [p, answers[p] ?? 'granted']));
      },
    },
    requestRecordingPermission: async () => {
      log.push('recorder');
      return { granted: recorderGranted };
    },
  });
  return { requesters, log, nativeRequest };
}

/**
 * Comes from the function under test, but the API level 31 row below compares that function with a
 * written-out list, which anchors its use elsewhere.
 */
const MODERN = liveBluetoothPermissions(31);

describe('liveBluetoothPermissions', () => {
  it.each([
    [30, ['android.permission.ACCESS_FINE_LOCATION']],
    [
      31,
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.BLUETOOTH_CONNECT',
      ],
    ],
    [35, MODERN],
  ])('at API level %i', (level, expected) => {
    expect(liveBluetoothPermissions(level)).toEqual(expected);
  });
});

describe('bluetooth requester on Android', () => {
  it.each([
    [30, BLUETOOTH_LOCATION_REFUSED, 'android.permission.ACCESS_FINE_LOCATION'],
    [32, BLUETOOTH_NEARBY_REFUSED, 'android.permission.BLUETOOTH_CONNECT'],
  ])('at API level %i explains a refusal', async (apiLevel, message, refused) => {
    // Only one permission is refused and the others are granted, so a single refusal has to be
    // enough to fail.
    const { requesters } = phone({ apiLevel, answers: { [refused]: 'never_ask_again' } });
    await expect(requesters.bluetooth()).rejects.toThrow(message);
  });

  it('asks for all of them at once when any is missing', async () => {
    // Two of the three are held and only BLUETOOTH_CONNECT is missing, yet the request names all
    // three. API level 31 keeps the notification request out of the log.
    const { requesters, log } = phone({ apiLevel: 31, held: MODERN.slice(0, 2) });
    await requesters.bluetooth();
    expect(log).toEqual([`requestMultiple ${MODERN.join(',')}`]);
  });

  it('asks nothing when all are held, except the notification from API level 33 on', async () => {
    // Levels 32 and 33 sit on either side of the point where the notification permission starts to
    // be requested.
    const older = phone({ apiLevel: 32, held: MODERN });
    await older.requesters.bluetooth();
    expect(older.log).toEqual([]);

    const newer = phone({ apiLevel: 33, held: MODERN });
    await newer.requesters.bluetooth();
    expect(newer.log).toEqual([`request ${POST_NOTIFICATIONS}`]);
  });

  it.each(['granted', 'denied', 'never_ask_again'])(
    'asks for the notification once per run, whatever the answer (%s)',
    async (answer) => {
      // The phone never reports the notification as held, so the single log entry comes from the
      // requester remembering that it asked. A refusal is not repeated either.
      const { requesters, log } = phone({ held: MODERN, answers: { [POST_NOTIFICATIONS]: answer } });
      await requesters.bluetooth();
      await requesters.bluetooth();
      await requesters.bluetooth();
      expect(log).toEqual([`request ${POST_NOTIFICATIONS}`]);
    },
  );

  it('asks for the notification again when the request could not be made at all', async () => {
    let attached = false;
    const log: string[] = [];
    const requesters = createHeadsetRequesters({
      platform: 'android',
      hasNativeWebHost: () => false,
      nativeRequest: jest.fn(),
      android: {
        apiLevel: 34,
        // Everything reads as held, so no Bluetooth request is made and the log contains
        // notification requests alone.
        check: async () => true,
        request: async (permission) => {
          log.push(permission);
          // A request that throws has had no answer. The first `bluetooth()` call must still
          // resolve, so a failed notification request does not fail the Bluetooth one.
          if (!attached) throw new Error('Tried to use permissions API while not attached to an Activity.');
          return 'denied';
        },
        requestMultiple: async () => ({}),
      },
      requestRecordingPermission: async () => ({ granted: true }),
    });
    await requesters.bluetooth();
    attached = true;
    await requesters.bluetooth();
    await requesters.bluetooth();
    // Three calls give two requests: the first threw and does not count as asked, the second was
    // answered 'denied', and the third stays silent.
    expect(log).toEqual([POST_NOTIFICATIONS, POST_NOTIFICATIONS]);
  });

  it('still asks for missing Bluetooth permissions on every run', async () => {
    // Nothing is held and BLUETOOTH_CONNECT is refused. Both runs ask again, and neither reaches
    // the notification request, because the refusal ends the run first.
    const { requesters, log } = phone({ apiLevel: 34, answers: { [MODERN[2]]: 'denied' } });
    await expect(requesters.bluetooth()).rejects.toThrow(BLUETOOTH_NEARBY_REFUSED);
    await expect(requesters.bluetooth()).rejects.toThrow(BLUETOOTH_NEARBY_REFUSED);
    expect(log).toEqual([`requestMultiple ${MODERN.join(',')}`, `requestMultiple ${MODERN.join(',')}`]);
  });
});

describe('bluetooth requester through a native web host', () => {
  // The third column is what the phone itself is asked besides the host: nothing on Windows and
  // HarmonyOS, but on Android the usual permissions as well.
  it.each<[HeadsetPlatform, string[]]>([
    ['windows', []],
    ['harmony', []],
    ['android', [`requestMultiple ${MODERN.join(',')}`, `request ${POST_NOTIFICATIONS}`]],
  ])('on %s sends "headset.call" first', async (platform, after) => {
    const { requesters, log, nativeRequest } = phone({ platform, host: true });
    await requesters.bluetooth();
    expect(nativeRequest).toHaveBeenCalledWith('headset.call', {
      method: 'requestBluetoothAsync',
      args: [],
    });
    expect(log).toEqual(after);
  });

  it('fails with the host’s rejection', async () => {
    const { requesters, nativeRequest } = phone({ platform: 'windows', host: true });
    // The host's own message has to reach the caller unchanged, since it explains the refusal.
    nativeRequest.mockRejectedValueOnce(new Error('用户拒绝了蓝牙'));
    await expect(requesters.bluetooth()).rejects.toThrow('用户拒绝了蓝牙');
  });
});

describe('microphone requester', () => {
  it('goes only through the host when there is one', async () => {
    // The phone would refuse the microphone if asked, so the call resolving shows that with a host
    // the Android permission is not consulted, unlike for Bluetooth.
    const { requesters, log, nativeRequest } = phone({ host: true, answers: { [RECORD_AUDIO]: 'denied' } });
    await requesters.microphone();
    expect(nativeRequest).toHaveBeenCalledWith('headset.call', {
      method: 'requestMicrophoneAsync',
      args: [],
    });
    expect(log).toEqual([]);
  });

  // A null failure means the request must resolve. The last column tells an Android request from
  // one made through the recorder, and is empty when the permission is already held.
  it.each<[string, Parameters<typeof phone>[0], string | null, string[]]>([
    ['Android, already granted', { held: [RECORD_AUDIO] }, null, []],
    ['Android, granted on asking', {}, null, [`request ${RECORD_AUDIO}`]],
    [
      'Android, refused',
      { answers: { [RECORD_AUDIO]: 'denied' } },
      MICROPHONE_REFUSED_ANDROID,
      [`request ${RECORD_AUDIO}`],
    ],
    ['macOS recorder, granted', { platform: 'macos' }, null, ['recorder']],
    [
      'HarmonyOS recorder, refused',
      { platform: 'harmony', recorderGranted: false },
      MICROPHONE_REFUSED_OTHER,
      ['recorder'],
    ],
  ])('on %s', async (_name, setup, failure, asked) => {
    const { requesters, log } = phone(setup);
    // Called once and awaited in either branch, so the log below is complete and holds the
    // requests of a single run.
    const outcome = requesters.microphone();
    if (failure) await expect(outcome).rejects.toThrow(failure);
    else await expect(outcome).resolves.toBeUndefined();
    expect(log).toEqual(asked);
  });
});
