/*
 * Serves `/apps/web` outside the tab group, so the tab layout does not wrap it as it does `/apps`.
 */
import { AppWebScreen } from '@/web/AppWebScreen';

export default AppWebScreen;
