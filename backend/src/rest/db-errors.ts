import { isDatabaseError } from '../db/database';
import { HttpError } from '../http/errors';

// PostgREST's mapping of SQLSTATE classes to HTTP statuses (exact codes first).
const EXACT: Record<string, number> = {
  // a malformed message (a NUL in a value): the same request would fail again, so no 503
  '08P01': 400,
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  P0001: 400,
  '53400': 500,
};
const CLASSES: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/** The HTTP answer for an error the database raised while serving a request as `role`. */
export function fromDatabaseError(err: unknown, role: string): HttpError | undefined {
  if (!isDatabaseError(err)) return undefined;
  let status = EXACT[err.code] ?? CLASSES[err.code.slice(0, 2)] ?? 400;
  // A refused row or table: "not signed in" for guests, "not allowed" for accounts.
  if (err.code === '42501') status = role === 'anon' ? 401 : 403;
  return new HttpError(status, err.code, err.message, err.detail ?? null, err.hint ?? null);
}
