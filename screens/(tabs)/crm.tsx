/*
 * Serves `/crm` under the tab layout; a single customer opens at `/crm/[id]`, outside it.
 */
import { CrmScreen } from '@/crm/CrmScreen';

export default CrmScreen;
