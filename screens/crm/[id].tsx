/*
 * Serves one customer's page; the last path segment arrives as the string parameter `id`, so
 * `/crm/42` gives "42".
 */
import { CrmCustomerScreen } from '@/crm/CrmCustomerScreen';

export default CrmCustomerScreen;
