import { PAGE_TOKEN_KEY, PAGE_USER_KEY, type ForgetPageHandoff } from './page-handoff-types';

// In the browser the pages of the service share the app's origin, so the hand-off sits in the
// app's own storage.
export const forgetPageHandoff = (() => {
  try {
    window.localStorage.removeItem(PAGE_TOKEN_KEY);
    window.localStorage.removeItem(PAGE_USER_KEY);
  } catch {
    // No storage to clear.
  }
}) satisfies ForgetPageHandoff;
