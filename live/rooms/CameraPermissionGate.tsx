/*
 * Shows its children only while the camera permission is granted, and otherwise a message with a
 * button that asks for it. An effect makes the first request without a press, and a ref remembers
 * it so that later renders do not ask again. After a refusal for good only the message remains.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/ui/theme';

import type { CameraPermission } from './camera-scanner-types';

export interface CameraPermissionGateProps {
  /** Null while unknown. */
  permission: CameraPermission | null;
  request(): void;
  children: ReactNode;
}

/** The preview once the camera may be used; otherwise the ask, made once by itself. */
export function CameraPermissionGate({ permission, request, children }: CameraPermissionGateProps) {
  const asked = useRef(false);
  // An unknown permission is not askable, so the automatic request waits until the status has
  // arrived.
  const askable = !!permission && !permission.granted && permission.canAskAgain;
  useEffect(() => {
    // Leaving the askable state rearms the request: a permission that is granted and later becomes
    // askable again is asked for once more.
    if (!askable) {
      asked.current = false;
      return;
    }
    if (asked.current) return;
    // Set before the call, so that a new request function, which reruns the effect, does not ask
    // twice.
    asked.current = true;
    request();
  }, [askable, request]);

  if (permission?.granted) return <>{children}</>;
  // False while the permission is unknown, so the button is already there then.
  const refusedForGood = !!permission && !permission.canAskAgain;
  return (
    <View testID="camera-permission" style={styles.box}>
      <Ionicons name="camera-outline" size={40} color={colors.white} />
      <Text style={styles.text}>需要相机权限才能扫码加入房间</Text>
      {refusedForGood ? null : (
        <Pressable
          testID="camera-permission-allow"
          accessibilityRole="button"
          accessibilityLabel="允许使用相机"
          onPress={request}
          style={styles.button}
        >
          <Text style={styles.buttonText}>允许使用相机</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  text: { color: colors.white, fontSize: 15, textAlign: 'center' },
  button: {
    minHeight: 44,
    borderRadius: 12,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
