import type { SimRoutes } from '../app';
import { authRoutes } from './auth';
import { healthRoutes } from './health';

// Each area of the service registers its endpoints here.
export const routeModules: SimRoutes[] = [healthRoutes, authRoutes];
