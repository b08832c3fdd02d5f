// Update holds: a running translation, room or payment keeps update offers and the forced-update
// screen away. Holds are distinct tokens (not a counter), so releasing one twice is harmless.

export interface UpdateHolds {
  defer(): () => void;
  deferred(): boolean;
  onChange(listener: () => void): () => void;
}

export function createUpdateHolds(): UpdateHolds {
  const holds = new Set<symbol>();
  const listeners = new Set<() => void>();

  const announce = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('[update] hold listener failed', error);
      }
    }
  };

  return {
    defer() {
      const hold = Symbol('update-hold');
      holds.add(hold);
      if (holds.size === 1) announce();
      return () => {
        if (holds.delete(hold) && holds.size === 0) announce();
      };
    },
    deferred: () => holds.size > 0,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const appHolds = createUpdateHolds();

/** Takes one update hold; the returned function releases exactly that hold. */
export function deferAppUpdate(_reason?: string): () => void {
  return appHolds.defer();
}

/** True while at least one update hold exists. */
export function updateDeferred(): boolean {
  return appHolds.deferred();
}

/** Called (without arguments) each time the hold set changes between empty and non-empty. */
export function onUpdateActivityChange(listener: () => void): () => void {
  return appHolds.onChange(listener);
}
