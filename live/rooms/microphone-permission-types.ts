/** Where the browser build looks for a simulated recording permission. */
export const RECORDING_PERMISSION_SIM_NAME = 'QuilloraRecordingPermission';

/** Reads the recording permission, asks for it when the system may still ask; true when granted. */
export type RecordingPermissionCheck = () => Promise<boolean>;

export interface RecordingPermissionState {
  granted: boolean;
  canAskAgain: boolean;
}

/** The check over a platform's read and request calls. */
export function createRecordingPermissionCheck(platform: {
  get(): Promise<RecordingPermissionState>;
  request(): Promise<RecordingPermissionState>;
}): RecordingPermissionCheck {
  return async () => {
    const current = await platform.get();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await platform.request()).granted;
  };
}
