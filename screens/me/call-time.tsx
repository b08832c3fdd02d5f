/*
 * Serves `/me/call-time` inside the `me` layout.
 */
import { CallTimeScreen } from '@/me/CallTimeScreen';

export default CallTimeScreen;
