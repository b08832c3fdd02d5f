/*
 * Serves `/translation/purchase`, though its screen lives with the commerce code behind several
 * `/me` pages.
 */
import { PackPurchaseScreen } from '@/me/commerce/PackPurchaseScreen';

export default PackPurchaseScreen;
