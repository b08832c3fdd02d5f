/*
 * Shows the message as a long Android toast; other platforms show nothing.
 */
import { Platform, ToastAndroid } from 'react-native';

import type { ShowSystemToast } from './system-toast-types';

export const showSystemToast = ((message) => {
  if (Platform.OS === 'android') ToastAndroid.show(message, ToastAndroid.LONG);
}) satisfies ShowSystemToast;
