import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CancelledStatementError,
  type Database,
  type Queryable,
  type QueryResult,
  type StatementLimits,
} from './database';
import { checkPgliteDataDir, openFailure } from './pglite-data-dir';
import { DiskFullError, PgliteStorage } from './pglite-storage';
import { PgliteThread } from './pglite-thread';

// Some failures (a parser that gives up half-way through a statement) end a transaction with
// the one session still inside it, aborted, after the wrapper's own rollback: every later
// statement would fail with 25P02 until a restart. So each call waits for the one before it,
// and a failed transaction is rolled back before the next call runs.
function serialized() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => {});
    return run;
  };
}

export interface PgliteOptions {
  /** Sync the log after each write (the default); off only to measure what the sync costs. */
  syncCommits?: boolean;
}

type Statement = { op: 'query'; sql: string; params: unknown[] | undefined } | { op: 'exec'; sql: string };

/**
 * The embedded database, in a directory or (without one) in a temporary directory of its own
 * that goes at close. It runs in a worker thread (`pglite-thread.ts`), one statement at a time;
 * a statement past its limits is stopped by restarting the worker, which frees the database for
 * the next caller at once and keeps everything committed.
 */
export async function openPglite(dataDir?: string, options: PgliteOptions = {}): Promise<Database> {
  if (dataDir) await checkPgliteDataDir(dataDir);
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'tarvel-pglite-')));
  const removeTemporary = async () => {
    if (!dataDir) await rm(dir, { recursive: true, force: true });
  };
  let thread: PgliteThread;
  try {
    thread = await PgliteThread.open(dir);
  } catch (err) {
    await removeTemporary();
    throw dataDir ? openFailure(dataDir, err) : err;
  }
  const inTurn = serialized();
  const storage = new PgliteStorage(dir);
  const syncs = dataDir !== undefined && options.syncCommits !== false;
  /** Restarts that cancels made: a transaction they ended needs no rollback. */
  let restarts = 0;

  // One statement, cancelled past its time limit or when its caller gives up.
  async function statement(call: Statement, { timeoutMs, signal }: StatementLimits) {
    if (signal?.aborted) throw new CancelledStatementError('user request');
    if (timeoutMs === undefined && !signal) return thread.call(call);
    // a restart still under way after the call before belongs to no statement's time
    await thread.ready();
    return new Promise<QueryResult<unknown> | undefined>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const cancel = (reason: CancelledStatementError['reason']) => {
        if (settled) return;
        settle();
        restarts += 1;
        void thread.restart().catch(() => {});
        reject(new CancelledStatementError(reason));
      };
      const onAbort = () => cancel('user request');
      const timer =
        timeoutMs === undefined ? undefined : setTimeout(() => cancel('statement timeout'), timeoutMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      thread.call(call).then(
        (result) => {
          if (settled) return;
          settle();
          resolve(result);
        },
        (err: unknown) => {
          if (settled) return;
          settle();
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  const limited = (limits: StatementLimits): Queryable => ({
    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      return (await statement({ op: 'query', sql, params }, limits)) as QueryResult<R>;
    },
    async exec(sql: string): Promise<void> {
      await statement({ op: 'exec', sql }, limits);
    },
  });
  const base = limited({});

  // One call in its turn, the log it wrote synced after. While the disk is full it runs in a
  // read-only transaction, so a write fails at once instead of running the disk out.
  function guarded<T>(run: (q: Queryable) => Promise<T>, alone: boolean, limits: StatementLimits = {}) {
    return inTurn(async () => {
      if (limits.signal?.aborted) throw new CancelledStatementError('user request');
      const full = await storage.isFull();
      const q = limited(limits);
      const restartsBefore = restarts;
      let result: T;
      try {
        if (alone && !full) {
          result = await run(q);
        } else {
          await base.exec(full ? 'begin read only' : 'begin');
          result = await run(q);
          await base.exec('commit');
        }
      } catch (err) {
        if (restarts === restartsBefore) await thread.call({ op: 'rollback-open' }).catch(() => {});
        const refusedWrite = (err as { code?: unknown }).code === '25006';
        throw full && refusedWrite ? new DiskFullError(dir) : err;
      }
      if (syncs) await storage.syncWritten(base);
      return result;
    });
  }

  return {
    kind: 'pglite',
    query: (sql, params) => guarded((q) => q.query(sql, params), true),
    exec: (sql) => guarded((q) => q.exec(sql), true),
    transaction: (fn, limits) => guarded(fn, false, limits),
    storageFull: () => storage.isFull(),
    listen: (channel, onPayload, onRelisten) => thread.listen(channel, onPayload, onRelisten),
    async close() {
      await thread.close();
      await storage.close();
      await removeTemporary();
    },
  };
}
