/*
 * Serves `/content-reports` under the root layout; the `/me` layout does not wrap it.
 */
import { ContentReportsScreen } from '@/me/ContentReportsScreen';

export default ContentReportsScreen;
