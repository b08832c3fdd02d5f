/*
 * Serves `/headset` under the tab layout, with the screen itself kept in the live call code.
 */
import { HeadsetScreen } from '@/live/call/HeadsetScreen';

export default HeadsetScreen;
