import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function AppWebScreen() {
  return <PlaceholderScreen title={'应用'} frame="stack" testID="screen-apps-web" />;
}
