import { requireOptionalNativeModule as requireExpoModule } from 'expo-modules-core';

// The app reaches native modules only through here: the real module when the build has it,
// else a simulated one registered for the browser build or a test, else nothing.
const simulated = new Map<string, unknown>();

export function registerSimulatedModule(name: string, module: unknown): void {
  simulated.set(name, module);
}

export function unregisterSimulatedModule(name: string): void {
  simulated.delete(name);
}

export function requireOptionalNativeModule<T>(name: string): T | null {
  const real = requireExpoModule<T & object>(name);
  if (real) return real;
  return (simulated.get(name) as T | undefined) ?? null;
}
