/*
 * Gives the browser build its recording permission check, reading the simulated permission if
 * there is one and counting as granted otherwise.
 */
import { requireOptionalNativeModule } from '@/core/native-modules';

// The browser build has no runtime permission; the simulated room audio may stand in for one.
import {
  createRecordingPermissionCheck,
  RECORDING_PERMISSION_SIM_NAME,
  type RecordingPermissionCheck,
  type RecordingPermissionState,
} from './microphone-permission-types';

interface PermissionSource {
  getAsync(): Promise<RecordingPermissionState>;
  requestAsync(): Promise<RecordingPermissionState>;
}

const GRANTED: RecordingPermissionState = { granted: true, canAskAgain: true };

/**
 * Looked up on each call, so a simulation installed after this module loaded is still found.
 */
const source = () => requireOptionalNativeModule<PermissionSource>(RECORDING_PERMISSION_SIM_NAME);

export const checkRecordingPermission = createRecordingPermissionCheck({
  // `??` covers both a missing simulation and one that answers with nothing.
  get: async () => (await source()?.getAsync()) ?? GRANTED,
  request: async () => (await source()?.requestAsync()) ?? GRANTED,
}) satisfies RecordingPermissionCheck;
