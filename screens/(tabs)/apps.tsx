/*
 * Serves `/apps` inside the tab layout; the `(tabs)` folder adds no path segment.
 */
import { AppsScreen } from '@/web/AppsScreen';

export default AppsScreen;
