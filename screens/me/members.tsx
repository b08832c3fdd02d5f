/*
 * Serves `/me/members` inside the `me` layout.
 */
import { MembersScreen } from '@/me/MembersScreen';

export default MembersScreen;
