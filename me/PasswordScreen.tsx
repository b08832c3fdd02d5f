import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function PasswordScreen() {
  return <PlaceholderScreen title={'登录邮箱与密码'} testID="screen-me-password" />;
}
