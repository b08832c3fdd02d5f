import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session';
import { colors } from '@/ui';

/** The centred spinner shown while the stored session is being restored. */
export function StartupSpinner() {
  return (
    <View testID="index-loading" style={styles.page}>
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

/** The first route: waits for the restore, then opens the tabs or the sign-in. */
export function IndexScreen() {
  const { ready, session } = useSession();
  if (!ready) return <StartupSpinner />;
  return <Redirect href={session ? '/(tabs)' : '/login'} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
