import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function PackPurchaseScreen() {
  return <PlaceholderScreen title={'购买通话加油包'} frame="stack" testID="screen-translation-purchase" />;
}
