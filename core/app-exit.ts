/*
 * Leaves the app through React Native's BackHandler, which does nothing on iOS.
 */
import { BackHandler } from 'react-native';

import type { ExitApp } from './app-exit-types';

export const exitApp = (() => {
  BackHandler.exitApp();
}) satisfies ExitApp;
