import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function RechargeScreen() {
  return <PlaceholderScreen title={'充值积分'} testID="screen-me-recharge" />;
}
