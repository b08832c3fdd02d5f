import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function HelpScreen() {
  return <PlaceholderScreen title={'帮助与反馈'} testID="screen-me-help" />;
}
