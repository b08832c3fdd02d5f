import { BUILD_EXTRAS } from '../build-settings';
import type { AppIdentity } from './release';

// A browser has no installed package: the build configuration stands in for it.
export function appIdentity(): AppIdentity {
  return {
    applicationId: BUILD_EXTRAS.applicationId,
    version: BUILD_EXTRAS.appVersion,
    build: BUILD_EXTRAS.appBuild,
  };
}

appIdentity satisfies () => AppIdentity;
