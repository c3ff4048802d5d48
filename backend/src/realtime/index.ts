// The realtime endpoint of the local backend: the Phoenix socket at /realtime/v1/websocket, fed by
// the database's change capture.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext, Feature } from '../context';
import type { RoleTimeouts } from '../db/as-role';
import type { Database } from '../db/database';
import { apiKeyRole } from '../http/api-key';
import type { Secrets } from '../secrets';
import { Catalog } from './catalog';
import { ChangeFeed } from './change-feed';
import { Connection } from './connection';
import { Fanout } from './fanout';
import { identityFromToken, TokenRejected } from './identity';

export const REALTIME_PATH = '/realtime/v1/websocket';
const PROTOCOL_VERSION = '2.0.0';
/** Clients send a heartbeat every 25 s; two missed ones end the socket. */
const IDLE_TIMEOUT_MS = 60_000;
/** Client frames are joins and heartbeats: small. */
const MAX_CLIENT_FRAME_BYTES = 1 << 20;

export interface RealtimeOptions {
  db: Database;
  /** the signing secret and the two keys a socket may name as its `apikey` */
  secrets: Secrets;
  idleTimeoutMs?: number;
  /** How long a read-rule check may run, by the roles it checks for (none: no limit). */
  statementTimeoutMs?: RoleTimeouts;
  onError?(err: unknown): void;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const reportError = (err: unknown): void => {
  console.error('Local backend: realtime:', err instanceof Error ? err.message : err);
};

export async function startRealtime(options: RealtimeOptions): Promise<Feature> {
  const { db, secrets } = options;
  const { jwtSecret } = secrets;
  const onError = options.onError ?? reportError;
  const catalog = new Catalog(db);
  const fanout = new Fanout(db, catalog, options.statementTimeoutMs ?? {});
  const feed = new ChangeFeed(db, {
    onChanges: (changes) => fanout.deliver(changes),
    wanted: () => fanout.size > 0,
    onError,
  });
  await feed.start();

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
  const connections = new Set<Connection>();
  let lastBindingId = 0;
  const context = {
    fanout,
    catalog,
    jwtSecret,
    nextBindingId: () => ++lastBindingId,
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    onError,
  };

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const vsn = url.searchParams.get('vsn') ?? PROTOCOL_VERSION;
    if (vsn !== PROTOCOL_VERSION) return refuse(socket, '400 Bad Request');
    const apikey = url.searchParams.get('apikey');
    // A session's access token is no api key: it goes in the joins' `access_token`.
    if (!apiKeyRole(apikey, secrets)) return refuse(socket, '401 Unauthorized');
    let apiIdentity;
    try {
      apiIdentity = await identityFromToken(apikey ?? '', jwtSecret);
    } catch (err) {
      if (err instanceof TokenRejected) return refuse(socket, '401 Unauthorized');
      throw err;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(ws, apiIdentity, context);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  }

  return {
    upgrades: [
      {
        path: REALTIME_PATH,
        handleUpgrade(req, socket, head) {
          upgrade(req, socket, head).catch((err: unknown) => {
            onError(err);
            socket.destroy();
          });
        },
      },
    ],
    async close() {
      for (const connection of connections) connection.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.stop();
    },
  };
}

/** The feature module the server mounts. */
export const createRealtimeFeature = (ctx: BackendContext): Promise<Feature> =>
  startRealtime({ db: ctx.db, secrets: ctx.secrets, statementTimeoutMs: ctx.settings.statementTimeoutMs });
