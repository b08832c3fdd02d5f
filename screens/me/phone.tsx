/*
 * Serves `/me/phone` inside the `me` layout.
 */
import { PhoneScreen } from '@/me/PhoneScreen';

export default PhoneScreen;
