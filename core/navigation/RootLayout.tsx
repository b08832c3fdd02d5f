import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AIConsentProvider } from '@/core/ai-consent';
import { HarmonyDialogs } from '@/core/HarmonyDialogs';
import { PrivacyGate } from '@/core/privacy-gate';
import { SessionProvider } from '@/core/session';

import { AppNavigation } from './AppNavigation';

/** Providers, outermost first; the dialog host sits beside the gate so alerts show before acceptance too. */
export function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.fill}>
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
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
