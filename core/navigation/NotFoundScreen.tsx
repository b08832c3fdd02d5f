import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors, PrimaryButton, spacing, SimpleScreen } from '@/ui';

import { BAD_ADDRESS_TEXT } from './route-id';

/** An address no route matches (a stale link, a typo): says so and leads back home through the guards. */
export function NotFoundScreen() {
  const router = useRouter();
  // "/" sends a signed-in user to the tabs and everyone else to the sign-in.
  const home = () => router.replace('/');
  return (
    <SimpleScreen title="页面不存在">
      <View testID="not-found-screen" style={styles.body}>
        <Ionicons name="compass-outline" size={48} color={colors.mutedText} />
        <Text style={styles.detail}>{BAD_ADDRESS_TEXT}</Text>
        <View style={styles.action}>
          <PrimaryButton testID="not-found-home" title="返回首页" onPress={home} />
        </View>
      </View>
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  detail: {
    fontSize: 15,
    lineHeight: 21,
    color: colors.secondaryText,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  action: { alignSelf: 'stretch', marginTop: spacing.sm },
});
