import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { HOSTED_ROLE_TIMEOUTS, type RoleTimeouts } from './db/as-role';
import type { Database } from './db/database';
import type { Secrets } from './secrets';

export interface BackendSettings {
  /** The most rows one REST reply carries (the hosted service's default is 1000). */
  maxRows: number;
  /** The largest request body accepted; larger ones get 413. */
  maxBodyBytes: number;
  /** Lifetime of the access tokens the backend issues. */
  jwtExpirySec: number;
  /** Where sign-in may lead besides the app's callback link and loopback pages (URLs or origins). */
  authRedirectAllowList: string[];
  /** How long a refresh token that was just used still answers (two tabs refreshing at once). */
  refreshReuseWindowSec: number;
  /** How long one statement of a request (REST, rpc, a realtime check) may run, per role. */
  statementTimeoutMs: RoleTimeouts;
  /** How long a sign-in's one-time code can be exchanged (the hosted service's five minutes). */
  authCodeTtlSec: number;
}

export const DEFAULT_SETTINGS: BackendSettings = {
  maxRows: 1000,
  maxBodyBytes: 32 * 1024 * 1024,
  jwtExpirySec: 3600,
  authRedirectAllowList: [],
  refreshReuseWindowSec: 10,
  statementTimeoutMs: HOSTED_ROLE_TIMEOUTS,
  authCodeTtlSec: 300,
};

/** What every feature module gets from the server. */
export interface BackendContext {
  db: Database;
  secrets: Secrets;
  settings: BackendSettings;
  /** The backend's own address, e.g. http://127.0.0.1:54321 */
  url: string;
}

/** Answers the HTTP requests whose path starts with `prefix`. */
export interface Route {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void>;
}

/** Takes over websocket upgrades of one path. */
export interface UpgradeRoute {
  path: string;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: BackendContext): void;
}

/** What a feature module's factory returns. */
export interface Feature {
  routes?: Route[];
  upgrades?: UpgradeRoute[];
  close?(): Promise<void>;
}

export type FeatureFactory = (ctx: BackendContext) => Feature | Promise<Feature>;
