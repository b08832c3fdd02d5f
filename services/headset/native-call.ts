import { offers } from './capabilities';
import { HeadsetUnavailableError } from './errors';
import type { LiveTranslationNativeModule, NativeOperationName } from './types';

type Operation<K extends NativeOperationName> = NonNullable<LiveTranslationNativeModule[K]>;

/** Native calls with the two ways of handling a missing module or operation. */
export interface NativeCaller {
  /** False for an empty handle. */
  present: boolean;
  has(name: NativeOperationName): boolean;
  /** The operation, bound to the module; throws `HeadsetUnavailableError` when it is missing. */
  required<K extends NativeOperationName>(name: K): Operation<K>;
  /** The operation, bound to the module, or undefined when it is missing. */
  optional<K extends NativeOperationName>(name: K): Operation<K> | undefined;
}

export function createNativeCaller(module: LiveTranslationNativeModule | null): NativeCaller {
  const optional = <K extends NativeOperationName>(name: K): Operation<K> | undefined => {
    if (!module || !offers(module, name)) return undefined;
    const fn = module[name] as unknown as (...args: unknown[]) => unknown;
    return fn.bind(module) as unknown as Operation<K>;
  };
  return {
    present: !!module,
    has: (name) => offers(module, name),
    optional,
    required(name) {
      const fn = optional(name);
      if (!fn) throw new HeadsetUnavailableError();
      return fn;
    },
  };
}
