import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

/** The claims the backend reads from a token; `role` decides the database role of a request. */
export interface JwtClaims extends JWTPayload {
  role: string;
  sub?: string;
  email?: string;
  session_id?: string;
}

/** Why a token was refused; the REST layer answers 401 with this code and message. */
export class TokenError extends Error {
  readonly code = 'PGRST301';
}

const ALGORITHM = 'HS256';
const encoder = new TextEncoder();

export async function signJwt(claims: JwtClaims, secret: string, expiresInSec = 3600): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSec)
    .sign(encoder.encode(secret));
}

/** Checks signature (HS256 only) and expiry; throws TokenError otherwise. */
export async function verifyJwt(token: string, secret: string): Promise<JwtClaims> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: [ALGORITHM] }));
  } catch (err) {
    if (err instanceof errors.JWTExpired) throw new TokenError('JWT expired');
    if (err instanceof errors.JWSSignatureVerificationFailed)
      throw new TokenError('JWSError JWSInvalidSignature');
    throw new TokenError('JWT could not be decoded');
  }
  if (typeof payload.role !== 'string') throw new TokenError('JWT has no role claim');
  return payload as JwtClaims;
}
