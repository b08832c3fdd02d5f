import { PlaceholderScreen } from '@/ui';

// Placeholder until this screen lands: shows its title and route parameters.
export function LedgerScreen() {
  return <PlaceholderScreen title={'积分明细'} testID="screen-me-ledger" />;
}
