/*
 * Serves `/me/about` inside the `me` layout.
 */
import { AboutScreen } from '@/me/AboutScreen';

export default AboutScreen;
