/*
 * Serves `/login` under the root layout, so it shows without the tab layout.
 */
import { LoginScreen } from '@/core/sign-in/LoginScreen';

export default LoginScreen;
