/** The result of one statement, the same shape for the embedded database and a server. */
export interface QueryResult<R> {
  rows: R[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

/** Something that runs SQL: the database itself or one open transaction. */
export interface Queryable {
  /** One statement; values only through `params` ($1, $2, …). */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
}

/** Bounds on the statements of one transaction, as the hosted service sets them per role. */
export interface StatementLimits {
  /** Each statement that runs longer is cancelled with 57014 ("statement timeout"). */
  timeoutMs?: number;
  /** Aborting cancels the running statement, and every later one, with 57014 ("user request"). */
  signal?: AbortSignal;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, limits?: StatementLimits): Promise<T>;
  /**
   * LISTEN on a channel; the returned function stops listening. `onRelisten` is called when the
   * channel is listened to again after a lost connection: notifications sent in between are lost.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onRelisten?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** True while the database's disk is too full to write (the embedded database only). */
  storageFull?(): Promise<boolean>;
}

/** The fields of a database error that the REST layer reports (both drivers carry them). */
export interface DatabaseErrorFields {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(err: unknown): err is DatabaseErrorFields {
  const code: unknown = err instanceof Error ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** SQLSTATE of a cancelled statement. */
export const QUERY_CANCELED = '57014';

/** A statement this backend cancelled itself, in the shape and words of the database's own. */
export class CancelledStatementError extends Error {
  readonly code = QUERY_CANCELED;
  constructor(readonly reason: 'statement timeout' | 'user request') {
    super(`canceling statement due to ${reason}`);
  }
}
