// The gateway's first check: every API request names this backend's anon or service key as its
// `apikey`. A session's access token is no key: it only says who acts, in `Authorization`.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Secrets } from '../secrets';

export type ApiKeyRole = 'anon' | 'service_role';

const sameText = (a: string, b: string): boolean => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/** The `apikey` header, else the `apikey` query parameter (as websockets send it). */
export function apiKeyOf(req: IncomingMessage): string | null {
  const value = req.headers.apikey;
  const header = Array.isArray(value) ? value[0] : value;
  return header ?? new URL(req.url ?? '/', 'http://x').searchParams.get('apikey');
}

/** Which of this backend's keys `key` is, or null for anything else (a user's token included). */
export function apiKeyRole(key: string | null, secrets: Secrets): ApiKeyRole | null {
  if (!key) return null;
  if (sameText(key, secrets.anonKey)) return 'anon';
  if (sameText(key, secrets.serviceKey)) return 'service_role';
  return null;
}
