/*
 * Renders the device camera behind the permission gate and passes the data of a scanned code to
 * onScanned. The expo-camera hook holds the permission, and the gate decides when to request it.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraScannerComponent } from './camera-scanner-types';
import { CameraPermissionGate } from './CameraPermissionGate';

/**
 * Kept outside the component so that each render passes the same settings object.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The back camera, reading QR codes only. */
export const CameraScanner = (({ onScanned }) => {
  const [permission, requestPermission] = useCameraPermissions();
  // The promise is dropped because the gate expects no result; the new permission arrives through
  // the hook.
  const request = useCallback(() => {
    void requestPermission();
  }, [requestPermission]);
  return (
    <CameraPermissionGate permission={permission} request={request}>
      <CameraView
        testID="room-camera"
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={QR_ONLY}
        onBarcodeScanned={(result) => onScanned({ data: result.data })}
      />
    </CameraPermissionGate>
  );
}) satisfies CameraScannerComponent;
