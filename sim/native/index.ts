// Installs the simulated native modules of the browser build; each module registers itself here.
export function installSimulatedNativeModules(): void {}
