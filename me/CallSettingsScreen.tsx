import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function CallSettingsScreen() {
  return <PlaceholderScreen title={'通话存档设置'} testID="screen-me-call-settings" />;
}
