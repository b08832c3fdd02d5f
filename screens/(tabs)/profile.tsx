/*
 * Serves `/profile` as a tab; the `/me/...` pages sit outside this group under their own layout.
 */
import { ProfileScreen } from '@/me/ProfileScreen';

export default ProfileScreen;
