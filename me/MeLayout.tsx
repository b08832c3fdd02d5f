import { Stack } from 'expo-router';

import { IS_MAC_STORE } from '@/core/platform';
import { screenLayout } from '@/ui/screen-layout';
import { colors } from '@/ui/theme';

const SCREEN_OPTIONS = { headerShown: false, contentStyle: { backgroundColor: colors.background } };
const SCREEN_LAYOUT = screenLayout({ stack: true });

/** The "me" screens: a stack without headers; recharge does not exist on Mac store builds. */
export function MeLayout() {
  return (
    <Stack screenOptions={SCREEN_OPTIONS} screenLayout={SCREEN_LAYOUT}>
      <Stack.Protected guard={!IS_MAC_STORE}>
        <Stack.Screen name="recharge" />
      </Stack.Protected>
    </Stack>
  );
}
