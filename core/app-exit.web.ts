import type { ExitApp } from './app-exit-types';

// A page cannot end the browser; closing works only for a window the script opened, otherwise
// the call is ignored and the page stays as it is.
export const exitApp = (() => {
  try {
    if (typeof window !== 'undefined') window.close();
  } catch {
    // nothing to do: the page stays open
  }
}) satisfies ExitApp;
