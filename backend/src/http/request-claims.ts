import type { IncomingMessage } from 'node:http';
import { isRequestRole } from '../db/as-role';
import { apiKeyOf, apiKeyRole } from './api-key';
import type { Secrets } from '../secrets';
import { TokenError, verifyJwt, type JwtClaims } from '../tokens';
import { HttpError } from './errors';

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

// Tokens already checked, until they expire: the anon key and a session's access token come with
// every request, and checking a signature costs more than the rest of a small read.
const CACHE_LIMIT = 1000;
const checkedBySecrets = new WeakMap<Secrets, Map<string, JwtClaims>>();

function cachedClaims(checked: Map<string, JwtClaims>, token: string): JwtClaims | undefined {
  const claims = checked.get(token);
  if (!claims) return undefined;
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) {
    checked.delete(token);
    return undefined;
  }
  return claims;
}

async function verified(token: string, secrets: Secrets): Promise<JwtClaims> {
  let checked = checkedBySecrets.get(secrets);
  if (!checked) checkedBySecrets.set(secrets, (checked = new Map()));
  const known = cachedClaims(checked, token);
  if (known) return known;
  try {
    const claims = await verifyJwt(token, secrets.jwtSecret);
    if (checked.size >= CACHE_LIMIT) checked.delete(checked.keys().next().value ?? '');
    checked.set(token, claims);
    return claims;
  } catch (err) {
    if (err instanceof TokenError) throw new HttpError(401, err.code, err.message);
    throw err;
  }
}

/**
 * The claims a request runs with, as the hosted gateway decides them: this backend's anon or
 * service key is required as `apikey`; the bearer token (or else the key itself) gives the role.
 */
export async function requestClaims(req: IncomingMessage, secrets: Secrets): Promise<JwtClaims> {
  const apikey = apiKeyOf(req);
  if (!apikey) {
    throw new HttpError(
      401,
      'PGRST302',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  if (!apiKeyRole(apikey, secrets)) throw new HttpError(401, 'PGRST301', 'Invalid API key');
  const keyClaims = await verified(apikey, secrets);
  const authorization = header(req, 'authorization');
  const bearer = authorization?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (authorization && !bearer) throw new HttpError(401, 'PGRST301', 'Malformed Authorization header');
  const claims = bearer && bearer !== apikey ? await verified(bearer, secrets) : keyClaims;
  if (!isRequestRole(claims.role)) {
    throw new HttpError(401, 'PGRST301', `The role "${claims.role}" is not allowed`);
  }
  return claims;
}
