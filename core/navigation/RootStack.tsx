import { Stack } from 'expo-router';
import type { ComponentProps, ReactElement } from 'react';

import { BackButton, colors } from '@/ui';
import { screenLayout } from '@/ui/screen-layout';

import {
  ROOT_STACK,
  guardHolds,
  type GuardContext,
  type StackEntry,
  type StackScreenEntry,
} from './route-table';

type ScreenOptions = Exclude<
  NonNullable<ComponentProps<typeof Stack>['screenOptions']>,
  (...args: never[]) => unknown
>;

const STACK_DEFAULTS: ScreenOptions = {
  headerStyle: { backgroundColor: colors.background },
  headerTintColor: colors.text,
  headerShadowVisible: false,
  headerTitleStyle: { fontSize: 17, fontWeight: '600', color: colors.text },
  headerBackButtonDisplayMode: 'minimal',
  headerTitleAlign: 'center',
  contentStyle: { backgroundColor: colors.background },
};

function screenOptions(entry: StackScreenEntry): ScreenOptions {
  const header = entry.header;
  if (!header?.title) return { headerShown: false };
  const fallback = header.fallback;
  return {
    headerShown: true,
    title: header.title,
    // The stack's own back shows only with a screen underneath: after a reload or from a link the
    // header would have none. This one is always there and leaves by the back rule.
    ...(header.hideBackButton
      ? { headerBackVisible: false, headerLeft: () => null, gestureEnabled: false }
      : {
          headerBackVisible: false,
          headerLeft: () => <BackButton fallback={fallback} testID="stack-back" />,
        }),
  };
}

// Stack children must be screens or groups: a fragment in between breaks the navigator.
function renderEntries(entries: StackEntry[], context: GuardContext): ReactElement[] {
  return entries.map((entry) =>
    entry.kind === 'screen' ? (
      <Stack.Screen key={entry.name} name={entry.name} options={screenOptions(entry)} />
    ) : (
      <Stack.Protected
        key={`${entry.guard}:${entry.entries.length}`}
        guard={guardHolds(entry.guard, context)}
      >
        {renderEntries(entry.entries, context)}
      </Stack.Protected>
    ),
  );
}

// A screen that fails to draw shows its failure in its own place; where a route's code loads apart,
// its screen shows the loading page meanwhile and a failed load stays on that screen.
const SCREEN_LAYOUT = screenLayout({ stack: true });

/** The root stack with every declared route inside its guarded groups. */
export function RootStack({ context }: { context: GuardContext }) {
  return (
    <Stack screenOptions={STACK_DEFAULTS} screenLayout={SCREEN_LAYOUT}>
      {renderEntries(ROOT_STACK, context)}
    </Stack>
  );
}
