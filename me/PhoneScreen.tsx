import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function PhoneScreen() {
  return <PlaceholderScreen title={'手机号'} testID="screen-me-phone" />;
}
