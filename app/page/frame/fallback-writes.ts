// Writes that retry once without the columns an older backend schema may lack.
import { getSb } from './backend';
import { exposeOnFacade } from './facade';
import { isMissingColumnError, type BackendError } from './helpers';

export type RowPayload = Record<string, unknown> | Array<Record<string, unknown>>;

export interface FallbackWriteResult {
  error: BackendError | null;
  usedFallback: boolean;
  /** The rows asked back (`select`), as the write that went through returned them. */
  data?: unknown;
}

type Write = (payload: RowPayload) => PromiseLike<{ error: BackendError | null; data?: unknown }>;

const NO_CLIENT: BackendError = { code: 'client_missing', message: 'backend client missing' };

async function writeWithFallback(
  write: Write,
  primary: RowPayload,
  fallback: RowPayload | undefined,
): Promise<FallbackWriteResult> {
  const first = await write(primary);
  if (!first.error) return { error: null, usedFallback: false, data: first.data };
  if (!fallback || !isMissingColumnError(first.error)) return { error: first.error, usedFallback: false };
  const second = await write(fallback);
  return { error: second.error ?? null, usedFallback: !second.error, data: second.data };
}

export function insertWithFallback(
  table: string,
  primaryPayload: RowPayload,
  fallbackPayload?: RowPayload,
): Promise<FallbackWriteResult> {
  const sb = getSb();
  if (!sb) return Promise.resolve({ error: NO_CLIENT, usedFallback: false });
  return writeWithFallback((row) => sb.from(table).insert(row), primaryPayload, fallbackPayload);
}

export function updateWithFallback(
  table: string,
  matchColumn: string,
  matchValue: unknown,
  primaryPayload: Record<string, unknown>,
  fallbackPayload?: Record<string, unknown>,
  /** Columns of the changed rows to ask back, so that the caller can tell that a row changed. */
  returning?: string,
): Promise<FallbackWriteResult> {
  const sb = getSb();
  if (!sb) return Promise.resolve({ error: NO_CLIENT, usedFallback: false });
  return writeWithFallback(
    (row) => {
      const update = sb.from(table).update(row).eq(matchColumn, matchValue);
      return returning ? update.select(returning) : update;
    },
    primaryPayload,
    fallbackPayload,
  );
}

exposeOnFacade('api', 'insertWithFallback', () => insertWithFallback);
exposeOnFacade('api', 'updateWithFallback', () => updateWithFallback);
