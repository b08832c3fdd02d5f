import { Redirect } from 'expo-router';

import { isPersonalSpace, useSession } from '@/core/session';
import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands; the personal space has no apps and lands on the headset.
export function AppsScreen() {
  const { session } = useSession();
  if (isPersonalSpace(session)) return <Redirect href="/headset" />;
  return <PlaceholderScreen title="应用" frame="tab" testID="screen-tabs-apps" />;
}
