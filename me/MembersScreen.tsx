import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function MembersScreen() {
  return <PlaceholderScreen title={'团队成员'} testID="screen-me-members" />;
}
