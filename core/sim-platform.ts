// Phone builds take their platform flags from the shell; nothing is simulated.
export function applySimulatedPlatform(): void {}
