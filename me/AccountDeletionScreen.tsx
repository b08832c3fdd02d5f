import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function AccountDeletionScreen() {
  return <PlaceholderScreen title={'账号注销'} frame="stack" testID="screen-account-deletion" />;
}
