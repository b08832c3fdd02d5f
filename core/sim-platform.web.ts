// Lets a browser scenario run the app as a desktop or HarmonyOS shell would: the flags stored under
// SIM_PLATFORM_KEY (e.g. {"IS_DESKTOP":true,"IS_MACOS":true}) apply before anything reads them.
// Only simulator builds read the switch.
import { BUILD_EXTRAS } from './build-settings';
import { setPlatformFlagsForTests, type PlatformFlags } from './platform';
import { SIM_PLATFORM_KEY } from './sim-platform-key';

const SWITCHABLE = ['IS_HARMONY', 'IS_DESKTOP', 'IS_WINDOWS', 'IS_MACOS', 'IS_MAC_STORE'] as const;
// The platform name goes out as the "X-App-Platform" header of every request: a value no header
// can carry would fail them all, at every start.
const PLATFORM_NAME = /^[a-z0-9_-]{1,32}$/i;

/** The flags a stored switch sets; only the known shell flags, only as booleans. */
export function simulatedPlatformFlags(text: string | null): Partial<PlatformFlags> {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Record<string, unknown>;
  const flags: Partial<PlatformFlags> = {};
  for (const name of SWITCHABLE) if (typeof record[name] === 'boolean') flags[name] = record[name];
  const platform = record.DESKTOP_PLATFORM;
  if (typeof platform === 'string' && PLATFORM_NAME.test(platform)) flags.DESKTOP_PLATFORM = platform;
  return flags;
}

export function applySimulatedPlatform(
  buildFlag: boolean = BUILD_EXTRAS.nativeSimulator,
  read: () => string | null = () => localStorage.getItem(SIM_PLATFORM_KEY),
): void {
  if (!buildFlag) return;
  let text: string | null = null;
  try {
    text = read();
  } catch {
    return;
  }
  const flags = simulatedPlatformFlags(text);
  if (Object.keys(flags).length > 0) setPlatformFlagsForTests(flags);
}

applySimulatedPlatform();
