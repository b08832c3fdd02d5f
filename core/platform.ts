// Flags of the platform layer. This build runs on Android phones and in the browser, where there is
// no HarmonyOS or desktop shell, so every flag starts off; tests switch them on. They are live
// bindings: code that branches on them reads them when it runs, not once at import.

export interface PlatformFlags {
  IS_HARMONY: boolean;
  IS_DESKTOP: boolean;
  IS_WINDOWS: boolean;
  IS_MACOS: boolean;
  IS_MAC_STORE: boolean;
  HAS_NATIVE_WEB_HOST: boolean;
  /** Name of the desktop platform; empty outside desktop shells. */
  DESKTOP_PLATFORM: string;
}

const DEFAULT_FLAGS: Readonly<PlatformFlags> = Object.freeze({
  IS_HARMONY: false,
  IS_DESKTOP: false,
  IS_WINDOWS: false,
  IS_MACOS: false,
  IS_MAC_STORE: false,
  HAS_NATIVE_WEB_HOST: false,
  DESKTOP_PLATFORM: '',
});

export let IS_HARMONY = DEFAULT_FLAGS.IS_HARMONY;
export let IS_DESKTOP = DEFAULT_FLAGS.IS_DESKTOP;
export let IS_WINDOWS = DEFAULT_FLAGS.IS_WINDOWS;
export let IS_MACOS = DEFAULT_FLAGS.IS_MACOS;
export let IS_MAC_STORE = DEFAULT_FLAGS.IS_MAC_STORE;
export let HAS_NATIVE_WEB_HOST = DEFAULT_FLAGS.HAS_NATIVE_WEB_HOST;
export let DESKTOP_PLATFORM = DEFAULT_FLAGS.DESKTOP_PLATFORM;

function apply(flags: PlatformFlags): void {
  IS_HARMONY = flags.IS_HARMONY;
  IS_DESKTOP = flags.IS_DESKTOP;
  IS_WINDOWS = flags.IS_WINDOWS;
  IS_MACOS = flags.IS_MACOS;
  IS_MAC_STORE = flags.IS_MAC_STORE;
  HAS_NATIVE_WEB_HOST = flags.HAS_NATIVE_WEB_HOST;
  DESKTOP_PLATFORM = flags.DESKTOP_PLATFORM;
}

export function getPlatformFlags(): PlatformFlags {
  return {
    IS_HARMONY,
    IS_DESKTOP,
    IS_WINDOWS,
    IS_MACOS,
    IS_MAC_STORE,
    HAS_NATIVE_WEB_HOST,
    DESKTOP_PLATFORM,
  };
}

export function setPlatformFlagsForTests(partial: Partial<PlatformFlags>): void {
  apply({ ...getPlatformFlags(), ...partial });
}

export function resetPlatformFlagsForTests(): void {
  apply(DEFAULT_FLAGS);
}
