/*
 * Backs the headset's permission requesters with React Native's PermissionsAndroid and, for
 * recording, with the expo-audio module, which is imported only when that request is made.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PlatformPermissions } from './permissions';

/**
 * A version string such as "17.5.1" converts to NaN, so apiLevel becomes 0 instead of NaN.
 */
export const platformPermissions = {
  android: {
    apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0,
    check: (permission) => PermissionsAndroid.check(permission as Permission),
    request: (permission) => PermissionsAndroid.request(permission as Permission),
    requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions as Permission[]),
  },
  requestRecordingPermission: async () => {
    // Only the non-Android shells ask the recorder, so the audio module loads on first use.
    const { requestRecordingPermissionsAsync } = await import('expo-audio');
    const { granted } = await requestRecordingPermissionsAsync();
    return { granted };
  },
} satisfies PlatformPermissions;
