/*
 * Offers the scanner in the browser with a drawn placeholder as its preview, behind the same
 * permission gate. An optional module supplies the permission, its changes and the scans; React
 * reads the permission as an external store, and an effect listens for scans only while it is
 * granted.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { requireOptionalNativeModule } from '@/core/native-modules';
import { colors } from '@/ui/theme';

import {
  CAMERA_SIM_NAME,
  type CameraPermission,
  type CameraScannerComponent,
  type SimulatedCamera,
} from './camera-scanner-types';
import { CameraPermissionGate } from './CameraPermissionGate';

// The browser build reads codes from the simulated camera; without it there is no camera at all.

const NO_CAMERA: CameraPermission = { granted: false, canAskAgain: false };
const noSubscription = () => () => undefined;

export const CameraScanner = (({ onScanned }) => {
  const camera = requireOptionalNativeModule<SimulatedCamera>(CAMERA_SIM_NAME);
  // The snapshot must keep its identity while nothing changes, so the fallback is a module
  // constant; a new object on each read would make React render in a loop. NO_CAMERA can no longer
  // be asked for, so the gate shows its message without the button.
  const permission = useSyncExternalStore(
    camera?.subscribe ?? noSubscription,
    () => camera?.permission() ?? NO_CAMERA,
  );
  const request = useCallback(() => {
    void camera?.requestPermission();
  }, [camera]);
  const granted = permission.granted;
  useEffect(() => {
    if (!camera || !granted) return undefined;
    // What onScan returns becomes the effect's cleanup, run on unmount, on loss of the permission
    // and when onScanned changes. A caller that passes a new function on each render therefore
    // subscribes anew each time.
    return camera.onScan((data) => onScanned({ data }));
  }, [camera, granted, onScanned]);
  return (
    <CameraPermissionGate permission={permission} request={request}>
      <View testID="room-camera" style={styles.preview}>
        <View style={styles.frame} />
        <Text style={styles.caption}>相机预览</Text>
      </View>
    </CameraPermissionGate>
  );
}) satisfies CameraScannerComponent;

const styles = StyleSheet.create({
  preview: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: '#1E201D' },
  frame: { width: 200, height: 200, borderWidth: 2, borderColor: colors.white, borderRadius: 16 },
  caption: { color: colors.mutedText, fontSize: 13 },
});
