import { randomBytes } from 'node:crypto';
import { createClient, type RealtimeClientOptions, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { signJwt, type JwtClaims } from '../tokens';
import { startBackend, type BackendOptions, type RunningBackend } from '../server';

export interface TestBackend extends RunningBackend {
  /**
   * A supabase-js client with the anon key; with `accessToken` it acts with that token on REST
   * and realtime (and has no `auth` methods; sign in through a client without one instead).
   */
  client(accessToken?: string): SupabaseClient;
  /** An access token signed by this backend, as its auth would issue one. */
  token(claims: JwtClaims, expiresInSec?: number): Promise<string>;
}

export interface TestBackendOptions {
  /** Test tables and functions, run after the migrations. */
  sql?: string;
  settings?: BackendOptions['settings'];
}

// ws's socket class differs from the DOM type only in its event typings.
type RealtimeTransport = NonNullable<RealtimeClientOptions['transport']>;

let clientCount = 0;

/**
 * A supabase-js client for Node (its socket from `ws`), acting with `accessToken` when given;
 * `flowType` 'pkce' signs in as the app's page does, keeping the verifier in the client's memory.
 */
export function createNodeClient(
  url: string,
  apiKey: string,
  accessToken?: string,
  flowType: 'implicit' | 'pkce' = 'implicit',
): SupabaseClient {
  clientCount += 1;
  return createClient(url, apiKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      storageKey: `tarvel-test-${clientCount}`,
      flowType,
    },
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
    // With a token the client sends it on REST and realtime alike (and has no `auth` methods).
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

/** A throwaway database on the server of `adminUrl`, dropped by the returned function. */
export async function createScratchDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tarvel_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      try {
        await again.query(`drop database if exists ${name} with (force)`);
      } finally {
        await again.end();
      }
    },
  };
}

/**
 * A backend for one test file: in memory on the embedded database, or, when DATABASE_URL is set
 * (an admin connection), on a fresh database of that server that is dropped at stop.
 */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const adminUrl = process.env.DATABASE_URL;
  const scratch = adminUrl ? await createScratchDatabase(adminUrl) : undefined;
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      ...(scratch ? { databaseUrl: scratch.url } : { memory: true }),
      ...(opts.sql ? { fixtureSql: opts.sql } : {}),
      ...(opts.settings ? { settings: opts.settings } : {}),
    });
  } catch (err) {
    await scratch?.drop();
    throw err;
  }
  return {
    ...backend,
    client: (accessToken) => createNodeClient(backend.url, backend.anonKey, accessToken),
    token: (claims, expiresInSec) => signJwt(claims, backend.secrets.jwtSecret, expiresInSec),
    async stop() {
      await backend.stop();
      await scratch?.drop();
    },
  };
}
