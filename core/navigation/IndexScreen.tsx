import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session';
import { colors } from '@/ui';

/** The first route: waits for the restore, then opens the tabs or the sign-in. */
export function IndexScreen() {
  const { ready, session } = useSession();
  if (!ready) {
    return (
      <View testID="index-loading" style={styles.page}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }
  return <Redirect href={session ? '/(tabs)' : '/login'} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
