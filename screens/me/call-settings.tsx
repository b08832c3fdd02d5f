/*
 * Serves `/me/call-settings`; `/me/call-time` is a separate route with its own screen.
 */
import { CallSettingsScreen } from '@/me/CallSettingsScreen';

export default CallSettingsScreen;
