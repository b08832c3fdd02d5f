/*
 * Serves `/debug`, rendered inside the debug folder's layout.
 */
import { DeveloperCentreScreen } from '@/core/debug/DeveloperCentreScreen';

export default DeveloperCentreScreen;
