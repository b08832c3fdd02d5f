/*
 * Opens the host shell's scanner on mount and again on each tap of the button. An answer goes to
 * `onScanned`, a null answer to `onClose` and a failure, as text, to `onError`. Two refs guard
 * this: one lets a single request run at a time, the other drops results that come after
 * unmounting.
 */
import { Ionicons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/core/errors';
import { nativeRequest } from '@/core/host-bridge';
import { colors, spacing } from '@/ui/theme';

import type { ScannedCode } from './camera-scanner-types';

/**
 * Ten minutes, because the request stays open while a person aims the phone.
 */
export const SYSTEM_SCAN_TIMEOUT_MS = 600000;

export interface SystemScannerProps {
  onScanned(code: ScannedCode): void;
  /** The empty text clears. */
  onError(text: string): void;
  onClose(): void;
}

/** The host shell's own scanner (HarmonyOS): one request at a time, null when the user gave up. */
export function SystemScanner({ onScanned, onError, onClose }: SystemScannerProps) {
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ onScanned, onError, onClose });
  useEffect(() => {
    latest.current = { onScanned, onError, onClose };
  });

  const scan = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    // Removes the message of an earlier attempt before the scanner opens again.
    latest.current.onError('');
    try {
      const text = await nativeRequest<string | null>('scan.qrCode', {}, SYSTEM_SCAN_TIMEOUT_MS);
      // Without this check a late scan could still join a room after the user had left the screen.
      if (!mounted.current) return;
      if (text === null || text === undefined) latest.current.onClose();
      else latest.current.onScanned({ data: String(text) });
    } catch (error) {
      if (mounted.current) latest.current.onError(errorMessage(error, '无法打开扫码，请稍后重试'));
    } finally {
      // Runs after the early return and after a failure too, so the button works again.
      inFlight.current = false;
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void scan();
    return () => {
      mounted.current = false;
    };
  }, [scan]);

  return (
    <View style={styles.box}>
      <Pressable
        testID="system-scan"
        accessibilityRole="button"
        accessibilityLabel="扫码"
        onPress={() => void scan()}
        style={styles.button}
      >
        <Ionicons name="scan-outline" size={44} color={colors.white} />
        <Text style={styles.text}>扫码</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { alignItems: 'center', gap: spacing.sm, padding: spacing.xl },
  text: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
