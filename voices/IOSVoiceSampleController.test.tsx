/*
 * Mounts the controller over an in-memory platform and follows one instance through a new token, a
 * new workspace and an unmount. The calls to `onReady` and `onState` show when a sample recorder
 * is made or dropped. `recorders` counts the platform recorders underneath, which must outlive
 * those changes.
 */
import { render } from '@testing-library/react-native';

import type { Session } from '@/core/session-types';
import type { DeviceRecorder } from '@/services/headset/voice-preview/device-audio-types';
import { fakeAudio, memoryFiles } from '@/services/headset/voice-preview/test-rig';

import { appPhoneSampleDeps, IOSVoiceSampleController } from './IOSVoiceSampleController';

// The platform comes in through `deps`; expo-audio ships no Jest mock, and nothing here reaches it.
jest.mock('expo-audio', () => ({}));

const SESSION = { token: 'tok-1', orgId: 'org-1', user: { id: 'u1' } } as unknown as Session;

/**
 * Returns the same device recorder from each `createRecorder` call and notes the call, so the
 * list's length is the number of creations.
 */
function platform() {
  const log: string[] = [];
  const recorders: DeviceRecorder[] = [];
  const recorder: DeviceRecorder = {
    prepare: async () => undefined,
    record: () => undefined,
    stop: async () => undefined,
    uri: null,
    currentTimeMs: 0,
    onStatus: () => ({ remove: () => undefined }),
  };
  // Starts from the app's real dependencies and replaces files, audio and lease, so the later keys
  // must stay below the spread.
  const deps = {
    ...appPhoneSampleDeps(),
    files: memoryFiles(log),
    audio: {
      ...fakeAudio(log),
      createRecorder: () => {
        recorders.push(recorder);
        return recorder;
      },
    },
    // Taking the lease resolves to the function that gives it back.
    lease: async () => async () => undefined,
  };
  return { deps, recorders };
}

describe('IOSVoiceSampleController', () => {
  it('keeps its recorder over a new token, makes a new one for a new workspace, and takes it back on unmount', () => {
    const { deps, recorders } = platform();
    const onReady = jest.fn();
    const onState = jest.fn();
    const mount = (session: Session) => (
      <IOSVoiceSampleController session={session} onReady={onReady} onState={onState} deps={deps} />
    );
    const view = render(mount(SESSION));
    expect(onReady).toHaveBeenCalledTimes(1);
    const first = onReady.mock.calls[0][0];
    expect(first).toEqual(expect.objectContaining({ recordVoiceSampleAsync: expect.any(Function) }));
    expect(onState.mock.calls).toEqual([[{ state: 'empty', origin: 'recorded' }]]);

    view.rerender(mount({ ...SESSION, token: 'tok-2' }));
    // The token is no part of the owner's identity, so the effect does not run again and no call
    // is added.
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onState).toHaveBeenCalledTimes(1);

    view.rerender(mount({ ...SESSION, orgId: 'org-2' }));
    // The old instance is taken back before the new one is handed out: call 2 is null and call 3 a
    // recorder.
    expect(onReady.mock.calls.slice(1).map(([value]) => value === null)).toEqual([true, false]);
    expect(onReady.mock.calls[2][0]).not.toBe(first);
    expect(onState).toHaveBeenCalledTimes(2);

    view.unmount();
    expect(onReady.mock.calls.at(-1)).toEqual([null]);
    // One platform recorder for the controller's whole life.
    expect(recorders).toHaveLength(1);
  });
});
