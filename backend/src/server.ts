/*
 * Runs the local HTTP backend in one process. startBackend takes the data directory's lock, loads
 * the secrets, opens and migrates the database, binds the port and then builds the features, whose
 * routes and upgrades it gathers into two lists. Each request passes a host check, CORS and
 * preflight handling before the route with the longest matching prefix gets it, and failures end
 * in one error reply. Whatever startup opens adds its own undo step to a shared list, which both
 * stop and a failed start run backwards.
 */
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import {
  DEFAULT_SETTINGS,
  type BackendContext,
  type BackendSettings,
  type Feature,
  type Route,
} from './context';
import { lockDataDir } from './db/data-lock';
import type { Database } from './db/database';
import { openDatabase } from './db/open';
import { FEATURES } from './features';
import { answerPreflight, applyCors } from './http/cors';
import { HttpError, sendError } from './http/errors';
import { migrate } from './migrate';
import { runSeed } from '../seed';
import { loadSecrets, type Secrets } from './secrets';

export type { BackendContext, BackendSettings, Feature, Route, UpgradeRoute } from './context';

export interface BackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The embedded database, secrets and lock live here. */
  dataDir?: string;
  /** Everything in memory; nothing is kept. */
  memory?: boolean;
  /** A PostgreSQL server instead of the embedded database (secrets stay in `dataDir` if given). */
  databaseUrl?: string;
  /** A seed from backend/seed/ to load once. */
  seed?: string;
  /** SQL run after the migrations, before the feature modules read the catalog (test tables). */
  fixtureSql?: string;
  /**
   * Laid over the defaults one level deep: a nested object given here replaces the default one
   * whole.
   */
  settings?: Partial<BackendSettings>;
}

export interface RunningBackend {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  /** For the backend's own tools and tests (signing test tokens); never printed. */
  secrets: Secrets;
  db: Database;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const LOCAL_HOSTS = new Set([HOST, 'localhost', '[::1]']);

// Only names of this machine: a page on another site that rebinds its domain to 127.0.0.1
// must not reach the backend as if it were local.
function isLocalHost(req: IncomingMessage): boolean {
  const host = req.headers.host;
  if (!host) return false;
  // The port is cut off first, so `LOCALHOST:8080` becomes `localhost` and `[::1]:8080` becomes
  // `[::1]`.
  return LOCAL_HOSTS.has(host.replace(/:\d+$/, '').toLowerCase());
}

function findRoute(routes: Route[], path: string): Route | undefined {
  let best: Route | undefined;
  for (const route of routes) {
    // With prefixes `/a/` and `/a/b/`, the path `/a/b/c` goes to the second in either list order;
    // between equal prefixes the earlier route stays.
    if (path.startsWith(route.prefix) && (!best || route.prefix.length > best.prefix.length)) {
      best = route;
    }
  }
  return best;
}

async function handleRequest(
  req: IncomingMessage,
  res: ServerResponse,
  routes: Route[],
  ctx: BackendContext,
): Promise<void> {
  if (!isLocalHost(req)) throw new HttpError(421, 'PGRST000', 'Unknown host');
  // Comes before routing, so a 404 or a handler's error is sent on a response that has already
  // been through it.
  applyCors(req, res);
  if (answerPreflight(req, res)) return;
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  const route = findRoute(routes, path);
  if (!route) throw new HttpError(404, 'PGRST000', `Nothing is served at ${path}`);
  await route.handle(req, res, ctx);
}

/**
 * An HttpError reaches the client as thrown; for anything else the message goes only to the log
 * and the client gets a plain 500.
 */
function answerFailure(res: ServerResponse, err: unknown): void {
  if (err instanceof HttpError) {
    sendError(res, err);
    return;
  }
  console.error('Local backend: request failed:', (err as Error).message);
  sendError(res, new HttpError(500, 'PGRST000', 'Internal server error'));
}

/**
 * An upgrade hands over a bare socket without a ServerResponse, so the reply is written out by
 * hand.
 */
function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

/** Starts the local backend on 127.0.0.1: storage, migrations, then the feature modules. */
export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  // `memory` overrides a given `dataDir`, except beside `databaseUrl`, where the directory still
  // holds the secrets and lock.
  const dataDir = opts.memory && !opts.databaseUrl ? undefined : opts.dataDir;
  if (!dataDir && !opts.memory && !opts.databaseUrl) {
    throw new Error('startBackend needs a data directory, memory, or a database URL');
  }
  const cleanups: (() => Promise<void>)[] = [];
  const cleanup = async () => {
    // Newest first: features, server, database, then the lock. splice empties the list so no step
    // runs twice, and a rejected step doesn't keep the rest from running.
    for (const fn of cleanups.splice(0).reverse()) await fn().catch(() => {});
  };
  try {
    if (dataDir) {
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      // Locked before the secrets and database are touched, since both may be created there.
      cleanups.push(await lockDataDir(dataDir));
    }
    const secrets = await loadSecrets(dataDir);
    const db = await openDatabase({
      ...(opts.databaseUrl ? { databaseUrl: opts.databaseUrl } : {}),
      ...(dataDir ? { dataDir: join(dataDir, 'pgdata') } : { memory: true }),
    });
    cleanups.push(() => db.close());
    await migrate(db);
    if (opts.seed) await runSeed(db, opts.seed);
    if (opts.fixtureSql) await db.exec(opts.fixtureSql);

    const server = createServer();
    server.on('clientError', (_err, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, HOST, () => resolve());
    });
    cleanups.push(async () => {
      // server.close waits for open connections, so they are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
    // With port 0 the real port is known only after listening, and features need it in `ctx.url`.
    const port = (server.address() as AddressInfo).port;
    const url = `http://${HOST}:${port}`;
    const ctx: BackendContext = {
      db,
      secrets,
      settings: { ...DEFAULT_SETTINGS, ...opts.settings },
      url,
    };
    const features: Feature[] = [];
    for (const factory of FEATURES) {
      const feature = await factory(ctx);
      features.push(feature);
      // Registered at once, so a later factory that throws still gets this feature closed.
      if (feature.close) cleanups.push(feature.close.bind(feature));
    }
    const routes = features.flatMap((f) => f.routes ?? []);
    const upgrades = features.flatMap((f) => f.upgrades ?? []);

    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      handleRequest(req, res, routes, ctx).catch((err: unknown) => answerFailure(res, err));
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '/').split('?')[0];
      const target = upgrades.find((u) => u.path === path);
      if (!target || !isLocalHost(req)) refuseUpgrade(socket);
      else target.handleUpgrade(req, socket, head, ctx);
    });

    let stopping: Promise<void> | undefined;
    return {
      url,
      port,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      secrets,
      db,
      // Repeated calls share one promise, so each waits for the same shutdown.
      stop: () => (stopping ??= cleanup()),
    };
  } catch (err) {
    await cleanup();
    throw err;
  }
}
