/** Where a browser scenario stores the platform flags the simulator build starts with. */
export const SIM_PLATFORM_KEY = 'quillora.sim.platform';
