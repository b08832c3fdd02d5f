/*
 * Serves `/translation/voices` under the root layout.
 */
import { LiveVoicesScreen } from '@/voices/LiveVoicesScreen';

export default LiveVoicesScreen;
