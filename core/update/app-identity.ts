/*
 * Reads the installed package's identity through expo-application and turns each null into an
 * empty string.
 */
import * as Application from 'expo-application';

import type { AppIdentity } from './release';

export function appIdentity(): AppIdentity {
  return {
    applicationId: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? '',
    build: Application.nativeBuildVersion ?? '',
  };
}

// A compile-time check only, with no effect at run time.
appIdentity satisfies () => AppIdentity;
