/*
 * Shows the full-screen scanner through which a user joins a room by QR code. HarmonyOS gets the
 * host shell's scanner, other platforms the camera, and both hand their text to the same callback.
 * That callback parses the text as a room link: a target goes to `onJoin`, while anything else
 * turns the hint below into a red alert.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { IS_HARMONY } from '@/core/platform';
import { parseLiveRoomLink, type LiveRoomLinkTarget } from '@/live/room-link';
import { ScreenHeader } from '@/ui';
import { colors, spacing } from '@/ui/theme';

import type { ScannedCode } from './camera-scanner-types';
import { CameraScanner } from './CameraScanner';
import { SystemScanner } from './SystemScanner';

export const NOT_A_ROOM_CODE = '这不是多人会议的二维码';

export interface RoomScannerProps {
  onClose(): void;
  onJoin(target: LiveRoomLinkTarget): void;
}

/** Reads a room's QR code and hands its room and key on; the first valid code wins. */
export function RoomScanner({ onClose, onJoin }: RoomScannerProps) {
  const [error, setError] = useState('');
  // A ref changes at once, unlike state, so a second report of the same code before the next
  // render cannot join twice.
  const handled = useRef(false);
  const latest = useRef(onJoin);
  // Without a dependency list this runs after each render, so `scanned` keeps one identity and
  // still calls the newest `onJoin`.
  useEffect(() => {
    latest.current = onJoin;
  });

  const scanned = useCallback(({ data }: ScannedCode) => {
    if (handled.current) return;
    const target = parseLiveRoomLink(data);
    // `handled` stays false here, so scanning goes on after a foreign code.
    if (!target) {
      setError(NOT_A_ROOM_CODE);
      return;
    }
    handled.current = true;
    latest.current(target);
  }, []);

  return (
    <SafeAreaView testID="room-scanner" style={styles.screen}>
      <ScreenHeader title="扫码加入" onBack={onClose} backTestID="room-scanner-back" variant="dark" />
      <View style={styles.area}>
        {IS_HARMONY ? (
          <SystemScanner onScanned={scanned} onError={setError} onClose={onClose} />
        ) : (
          <CameraScanner onScanned={scanned} />
        )}
      </View>
      <Text
        testID="room-scanner-hint"
        accessibilityRole={error ? 'alert' : undefined}
        style={[styles.hint, error ? styles.error : null]}
      >
        {error || '对准房主手机上的会议二维码'}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#121311' },
  area: { flex: 1, overflow: 'hidden' },
  hint: { color: colors.mutedText, fontSize: 14, textAlign: 'center', padding: spacing.lg },
  error: { color: colors.red },
});
