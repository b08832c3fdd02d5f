/*
 * Serves `/me/recharge`; buying a pack has its own route at `/translation/purchase`.
 */
import { RechargeScreen } from '@/me/commerce/RechargeScreen';

export default RechargeScreen;
