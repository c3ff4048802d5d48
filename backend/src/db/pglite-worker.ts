// The embedded database inside a worker thread. A statement runs there without blocking the
// server's thread, and a statement that must stop is stopped by ending the whole thread: the
// database compiled to WASM never yields during a statement, so neither its own statement_timeout
// (a timer of the event loop) nor any message can reach it. What was committed is on disk.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import {
  serializeError,
  type WorkerCommand,
  type WorkerReply,
  type WorkerRequest,
  type WorkerSetup,
} from './pglite-protocol';

// The extensions a hosted project offers that migrations may create.
const extensions = { pgcrypto, pg_trgm, citext, uuid_ossp };

function ownPort(): MessagePort {
  if (!parentPort) throw new Error('pglite-worker runs only as a worker thread');
  return parentPort;
}

const port = ownPort();
const post = (reply: WorkerReply) => port.postMessage(reply);

async function answer(pg: PGlite, unlisten: Map<string, () => Promise<void>>, req: WorkerRequest) {
  switch (req.op) {
    case 'query': {
      const result = await pg.query(req.sql, req.params);
      return {
        rows: result.rows,
        rowCount: result.affectedRows ?? result.rows.length,
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    }
    case 'exec':
      await pg.exec(req.sql);
      return undefined;
    case 'rollback-open':
      if (pg.isInTransaction()) await pg.exec('rollback');
      return undefined;
    case 'listen':
      if (!unlisten.has(req.channel)) {
        unlisten.set(
          req.channel,
          await pg.listen(req.channel, (payload) => post({ kind: 'notify', channel: req.channel, payload })),
        );
      }
      return undefined;
    case 'unlisten':
      await unlisten.get(req.channel)?.();
      unlisten.delete(req.channel);
      return undefined;
    case 'close':
      await pg.close();
      return undefined;
  }
}

type WasmModule = NonNullable<PGliteOptions['pgliteWasmModule']>;
// Node's global, which the project's type libraries (no DOM) leave undeclared.
const { WebAssembly: wasmApi } = globalThis as unknown as {
  WebAssembly: { compile(bytes: Uint8Array): Promise<WasmModule> };
};

// The database's code compiled and its file bundle read while the worker stands by.
async function prepare() {
  const dist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
  const [wasm, data] = await Promise.all([
    readFile(join(dist, 'pglite.wasm')).then((bytes) => wasmApi.compile(bytes)),
    readFile(join(dist, 'pglite.data')),
  ]);
  return { pgliteWasmModule: wasm, fsBundle: new Blob([data]) };
}

async function open(prepared: ReturnType<typeof prepare>): Promise<void> {
  const { dataDir } = workerData as WorkerSetup;
  let pg: PGlite;
  try {
    pg = await PGlite.create({ dataDir, extensions, ...(await prepared) });
  } catch (err) {
    post({ kind: 'failed', error: serializeError(err) });
    return;
  }
  const unlisten = new Map<string, () => Promise<void>>();
  port.on('message', (req: WorkerRequest | WorkerCommand) => {
    if (req.op === 'open') return;
    answer(pg, unlisten, req).then(
      (result) => post({ kind: 'done', id: req.id, result }),
      (err: unknown) => post({ kind: 'error', id: req.id, error: serializeError(err) }),
    );
  });
  post({ kind: 'ready' });
}

const prepared = prepare();
prepared.catch(() => {});
port.once('message', () => void open(prepared));
