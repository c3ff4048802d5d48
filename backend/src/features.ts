import type { FeatureFactory } from './context';
import { createAuthRoutes } from './auth/routes';
import { createRestRoutes } from './rest/routes';

/** The feature modules the server mounts, each from its one factory. */
export const FEATURES: FeatureFactory[] = [createRestRoutes, createAuthRoutes];
