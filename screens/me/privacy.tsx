/*
 * Serves `/me/privacy` inside the `me` layout.
 */
import { PrivacyScreen } from '@/me/PrivacyScreen';

export default PrivacyScreen;
