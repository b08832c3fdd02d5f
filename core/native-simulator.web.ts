import { installSimulatedNativeModules } from '../sim/native';

import { BUILD_EXTRAS } from './build-settings';
import { SIMULATOR_SWITCH_KEY } from './sim-platform-key';

// The browser build stands in for the phone's native modules when the build asks for it; a test
// turns them off for one page by storing "off" under SIMULATOR_SWITCH_KEY before the app loads.
export function simulatorEnabled(
  buildFlag: boolean = BUILD_EXTRAS.nativeSimulator,
  readSwitch: () => string | null = () => localStorage.getItem(SIMULATOR_SWITCH_KEY),
): boolean {
  if (!buildFlag) return false;
  try {
    return readSwitch() !== 'off';
  } catch {
    return true;
  }
}

if (simulatorEnabled()) installSimulatedNativeModules();
