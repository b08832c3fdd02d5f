/*
 * Builds the provider tree around the whole app, with AppNavigation innermost because it reads
 * both the session and the AI consent from the providers above it. The privacy gate wraps both
 * providers and everything under them.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AIConsentProvider } from '@/core/ai-consent';
import { HarmonyDialogs } from '@/core/HarmonyDialogs';
import { PrivacyGate } from '@/core/privacy-gate';
import { SessionProvider } from '@/core/session';

import { AppNavigation } from './AppNavigation';
import { GestureRoot } from './GestureRoot';

/** Providers, outermost first; the dialog host sits beside the gate so alerts show before acceptance too. */
export function RootLayout() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.fill}>
          <PrivacyGate offlineDebug={false}>
            <SessionProvider>
              <AIConsentProvider>
                <AppNavigation />
              </AIConsentProvider>
            </SessionProvider>
          </PrivacyGate>
        </View>
        <HarmonyDialogs />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Shared by the gesture root and the inner view, so both take the full height available.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
