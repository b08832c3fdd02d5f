import { Stack, useSegments } from 'expo-router';
import { useState } from 'react';

import { NotFoundScreen } from '@/core/navigation/NotFoundScreen';
import { IS_MAC_STORE } from '@/core/platform';
import { screenLayout } from '@/ui/screen-layout';
import { colors } from '@/ui/theme';

const SCREEN_OPTIONS = { headerShown: false, contentStyle: { backgroundColor: colors.background } };
const SCREEN_LAYOUT = screenLayout({ stack: true });

/**
 * Whether "/me" was opened without naming a screen of it. The router still matches this layout
 * then, and its stack would show its first declared screen: the recharge screen.
 */
function useNamesNoScreen(): boolean {
  const segments: readonly string[] = useSegments();
  const focused = segments[0] === 'me';
  const bare = focused && segments.length === 1;
  const [shown, setShown] = useState(bare);
  // Decided while this route is the one shown; a screen opened above it leaves it as it was.
  if (focused && bare !== shown) setShown(bare);
  return focused ? bare : shown;
}

/** The "me" screens: a stack without headers; recharge does not exist on Mac store builds. */
export function MeLayout() {
  if (useNamesNoScreen()) return <NotFoundScreen />;
  return (
    <Stack screenOptions={SCREEN_OPTIONS} screenLayout={SCREEN_LAYOUT}>
      <Stack.Protected guard={!IS_MAC_STORE}>
        <Stack.Screen name="recharge" />
      </Stack.Protected>
    </Stack>
  );
}
