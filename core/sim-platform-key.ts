/** Where a browser scenario stores the platform flags the simulator build starts with. */
export const SIM_PLATFORM_KEY = 'quillora.sim.platform';

/** Where a browser scenario turns the simulated native modules off for a page ("off"). */
export const SIMULATOR_SWITCH_KEY = 'quillora.sim.native';
