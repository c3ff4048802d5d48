// The server's side of the embedded database's worker thread: calls by id, notifications by
// channel, and a restart that ends the thread (and the statement running in it) and opens the
// same data directory in a new one, a standby whose modules are already loaded. The restart rolls back only the transaction that was open;
// the channels are listened to again, and their `onRelisten` tells that notifications were lost.
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { QueryResult } from './database';
import {
  deserializeError,
  type WorkerCommand,
  type WorkerReply,
  type WorkerRequest,
  type WorkerSetup,
} from './pglite-protocol';

// The worker is this module's sibling; from TypeScript sources it is loaded through tsx, whose
// module API (the ES module beside the CommonJS one that `require` finds) registers its loader.
function tsxApiUrl(): string {
  const commonJs = createRequire(import.meta.url).resolve('tsx/esm/api');
  return pathToFileURL(join(dirname(commonJs), 'index.mjs')).href;
}

const ownFile = fileURLToPath(import.meta.url);
const WORKER_URL = new URL(`./pglite-worker${extname(ownFile)}`, import.meta.url).href;
const BOOT =
  extname(ownFile) === '.ts'
    ? `import(${JSON.stringify(tsxApiUrl())}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL)}); })`
    : `import(${JSON.stringify(WORKER_URL)})`;

type Call = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(result: QueryResult<unknown> | undefined): void;
  reject(err: Error): void;
}

interface Channel {
  handlers: Set<(payload: string) => void>;
  onRelisten: Set<() => void>;
}

/** A worker thread, ready for calls once its database is open. */
interface Spawned {
  worker: Worker;
  ready: Promise<void>;
  ended: boolean;
}

export class PgliteThread {
  private worker: Worker | null = null;
  /** The next worker, its modules loaded, waiting to open the database when the current one ends. */
  private standby: Spawned | null = null;
  /** Settles when the current worker is ready (rejects when it could not open the database). */
  private gate: Promise<void> = Promise.resolve();
  private lost = false;
  private closed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly channels = new Map<string, Channel>();

  private constructor(private readonly dataDir: string) {}

  static async open(dataDir: string): Promise<PgliteThread> {
    const thread = new PgliteThread(dataDir);
    thread.gate = thread.openIn(thread.spawn());
    await thread.gate;
    return thread;
  }

  async call(call: Call): Promise<QueryResult<unknown> | undefined> {
    if (this.closed) throw new Error('The embedded database is closed');
    await this.ready();
    return this.callReady(call);
  }

  /** Settles when the worker is ready for calls (after a restart, when the new one is). */
  ready(): Promise<void> {
    if (this.lost) void this.restart();
    return this.gate;
  }

  /** Ends the worker with whatever runs in it and opens the database again in the standby. */
  restart(): Promise<void> {
    this.lost = false;
    this.gate = this.gate
      .catch(() => {})
      .then(async () => {
        const old = this.worker;
        this.worker = null;
        this.failPending(new Error('The embedded database was restarted'));
        await old?.terminate();
        if (this.closed) return;
        const next = this.standby && !this.standby.ended ? this.standby : this.spawn();
        this.standby = null;
        await this.openIn(next);
        for (const [channel, { onRelisten }] of this.channels) {
          await this.callReady({ op: 'listen', channel });
          for (const fn of onRelisten) fn();
        }
      });
    return this.gate;
  }

  async listen(
    channel: string,
    onPayload: (payload: string) => void,
    onRelisten?: () => void,
  ): Promise<() => Promise<void>> {
    let entry = this.channels.get(channel);
    if (!entry) {
      entry = { handlers: new Set(), onRelisten: new Set() };
      this.channels.set(channel, entry);
    }
    const { handlers, onRelisten: relisten } = entry;
    handlers.add(onPayload);
    if (onRelisten) relisten.add(onRelisten);
    await this.call({ op: 'listen', channel });
    return async () => {
      handlers.delete(onPayload);
      if (onRelisten) relisten.delete(onRelisten);
      if (handlers.size > 0 || this.closed) return;
      this.channels.delete(channel);
      await this.call({ op: 'unlisten', channel });
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.gate.catch(() => {});
    if (this.worker && !this.lost) await this.callReady({ op: 'close' }).catch(() => {});
    this.closed = true;
    const workers = [this.worker, this.standby?.worker];
    this.worker = null;
    this.standby = null;
    this.failPending(new Error('The embedded database is closed'));
    await Promise.all(workers.map((w) => w?.terminate()));
  }

  /** A call on the worker as it is (a restart calls it while it holds the gate). */
  private callReady(call: Call): Promise<QueryResult<unknown> | undefined> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('The embedded database is not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id } as WorkerRequest);
    });
  }

  private failPending(err: Error): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(err);
  }

  /** Makes `spawned` the current worker, opens the database in it, and readies the next standby. */
  private async openIn(spawned: Spawned): Promise<void> {
    this.worker = spawned.worker;
    spawned.worker.postMessage({ op: 'open' } satisfies WorkerCommand);
    await spawned.ready;
    if (!this.closed) this.standby = this.spawn();
  }

  private spawn(): Spawned {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { dataDir: this.dataDir } satisfies WorkerSetup,
    });
    const spawned: Spawned = { worker, ready: Promise.resolve(), ended: false };
    spawned.ready = new Promise<void>((resolve, reject) => {
      // a worker that ends on its own (a crash of the database) is replaced at the next call
      const ended = (err: Error) => {
        spawned.ended = true;
        reject(err);
        if (this.worker !== worker) return;
        this.lost = true;
        this.failPending(err);
      };
      worker.on('message', (reply: WorkerReply) => {
        switch (reply.kind) {
          case 'ready':
            resolve();
            return;
          case 'failed':
            ended(deserializeError(reply.error));
            void worker.terminate();
            return;
          case 'done':
          case 'error': {
            const call = this.worker === worker ? this.pending.get(reply.id) : undefined;
            if (!call) return;
            this.pending.delete(reply.id);
            if (reply.kind === 'done') call.resolve(reply.result);
            else call.reject(deserializeError(reply.error));
            return;
          }
          case 'notify':
            if (this.worker !== worker) return;
            for (const handler of this.channels.get(reply.channel)?.handlers ?? []) handler(reply.payload);
        }
      });
      worker.on('error', ended);
      worker.on('exit', (code) => ended(new Error(`The embedded database stopped (exit code ${code})`)));
    });
    // a standby's failure shows when it is used
    spawned.ready.catch(() => {});
    return spawned;
  }
}
