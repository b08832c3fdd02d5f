import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function SecurityScreen() {
  return <PlaceholderScreen title={'账号与安全'} testID="screen-me-security" />;
}
