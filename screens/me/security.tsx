/*
 * Serves `/me/security` inside the `me` layout.
 */
import { SecurityScreen } from '@/me/SecurityScreen';

export default SecurityScreen;
