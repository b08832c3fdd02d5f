// The app's update module: computes the installed identity and registers the "X-App-*" headers
// and the HTTP 426 handler with the API client as soon as it loads.
import { Alert, AppState, Linking } from 'react-native';

import { CENTER_URL, configureAppUpdates } from '../api/client';
import { plainStore } from '../storage/plain-store';
import { onUpdateActivityChange, updateDeferred } from './holds';
import { installedApp, updateHeaders } from './installed-app';
import { createAppUpdates, type AlertFn } from './updates';

/**
 * Computed once at load, so the headers and the release comparison describe the same app for the
 * whole run.
 */
const INSTALLED = installedApp();
const HEADERS = updateHeaders(INSTALLED);

export const appUpdates = createAppUpdates({
  installed: INSTALLED,
  centerUrl: CENTER_URL,
  headers: HEADERS,
  // Browsers reject fetch when it is called as a method of another object, so it is wrapped
  // instead of passed as it is.
  fetch: (url, init) => fetch(url, init),
  store: plainStore,
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  // The update logic treats timer handles as opaque values; the cast restores the type the
  // platform function expects.
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  holds: { deferred: updateDeferred, onChange: onUpdateActivityChange },
  appState: {
    // React Native can report null before the state is known; the empty string then does not count
    // as active.
    current: () => AppState.currentState ?? '',
    onActive(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        // Changes to background or inactive are dropped.
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
  },
  alert: ((title, message, buttons, options) => Alert.alert(title, message, buttons, options)) as AlertFn,
  openUrl: (url) => Linking.openURL(url),
});

// Comes after appUpdates is created because the callback reads that constant.
configureAppUpdates(HEADERS, (release) => appUpdates.handleRequiredRelease(release));

/**
 * Without an argument the check counts as automatic.
 */
export const checkAppUpdate = (manual = false) => appUpdates.checkAppUpdate(manual);
export { installedApp, updateHeaders } from './installed-app';
export { findAppUpdate, newer, numericVersion, validUpdateUrl } from './release';
export type { AppRelease, InstalledApp } from './release';
export { deferAppUpdate, onUpdateActivityChange, updateDeferred } from './holds';
