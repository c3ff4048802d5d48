// The messages between the server's thread and the embedded database's worker thread.
import type { QueryResult } from './database';

export interface WorkerSetup {
  dataDir: string;
}

/** Sent once: the worker has loaded its modules beforehand and opens the database now. */
export interface WorkerCommand {
  op: 'open';
}

/** One call; the worker answers each with `done` or `error` under the same id. */
export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params: unknown[] | undefined }
  | { id: number; op: 'exec'; sql: string }
  /** rolls back a transaction that a failed call left open */
  | { id: number; op: 'rollback-open' }
  | { id: number; op: 'listen' | 'unlisten'; channel: string }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { kind: 'ready' }
  | { kind: 'failed'; error: SerializedError }
  | { kind: 'done'; id: number; result: QueryResult<unknown> | undefined }
  | { kind: 'error'; id: number; error: SerializedError }
  | { kind: 'notify'; channel: string; payload: string };

/** The fields of an error that cross the thread boundary (a database error's among them). */
export interface SerializedError {
  message: string;
  name?: string;
  fields: Record<string, string>;
}

const FIELDS = [
  'code',
  'detail',
  'hint',
  'severity',
  'position',
  'where',
  'schema',
  'table',
  'column',
  'constraint',
];

export function serializeError(err: unknown): SerializedError {
  if (!(err instanceof Error)) return { message: String(err), fields: {} };
  const record = err as unknown as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const key of FIELDS) {
    const value = record[key];
    if (typeof value === 'string') fields[key] = value;
  }
  return { message: err.message, name: err.name, fields };
}

/** An `Error` with the database error's fields, as the drivers throw them. */
export function deserializeError(error: SerializedError): Error {
  const err = new Error(error.message);
  if (error.name) err.name = error.name;
  return Object.assign(err, error.fields);
}
