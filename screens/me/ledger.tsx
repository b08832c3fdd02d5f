/*
 * Serves `/me/ledger`, taking its screen from the commerce code as orders and recharge do.
 */
import { LedgerScreen } from '@/me/commerce/LedgerScreen';

export default LedgerScreen;
