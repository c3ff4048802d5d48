// The provider stand-in: `authorize` shows the local sign-in page; its form comes back here and
// the browser is sent on to the allow-listed target with a one-time code in the query when the
// sign-in began with a proof key (the authorization-code flow), else with the session in the
// fragment (the implicit flow), or with an error when the person cancels.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database';
import { DEMO_ACCOUNTS, DEMO_KIND_LABELS } from '../../seed/accounts';
import { avatarPicture } from '../../seed/pictures';
import { issueAuthCode, localProviderToken, type AuthCodeSettings } from './auth-codes';
import { readCodeChallenge, type CodeChallenge } from './proof-key';
import { isAllowedRedirect, withError, withFragment, withQuery } from './redirects';
import { startSession } from './sessions';
import { renderRefusalPage, renderSignInPage, type DemoAccount } from './signin-page';
import {
  createUser,
  findUserByEmail,
  findUserById,
  isEmailAddress,
  isOAuthProvider,
  recordProviderSignIn,
  type AuthUserRow,
  type OAuthProvider,
} from './users';

const STATE_TTL_SEC = 15 * 60;
/** The cookie that ties a pending sign-in to the browser that opened its page. */
const COOKIE_PREFIX = 'tarvel_signin_';
const COOKIE_PATH = '/auth/v1/';
const MAX_NAME = 100;

export interface SignInFlowSettings extends AuthCodeSettings {
  redirectAllowList: readonly string[];
}

/** What the page asks the HTTP layer to send: a page, or a redirect to a target. */
export type FlowAnswer =
  | { kind: 'page'; status: number; body: string; redirectTo?: string; setCookie?: string }
  | { kind: 'redirect'; location: string; setCookie?: string };

const refuse = (status: number, reason: string): FlowAnswer => ({
  kind: 'page',
  status,
  body: renderRefusalPage(reason),
});

export async function listDemoAccounts(db: Database): Promise<DemoAccount[]> {
  const { rows } = await db.query<{
    id: string;
    display_name: string | null;
    email: string | null;
    kind: string;
  }>(
    `select u.id, coalesce(p.display_name, u.raw_user_meta_data ->> 'full_name') as display_name, u.email,
            u.raw_app_meta_data ->> 'demo_account' as kind
       from auth.users u left join public.profiles p on p.id = u.id
      where u.raw_app_meta_data ? 'demo_account' and u.id = any($1::uuid[])
      order by u.email`,
    [DEMO_ACCOUNTS.map((a) => a.id)],
  );
  const order: string[] = Object.values(DEMO_KIND_LABELS);
  const rank = (kind: string) => (order.includes(kind) ? order.indexOf(kind) : order.length);
  return rows
    .map((r) => ({ id: r.id, displayName: r.display_name ?? '', email: r.email ?? '', kind: r.kind }))
    .sort((a, b) => rank(a.kind) - rank(b.kind));
}

interface SignInState {
  id: string;
  provider: OAuthProvider;
  redirectTo: string;
  /** The proof key's challenge; none for the implicit flow. */
  challenge: CodeChallenge | null;
}

const hashSecret = (secret: string): Buffer => createHash('sha256').update(secret).digest();

function cookieOf(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

const browserCookie = (id: string, value: string, maxAgeSec: number): string =>
  `${COOKIE_PREFIX}${id}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSec}; HttpOnly; SameSite=Strict`;

export async function showSignInPage(
  db: Database,
  settings: SignInFlowSettings,
  query: URLSearchParams,
): Promise<FlowAnswer> {
  const provider = query.get('provider') ?? '';
  const redirectTo = query.get('redirect_to') ?? '';
  if (!isOAuthProvider(provider))
    return refuse(400, `Провайдер не поддерживается / Unsupported provider: ${provider}`);
  if (!isAllowedRedirect(redirectTo, settings.redirectAllowList)) {
    return refuse(400, `Адрес возврата не разрешён / Redirect target not allowed: ${redirectTo || '(none)'}`);
  }
  const challenge = readCodeChallenge(query);
  if (challenge && 'refused' in challenge) {
    return refuse(400, `Ключ входа не подходит / Invalid proof key: ${challenge.refused}`);
  }
  // The state names a row kept here; the browser's cookie holds the secret it is checked with.
  const state = randomBytes(24).toString('base64url');
  const secret = randomBytes(24).toString('base64url');
  await db.query(`delete from auth.flow_states where expires_at < now()`);
  await db.query(
    `insert into auth.flow_states
       (id, browser_hash, provider, redirect_to, code_challenge, code_challenge_method, expires_at)
     values ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7))`,
    [
      state,
      hashSecret(secret).toString('hex'),
      provider,
      redirectTo,
      challenge?.challenge ?? null,
      challenge?.method ?? null,
      STATE_TTL_SEC,
    ],
  );
  return {
    kind: 'page',
    status: 200,
    body: renderSignInPage({ provider, state, accounts: await listDemoAccounts(db) }),
    redirectTo,
    setCookie: browserCookie(state, secret, STATE_TTL_SEC),
  };
}

async function readState(
  db: Database,
  settings: SignInFlowSettings,
  id: string,
  cookies: string | undefined,
): Promise<SignInState | null> {
  const secret = cookieOf(cookies, `${COOKIE_PREFIX}${id}`);
  if (!id || !secret) return null;
  const { rows } = await db.query<{
    browser_hash: string;
    provider: string;
    redirect_to: string;
    code_challenge: string | null;
    code_challenge_method: CodeChallenge['method'] | null;
  }>(
    `select browser_hash, provider, redirect_to, code_challenge, code_challenge_method
       from auth.flow_states where id = $1 and expires_at > now()`,
    [id],
  );
  const row = rows[0];
  if (!row || !timingSafeEqual(Buffer.from(row.browser_hash, 'hex'), hashSecret(secret))) return null;
  const { provider, redirect_to: redirectTo, code_challenge: challenge, code_challenge_method: method } = row;
  if (!isOAuthProvider(provider) || !isAllowedRedirect(redirectTo, settings.redirectAllowList)) return null;
  return { id, provider, redirectTo, challenge: challenge && method ? { challenge, method } : null };
}

/** Uses the state up: false when another request used it first. */
async function consumeState(db: Database, state: SignInState): Promise<boolean> {
  const { rowCount } = await db.query(`delete from auth.flow_states where id = $1`, [state.id]);
  return rowCount > 0;
}

// Metadata in the shape the providers give it: names, picture, e-mail and the provider itself.
function identityMetadata(provider: OAuthProvider, name: string, email: string) {
  const shown = name || email.split('@')[0] || '';
  const picture = shown ? avatarPicture(shown) : undefined;
  return {
    provider,
    provider_id: `local:${(email || name).toLowerCase()}`,
    email: email || undefined,
    email_verified: Boolean(email),
    ...(name ? { full_name: name, name, user_name: name } : {}),
    ...(picture ? { avatar_url: picture, picture } : {}),
  };
}

async function findTypedIdentity(db: Database, name: string, email: string) {
  if (email) return findUserByEmail(db, email);
  const { rows } = await db.query<{ id: string }>(
    `select id from auth.users where email is null and raw_user_meta_data ->> 'provider_id' = $1`,
    [`local:${name.toLowerCase()}`],
  );
  return rows[0] ? findUserById(db, rows[0].id) : null;
}

const expiredForm = (): FlowAnswer =>
  refuse(400, 'Форма входа устарела или подделана / The sign-in form expired or is not genuine.');

/** A typed identity for a new account, or why it cannot be one (it never opens an existing one). */
async function checkTypedIdentity(
  db: Database,
  form: URLSearchParams,
): Promise<{ name: string; email: string } | string> {
  const name = (form.get('name') ?? '').trim().slice(0, MAX_NAME);
  const email = (form.get('email') ?? '').trim().toLowerCase();
  if (!name && !email) return 'Введите имя или e-mail / Type a name or an e-mail address.';
  if (email && !isEmailAddress(email)) return 'Неверный e-mail / That e-mail address is not valid.';
  // Anyone who reaches this page may type any address: typing one must never open its account.
  if (await findTypedIdentity(db, name, email)) {
    return email
      ? 'Аккаунт с этим e-mail уже есть: здесь можно только создать новый / An account with this e-mail address exists: this form only makes new ones.'
      : 'Аккаунт с этим именем уже есть: здесь можно только создать новый / An account with this name exists: this form only makes new ones.';
  }
  return { name, email };
}

export async function completeSignIn(
  db: Database,
  settings: SignInFlowSettings,
  form: URLSearchParams,
  cookies: string | undefined,
): Promise<FlowAnswer> {
  const state = await readState(db, settings, form.get('state') ?? '', cookies);
  if (!state) return expiredForm();
  const { provider, redirectTo } = state;
  const action = form.get('action');
  const clearCookie = browserCookie(state.id, '', 0);

  if (action === 'cancel') {
    if (!(await consumeState(db, state))) return expiredForm();
    return {
      kind: 'redirect',
      location: withError(redirectTo, {
        error: 'access_denied',
        error_code: 'user_cancelled',
        error_description: 'Вход отменён / The sign-in was cancelled',
      }),
      setCookie: clearCookie,
    };
  }

  let user: AuthUserRow | null;
  if (action === 'account') {
    const demo = (await listDemoAccounts(db)).find((a) => a.id === form.get('account'));
    if (!demo) return refuse(400, 'Такого демо-аккаунта нет / No such demo account.');
    if (!(await consumeState(db, state))) return expiredForm();
    user = await recordProviderSignIn(db, demo.id, provider, null);
    if (!user) return refuse(400, 'Такого демо-аккаунта нет / No such demo account.');
  } else if (action === 'identity') {
    // The state is used up only once the form is right: a mistake shows the same form again.
    const typed = await checkTypedIdentity(db, form);
    if (typeof typed === 'string') {
      return {
        kind: 'page',
        status: 400,
        redirectTo,
        body: renderSignInPage({
          provider,
          state: state.id,
          accounts: await listDemoAccounts(db),
          error: typed,
        }),
      };
    }
    if (!(await consumeState(db, state))) return expiredForm();
    const { name, email } = typed;
    user = await createUser(db, {
      email: email || null,
      provider,
      userMetadata: identityMetadata(provider, name, email),
    });
  } else {
    return refuse(400, 'Неизвестное действие / Unknown action.');
  }

  if (state.challenge) {
    // The session waits for the code's exchange by the one who holds the verifier.
    const code = await issueAuthCode(db, settings, {
      userId: user.id,
      provider,
      challenge: state.challenge,
    });
    return { kind: 'redirect', location: withQuery(redirectTo, { code }), setCookie: clearCookie };
  }
  const session = await startSession(db, settings, user, provider);
  return {
    kind: 'redirect',
    location: withFragment(redirectTo, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      provider_token: localProviderToken(),
      refresh_token: session.refresh_token,
      token_type: session.token_type,
    }),
    setCookie: clearCookie,
  };
}
