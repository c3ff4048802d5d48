import type { FeatureFactory } from './context';
import { createAuthRoutes } from './auth/routes';
import { createRealtimeFeature } from './realtime';
import { createRestRoutes } from './rest/routes';

/** The feature modules the server mounts, each from its one factory. */
export const FEATURES: FeatureFactory[] = [createRestRoutes, createAuthRoutes, createRealtimeFeature];
