import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function AboutScreen() {
  return <PlaceholderScreen title={'关于 Quillora'} testID="screen-me-about" />;
}
