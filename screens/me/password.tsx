/*
 * Serves `/me/password`, a different route from the signed-out `/forgot-password`.
 */
import { PasswordScreen } from '@/me/PasswordScreen';

export default PasswordScreen;
