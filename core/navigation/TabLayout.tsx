import { Ionicons } from '@expo/vector-icons';
import { Redirect, Tabs } from 'expo-router';
import { useEffect } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isPersonalSpace, useSession } from '@/core/session';
import { colors } from '@/ui';
import { screenLayout } from '@/ui/screen-layout';

import { prefetchRoutes } from './prefetch-routes';
import { TAB_TABLE, barTabs } from './route-table';

const BAR_ITEM_HEIGHT = 48;
const INACTIVE_TINT = '#8E8F8A';
// A tab that fails to draw, or whose code is still loading or failed to load, shows that in the tab
// alone: the bar and the other tabs stay.
const SCREEN_LAYOUT = screenLayout({ stack: false });

export function TabLayout() {
  const { ready, session } = useSession();
  const insets = useSafeAreaInsets();
  const signedIn = ready && !!session;
  const personal = !!session && isPersonalSpace(session);
  // Once the tab bar is up, what its tabs can open is fetched while the page is idle.
  useEffect(() => (signedIn ? prefetchRoutes(barTabs(personal)) : undefined), [signedIn, personal]);
  if (!ready) return null;
  if (!session) return <Redirect href="/login" />;
  const shown = new Set(barTabs(personal));
  const bottom = Math.max(insets.bottom, 12);
  return (
    <Tabs
      initialRouteName="index"
      screenLayout={SCREEN_LAYOUT}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: INACTIVE_TINT,
        tabBarHideOnKeyboard: true,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopColor: colors.divider,
          height: BAR_ITEM_HEIGHT + 8 + bottom,
          paddingBottom: bottom,
          paddingTop: 4,
        },
        tabBarItemStyle: { minHeight: BAR_ITEM_HEIGHT },
        // CJK glyphs are taller than the default line box; without this the labels clip.
        tabBarLabelStyle: { fontSize: 11, lineHeight: 15 },
      }}
    >
      {TAB_TABLE.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            href: shown.has(tab.name) ? undefined : null,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarAccessibilityLabel: tab.title,
            tabBarIcon: ({ focused, color, size }) => (
              <Ionicons name={tab.icon ? tab.icon(focused) : 'ellipse-outline'} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
