/*
 * Serves `/account-deletion` directly under the root layout, not the `/me` one, though the screen
 * lives with the `me` code.
 */
import { AccountDeletionScreen } from '@/me/AccountDeletionScreen';

export default AccountDeletionScreen;
