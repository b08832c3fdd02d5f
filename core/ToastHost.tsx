import { useEffect } from 'react';

import { showSystemToast } from './system-toast';
import type { ShowSystemToast } from './system-toast-types';
import { dismissToast, getToast, subscribeToast, type Toast } from './toast';

export const TOAST_DURATION_MS = 3500;

export interface ToastDisplayDeps {
  subscribe: (listener: () => void) => () => void;
  getToast: () => Toast | null;
  dismiss: (id: number) => void;
  show: ShowSystemToast;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

/**
 * Shows each new current toast once as a system toast and clears it from the store after
 * TOAST_DURATION_MS; a newer toast or the end of the binding cancels the pending clear.
 * Returns the function that ends the binding.
 */
export function bindToastDisplay(deps: ToastDisplayDeps): () => void {
  let shownId: number | null = null;
  let timer: unknown = null;

  const cancel = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };

  const follow = () => {
    const toast = deps.getToast();
    if (!toast || toast.id === shownId) return;
    cancel();
    shownId = toast.id;
    deps.show(toast.message);
    timer = deps.setTimer(() => {
      timer = null;
      deps.dismiss(toast.id);
    }, TOAST_DURATION_MS);
  };

  const unsubscribe = deps.subscribe(() => {
    // Clearing the store leaves a toast already on screen to run out on its own.
    if (!deps.getToast()) {
      cancel();
      return;
    }
    follow();
  });
  follow();
  return () => {
    unsubscribe();
    cancel();
  };
}

/** Mounted once under the root navigation; renders nothing of its own. */
export function ToastHost() {
  useEffect(
    () =>
      bindToastDisplay({
        subscribe: subscribeToast,
        getToast,
        dismiss: dismissToast,
        show: showSystemToast,
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      }),
    [],
  );
  return null;
}
