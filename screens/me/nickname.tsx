/*
 * Serves `/me/nickname` inside the `me` layout.
 */
import { NicknameScreen } from '@/me/NicknameScreen';

export default NicknameScreen;
