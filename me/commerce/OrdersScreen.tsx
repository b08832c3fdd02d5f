import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function OrdersScreen() {
  return <PlaceholderScreen title={'我的订单'} testID="screen-me-orders" />;
}
