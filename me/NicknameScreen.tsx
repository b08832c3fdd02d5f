import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function NicknameScreen() {
  return <PlaceholderScreen title={'修改昵称'} testID="screen-me-nickname" />;
}
