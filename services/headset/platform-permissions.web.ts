import type { PlatformPermissions } from './permissions';

// The browser build stands in for an Android phone, but a browser has no runtime permissions
// for Bluetooth or the headset: everything counts as granted, and the simulated module decides
// what the readiness check sees.
const GRANTED = 'granted';

export const platformPermissions = {
  android: {
    apiLevel: 34,
    check: async () => true,
    request: async () => GRANTED,
    requestMultiple: async (permissions) =>
      Object.fromEntries(permissions.map((permission) => [permission, GRANTED])),
  },
  requestRecordingPermission: async () => ({ granted: true }),
} satisfies PlatformPermissions;
