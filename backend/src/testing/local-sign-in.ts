// The local sign-in page driven as a browser would, without one: open it (keeping the cookie that
// ties its form to this "browser"), then send one of its forms and read where the answer leads.
// Also a proof key made by hand, for sign-ins of the authorization-code flow.
import { createHash, randomBytes } from 'node:crypto';

export interface OpenedSignIn {
  res: Response;
  html: string;
  /** The form state of the page; empty when the page refused the sign-in. */
  state: string;
  /** The cookies the page set, as a request header. */
  cookie: string;
}

export async function openLocalSignIn(authorizeUrl: string): Promise<OpenedSignIn> {
  const res = await fetch(authorizeUrl);
  const cookie = res.headers
    .getSetCookie()
    .map((line) => line.split(';')[0] ?? '')
    .join('; ');
  const html = await res.text();
  const state = /name="state" value="([^"]+)"/.exec(html)?.[1] ?? '';
  return { res, html, state, cookie };
}

/** Sends a form of the sign-in page; the answer's target with its query and fragment read. */
export async function submitLocalSignIn(backendUrl: string, fields: Record<string, string>, cookie: string) {
  const res = await fetch(`${backendUrl}/auth/v1/local-sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
  });
  const location = res.headers.get('location') ?? '';
  const [beforeHash = '', hash = ''] = location.split('#');
  const query = new URLSearchParams(beforeHash.split('?')[1] ?? '');
  return { res, location, query, fragment: new URLSearchParams(hash) };
}

/** A verifier and its challenge, made as RFC 7636 says. */
export function proofKey(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The authorize address of a code-flow sign-in that comes back to the app. */
export function codeFlowAuthorizeUrl(backendUrl: string, challenge: string, method = 's256'): string {
  const query = new URLSearchParams({
    provider: 'google',
    redirect_to: 'tarvel://auth/callback',
    code_challenge: challenge,
    code_challenge_method: method,
  });
  return `${backendUrl}/auth/v1/authorize?${query.toString()}`;
}

/**
 * The one-time code of a finished code-flow sign-in that began with `challenge`: as a demo
 * account (`{ action: 'account', account: id }`) or a new typed one.
 */
export async function signInCode(
  backendUrl: string,
  challenge: string,
  fields: Record<string, string> = {
    action: 'identity',
    email: `code-${randomBytes(6).toString('hex')}@example.test`,
  },
  method = 's256',
): Promise<string> {
  const { state, cookie } = await openLocalSignIn(codeFlowAuthorizeUrl(backendUrl, challenge, method));
  const { query } = await submitLocalSignIn(backendUrl, { state, ...fields }, cookie);
  return query.get('code') ?? '';
}
