import type { IncomingMessage } from 'node:http';
import { isRequestRole } from '../db/as-role';
import type { Secrets } from '../secrets';
import { TokenError, verifyJwt, type JwtClaims } from '../tokens';
import { HttpError } from './errors';

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

async function verified(token: string, secret: string): Promise<JwtClaims> {
  try {
    return await verifyJwt(token, secret);
  } catch (err) {
    if (err instanceof TokenError) throw new HttpError(401, err.code, err.message);
    throw err;
  }
}

/**
 * The claims a request runs with, as the hosted gateway decides them: an `apikey` made by this
 * backend is required; the bearer token (or else the key itself) gives the role.
 */
export async function requestClaims(req: IncomingMessage, secrets: Secrets): Promise<JwtClaims> {
  const apikey = header(req, 'apikey') ?? new URL(req.url ?? '/', 'http://x').searchParams.get('apikey');
  if (!apikey) {
    throw new HttpError(
      401,
      'PGRST302',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  const keyClaims = await verified(apikey, secrets.jwtSecret);
  const authorization = header(req, 'authorization');
  const bearer = authorization?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (authorization && !bearer) throw new HttpError(401, 'PGRST301', 'Malformed Authorization header');
  const claims = bearer && bearer !== apikey ? await verified(bearer, secrets.jwtSecret) : keyClaims;
  if (!isRequestRole(claims.role)) {
    throw new HttpError(401, 'PGRST301', `The role "${claims.role}" is not allowed`);
  }
  return claims;
}
