// The `/auth/v1/` endpoints: the subset of the hosted auth service that the client uses.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Feature } from '../context';
import { isDatabaseError, type Database } from '../db/database';
import { apiKeyOf, apiKeyRole } from '../http/api-key';
import { checkJsonDepth, mediaType, readTextBody } from '../http/body';
import { HttpError, sendJson } from '../http/errors';
import { exchangeAuthCode } from './auth-codes';
import { AuthError, validationFailed } from './errors';
import { hashPassword, verifyPassword } from './passwords';
import { formActionSource } from './redirects';
import { authenticate, endSessions, refreshSession, startSession, type LogoutScope } from './sessions';
import { completeSignIn, showSignInPage, type FlowAnswer, type SignInFlowSettings } from './signin-flow';
import { SIGN_IN_FORM_PATH } from './signin-page';
import {
  createUser,
  findUserByEmail,
  findUserById,
  isEmailAddress,
  isOAuthProvider,
  PROVIDERS,
  toUserRecord,
  type NewUser,
} from './users';
import type { Secrets } from '../secrets';
import { verifyJwt } from '../tokens';

/**
 * 65536 bytes, the limit for JSON and form bodies alike.
 */
const MAX_BODY_BYTES = 64 * 1024;
const MIN_PASSWORD = 6;
/** The unique index of `auth.users` on the address. */
const EMAIL_INDEX = 'users_email_key';

/**
 * The values stay unknown because they come from the client; handlers narrow each field with
 * `text`, `jsonObject` or a typeof check.
 */
type Json = Record<string, unknown>;

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

// A NUL cannot be stored in a text column: refused here, not as a failure of the database.
function refuseNul<T extends Json | URLSearchParams>(value: T): T {
  // JSON text writes a NUL as the escape \u0000
  const fields = value instanceof URLSearchParams ? [...value] : value;
  // Searching the serialised text covers keys and nested values in one pass. Form fields are
  // spread into pairs first because a URLSearchParams itself serialises as `{}`.
  if (JSON.stringify(fields).includes('\\u0000')) {
    throw new AuthError(400, 'validation_failed', 'The request contains a NUL character');
  }
  return value;
}

/**
 * Broken JSON and valid JSON that is not an object, such as `[1]` or `null`, end in the same
 * error. The depth check stands outside the try so that its own error is not replaced by
 * `bad_json`.
 */
function parseJsonObject(text: string): Json {
  checkJsonDepth(text);
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  } catch {
    // answered below
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

// Bodies come as JSON or as form fields, as the hosted service takes them: a page of another
// site cannot send either without the browser asking this backend first.
async function readJson(req: IncomingMessage): Promise<Json> {
  const type = mediaType(req);
  const text = await readTextBody(req, MAX_BODY_BYTES);
  // This comes before the type check, so a request without a body needs no Content-Type; handlers
  // then see every field as missing.
  if (!text.trim()) return {};
  // A repeated field keeps its last value: `a=1&a=2` becomes `{ a: '2' }`. Form values are all
  // strings, so `jsonObject` turns any of them into `{}`.
  if (type === FORM_TYPE) return refuseNul(Object.fromEntries(new URLSearchParams(text)));
  if (type !== JSON_TYPE) {
    throw new AuthError(400, 'bad_json', `The body must be ${JSON_TYPE} or ${FORM_TYPE}`);
  }
  return refuseNul(parseJsonObject(text));
}

// Pages of the sign-in flow run no script, cannot be framed, and may submit their forms only
// here and to the one target the flow leads to. Unlike the API they are not shared with other
// origins, so no other site's script can read a page's form state.
function sendFlowAnswer(res: ServerResponse, answer: FlowAnswer): void {
  res.removeHeader('Access-Control-Allow-Origin');
  res.removeHeader('Access-Control-Expose-Headers');
  // Headers set here are merged into the later writeHead, so the cookie goes out with a redirect
  // as well as with a page.
  if (answer.setCookie) res.setHeader('Set-Cookie', answer.setCookie);
  if (answer.kind === 'redirect') {
    // The address may carry a code or tokens, so the redirect is neither cached nor passed on as a
    // referrer.
    res.writeHead(302, {
      Location: answer.location,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    res.end();
    return;
  }
  const formTargets = ["'self'", answer.redirectTo ? formActionSource(answer.redirectTo) : '']
    .join(' ')
    .trim();
  res.writeHead(answer.status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy':
      `default-src 'none'; style-src 'unsafe-inline'; img-src data:; ` +
      `form-action ${formTargets}; frame-ancestors 'none'; base-uri 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  });
  res.end(answer.body);
}

/**
 * The scheme matches in any letter case and the token must be a single word: `bearer abc` gives
 * `abc`, while `Bearer a b` or a missing header gives undefined.
 */
const bearerOf = (req: IncomingMessage): string | undefined =>
  /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];

/**
 * A missing field and one of the wrong type both become an empty string, so callers need one
 * check. Passwords don't go through here, because trimming would change them.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const jsonObject = (value: unknown): Json =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};

export function createAuthHandler(db: Database, settings: SignInFlowSettings, keys: Secrets) {
  // A missing token, one that fails verification and one with another role all end in the same
  // 403; the empty catch lets a verification error fall through to it.
  async function requireServiceRole(bearer: string | undefined): Promise<void> {
    try {
      if (bearer && (await verifyJwt(bearer, settings.jwtSecret)).role === 'service_role') return;
    } catch {
      // refused below
    }
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  // Two requests for one address may both pass the look-up before either stores its account;
  // the unique index on the address then refuses the second, which hears that the address exists.
  async function createUserWithNewEmail(user: NewUser, exists: () => AuthError) {
    try {
      // The await matters: without it a rejected promise would leave the function before the catch
      // could see it.
      return await createUser(db, user);
    } catch (error) {
      // 23505 is PostgreSQL's unique violation. The index name is checked too, so a conflict on
      // another unique constraint is rethrown and not reported as a taken address.
      if (isDatabaseError(error) && error.code === '23505' && error.message.includes(EMAIL_INDEX)) {
        throw exists();
      }
      throw error;
    }
  }

  async function passwordGrant(body: Json) {
    const email = text(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw validationFailed('missing email or phone');
    const user = await findUserByEmail(db, email);
    // An unknown address, an account without a password and a wrong password get the same reply,
    // so it does not tell which one applied.
    if (!user || !(await verifyPassword(password, user.encrypted_password))) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    return startSession(db, settings, user, 'email');
  }

  // Checks run from cheap to costly: the fields, then the look-up, and the scrypt hash last.
  // Success opens a session at once, as a password sign-in does.
  async function signUp(body: Json) {
    const email = text(body.email).toLowerCase();
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) throw validationFailed('To signup, please provide your email');
    if (!isEmailAddress(email)) {
      throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
    }
    if (password.length < MIN_PASSWORD) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
    }
    const exists = () => new AuthError(422, 'user_already_exists', 'User already registered');
    if (await findUserByEmail(db, email)) throw exists();
    const data = jsonObject(body.data);
    // The limit counts characters of the serialised JSON, 8192 at most.
    if (JSON.stringify(data).length > 8 * 1024) throw validationFailed('User data is too large');
    // In the metadata, `email` and `email_verified` follow the spread, so values the client sent
    // under those names are overwritten.
    const user = await createUserWithNewEmail(
      {
        email,
        encryptedPassword: await hashPassword(password),
        provider: 'email',
        userMetadata: { ...data, email, email_verified: true },
      },
      exists,
    );
    return startSession(db, settings, user, 'email');
  }

  // Service-key operations: create an account, and (local only) open a session for an account
  // without a password, which is how tests and tools sign in as any kind of account.
  async function adminRoute(req: IncomingMessage, res: ServerResponse, path: string, method: string) {
    // The role is checked before the body is read, so a caller without it gets the 403 whatever
    // the body holds.
    await requireServiceRole(bearerOf(req));
    const body = await readJson(req);
    if (path === '/auth/v1/admin/users' && method === 'POST') {
      // A blank address becomes null: an account may exist without one, and the look-up is then
      // skipped.
      const email = text(body.email).toLowerCase() || null;
      const exists = () =>
        new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      if (email && (await findUserByEmail(db, email))) throw exists();
      const password = typeof body.password === 'string' ? body.password : '';
      // A blank id is passed as undefined. Without a password the stored hash is null, so
      // `passwordGrant` refuses the account and a session has to come another way, such as the
      // sessions route below.
      const user = await createUserWithNewEmail(
        {
          id: text(body.id) || undefined,
          email,
          encryptedPassword: password ? await hashPassword(password) : null,
          provider: 'email',
          userMetadata: jsonObject(body.user_metadata),
          appMetadata: jsonObject(body.app_metadata),
        },
        exists,
      );
      return sendJson(res, 200, toUserRecord(user));
    }
    if (path === '/auth/v1/admin/sessions' && method === 'POST') {
      const user = await findUserById(db, text(body.user_id));
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      // A name that is not a known OAuth provider falls back to `email` and is not refused.
      const provider = text(body.provider);
      return sendJson(
        res,
        200,
        await startSession(db, settings, user, isOAuthProvider(provider) ? provider : 'email'),
      );
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  // The order of the branches is part of the contract: the two browser pages come first, and
  // everything after the key check needs a valid API key, health and settings included.
  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Trailing slashes are dropped, so `/auth/v1/token/` matches like `/auth/v1/token`.
    const path = url.pathname.replace(/\/+$/, '');
    const method = req.method ?? 'GET';

    if (path === '/auth/v1/authorize' && method === 'GET') {
      return sendFlowAnswer(res, await showSignInPage(db, settings, url.searchParams));
    }
    if (path === SIGN_IN_FORM_PATH && method === 'POST') {
      if (mediaType(req) !== FORM_TYPE) throw new AuthError(400, 'bad_form', `The form must be ${FORM_TYPE}`);
      const form = refuseNul(new URLSearchParams(await readTextBody(req, MAX_BODY_BYTES)));
      return sendFlowAnswer(res, await completeSignIn(db, settings, form, req.headers.cookie));
    }

    // The two pages above are where a browser is sent; every API call names a key of this backend.
    const key = apiKeyOf(req);
    if (!apiKeyRole(key, keys)) {
      throw new AuthError(401, 'no_api_key', key ? 'Invalid API key' : 'No API key found in request');
    }

    if (path === '/auth/v1/token' && method === 'POST') {
      // The body is read before the grant type is looked at, so a malformed body is reported ahead
      // of an unsupported grant.
      const body = await readJson(req);
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return sendJson(res, 200, await passwordGrant(body));
      if (grant === 'pkce') {
        return sendJson(
          res,
          200,
          await exchangeAuthCode(db, settings, text(body.auth_code), text(body.code_verifier)),
        );
      }
      if (grant === 'refresh_token') {
        const token = text(body.refresh_token);
        if (!token)
          throw new AuthError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        return sendJson(res, 200, await refreshSession(db, settings, token));
      }
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }

    if (path === '/auth/v1/signup' && method === 'POST')
      return sendJson(res, 200, await signUp(await readJson(req)));

    if (path === '/auth/v1/user' && method === 'GET') {
      const claims = await authenticate(db, settings, bearerOf(req));
      const user = await findUserById(db, claims.sub);
      // A token can outlive its account, so valid claims do not prove that the user row still
      // exists.
      if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return sendJson(res, 200, toUserRecord(user));
    }

    if (path === '/auth/v1/logout' && method === 'POST') {
      // Without the parameter the scope is `global`. The cast checks nothing at run time; the list
      // on the next line does.
      const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
      if (!['global', 'local', 'others'].includes(scope)) throw validationFailed('Unsupported logout scope');
      // Authentication sits inside the try as well, so a `session_not_found` from either call
      // still ends in 204. Other errors are rethrown.
      try {
        await endSessions(db, await authenticate(db, settings, bearerOf(req)), scope);
      } catch (error) {
        // A session that is already gone is signed out.
        if (!(error instanceof AuthError && error.errorCode === 'session_not_found')) throw error;
      }
      res.writeHead(204);
      res.end();
      return;
    }

    // Admin calls pass two checks: the API key above and the service role of the bearer token in
    // `adminRoute`.
    if (path.startsWith('/auth/v1/admin/')) return adminRoute(req, res, path, method);

    if (path === '/auth/v1/settings' && method === 'GET') {
      // The providers and `email` become keys set to true, so a provider added to `PROVIDERS`
      // shows up here without another edit.
      return sendJson(res, 200, {
        external: Object.fromEntries([...PROVIDERS, 'email'].map((p) => [p, true])),
        disable_signup: false,
        mailer_autoconfirm: true,
        phone_autoconfirm: false,
        sms_provider: '',
      });
    }

    if (path === '/auth/v1/health' && method === 'GET') {
      // `storageFull` is optional; a database that lacks it gives undefined and counts as healthy.
      if (await db.storageFull?.()) {
        throw new AuthError(
          503,
          'disk_full',
          'The disk of the local database is full: writes fail until space returns',
        );
      }
      return sendJson(res, 200, {
        version: 'local',
        name: 'Tarvel local auth',
        description: 'Local auth service',
      });
    }

    throw new AuthError(404, 'not_found', 'Not found');
  }

  // Turns whatever `route` throws into one reply shape, so the handlers can simply throw.
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      await route(req, res, url);
    } catch (error) {
      // Once the headers are out, the status can no longer change and a second reply would itself
      // throw.
      if (res.headersSent) return;
      if (error instanceof AuthError) return sendJson(res, error.status, error.body());
      // 22P02 is PostgreSQL's code for text that does not parse as the column's type, such as a
      // malformed UUID. The input is at fault, hence 400 and not 500.
      if (isDatabaseError(error) && error.code === '22P02') {
        return sendJson(res, 400, validationFailed('A value has the wrong format').body());
      }
      if (error instanceof HttpError) {
        return sendJson(
          res,
          error.status,
          new AuthError(error.status, 'request_failed', error.message).body(),
        );
      }
      // The detail goes to the log alone; the client gets a fixed message.
      console.error('auth: unexpected failure', error instanceof Error ? error.message : error);
      sendJson(res, 500, { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' });
    }
  };
}

/** The auth service under /auth/v1/. */
export function createAuthRoutes(ctx: BackendContext): Feature {
  // Maps the backend's settings to the names the auth code uses. The issuer derives from the
  // backend's own URL, so changing that URL changes the issuer too.
  const handle = createAuthHandler(
    ctx.db,
    {
      jwtSecret: ctx.secrets.jwtSecret,
      accessTokenTtlSec: ctx.settings.jwtExpirySec,
      refreshReuseWindowSec: ctx.settings.refreshReuseWindowSec,
      authCodeTtlSec: ctx.settings.authCodeTtlSec,
      issuer: `${ctx.url}/auth/v1`,
      redirectAllowList: ctx.settings.authRedirectAllowList,
    },
    ctx.secrets,
  );
  // `req.url` holds just the path and query, so the backend's URL serves as the base needed to
  // parse it.
  return {
    routes: [
      { prefix: '/auth/v1/', handle: (req, res) => handle(req, res, new URL(req.url ?? '/', ctx.url)) },
    ],
  };
}
