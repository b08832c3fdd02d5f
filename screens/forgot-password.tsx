/*
 * Serves `/forgot-password` as a sibling of `/login`, outside the tab layout.
 */
import { ForgotPasswordScreen } from '@/core/sign-in/ForgotPasswordScreen';

export default ForgotPasswordScreen;
