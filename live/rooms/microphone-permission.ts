import { createRecordingPermissionCheck, type RecordingPermissionCheck } from './microphone-permission-types';

// The recorder module loads on first use: only a room or onsite start asks.
export const checkRecordingPermission = createRecordingPermissionCheck({
  get: async () => (await import('expo-audio')).getRecordingPermissionsAsync(),
  request: async () => (await import('expo-audio')).requestRecordingPermissionsAsync(),
}) satisfies RecordingPermissionCheck;
