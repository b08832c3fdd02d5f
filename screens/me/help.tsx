/*
 * Serves `/me/help` inside the `me` layout.
 */
import { HelpScreen } from '@/me/HelpScreen';

export default HelpScreen;
