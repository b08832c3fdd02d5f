import type { SimRoutes } from '../app';
import { authRoutes } from './auth';
import { healthRoutes } from './health';
import { liveRoutes } from './live';
import { liveDeviceRoutes } from './live-devices';
import { signInRoutes } from './sign-in';
import { updateRoutes } from './updates';

// Each area of the service registers its endpoints here.
export const routeModules: SimRoutes[] = [
  healthRoutes,
  authRoutes,
  liveRoutes,
  liveDeviceRoutes,
  signInRoutes,
  updateRoutes,
];
