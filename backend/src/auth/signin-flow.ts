// The provider stand-in: `authorize` shows the local sign-in page; its form comes back here and
// the browser is sent on to the allow-listed target with the session in the fragment, or with
// an error when the person cancels.
import { randomBytes } from 'node:crypto';
import type { Database } from '../db/database';
import { signJwt, verifyJwt } from '../tokens';
import { DEMO_KIND_LABELS } from '../../seed/accounts';
import { avatarPicture } from '../../seed/pictures';
import { isAllowedRedirect, withFragment } from './redirects';
import { startSession, type SessionSettings } from './sessions';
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

const STATE_PURPOSE = 'local-sign-in';
const STATE_TTL_SEC = 15 * 60;
const MAX_NAME = 100;

export interface SignInFlowSettings extends SessionSettings {
  redirectAllowList: readonly string[];
}

/** What the page asks the HTTP layer to send: a page, or a redirect to a target. */
export type FlowAnswer =
  | { kind: 'page'; status: number; body: string; redirectTo?: string }
  | { kind: 'redirect'; location: string };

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
      where u.raw_app_meta_data ? 'demo_account'
      order by u.email`,
  );
  const order: string[] = Object.values(DEMO_KIND_LABELS);
  const rank = (kind: string) => (order.includes(kind) ? order.indexOf(kind) : order.length);
  return rows
    .map((r) => ({ id: r.id, displayName: r.display_name ?? '', email: r.email ?? '', kind: r.kind }))
    .sort((a, b) => rank(a.kind) - rank(b.kind));
}

interface SignInState {
  provider: OAuthProvider;
  redirectTo: string;
}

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
  const state = await signJwt(
    // Its role is none of the request roles, so the token opens nothing but this form.
    { role: STATE_PURPOSE, provider, redirect_to: redirectTo },
    settings.jwtSecret,
    STATE_TTL_SEC,
  );
  return {
    kind: 'page',
    status: 200,
    body: renderSignInPage({ provider, state, accounts: await listDemoAccounts(db) }),
    redirectTo,
  };
}

async function readState(settings: SignInFlowSettings, token: string): Promise<SignInState | null> {
  try {
    const claims = await verifyJwt(token, settings.jwtSecret);
    const provider = String(claims.provider ?? '');
    const redirectTo = String(claims.redirect_to ?? '');
    if (claims.role !== STATE_PURPOSE || !isOAuthProvider(provider)) return null;
    if (!isAllowedRedirect(redirectTo, settings.redirectAllowList)) return null;
    return { provider, redirectTo };
  } catch {
    return null;
  }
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

async function findTypedIdentity(db: Database, provider: OAuthProvider, name: string, email: string) {
  if (email) return findUserByEmail(db, email);
  const { rows } = await db.query<{ id: string }>(
    `select id from auth.users where email is null and raw_user_meta_data ->> 'provider_id' = $1`,
    [`local:${name.toLowerCase()}`],
  );
  return rows[0] ? findUserById(db, rows[0].id) : null;
}

export async function completeSignIn(
  db: Database,
  settings: SignInFlowSettings,
  form: URLSearchParams,
): Promise<FlowAnswer> {
  const state = await readState(settings, form.get('state') ?? '');
  if (!state)
    return refuse(400, 'Форма входа устарела или подделана / The sign-in form expired or is not genuine.');
  const { provider, redirectTo } = state;
  const action = form.get('action');

  if (action === 'cancel') {
    return {
      kind: 'redirect',
      location: withFragment(redirectTo, {
        error: 'access_denied',
        error_code: 'user_cancelled',
        error_description: 'Вход отменён / The sign-in was cancelled',
      }),
    };
  }

  let user: AuthUserRow | null;
  if (action === 'account') {
    const demo = (await listDemoAccounts(db)).find((a) => a.id === form.get('account'));
    user = demo ? await recordProviderSignIn(db, demo.id, provider, null) : null;
    if (!user) return refuse(400, 'Такого демо-аккаунта нет / No such demo account.');
  } else if (action === 'identity') {
    const name = (form.get('name') ?? '').trim().slice(0, MAX_NAME);
    const email = (form.get('email') ?? '').trim().toLowerCase();
    const again = async (error: string): Promise<FlowAnswer> => ({
      kind: 'page',
      status: 400,
      redirectTo,
      body: renderSignInPage({
        provider,
        state: form.get('state') ?? '',
        accounts: await listDemoAccounts(db),
        error,
      }),
    });
    if (!name && !email) return again('Введите имя или e-mail / Type a name or an e-mail address.');
    if (email && !isEmailAddress(email)) {
      return again('Неверный e-mail / That e-mail address is not valid.');
    }
    const metadata = identityMetadata(provider, name, email);
    const existing = await findTypedIdentity(db, provider, name, email);
    // Typing an address must not open an account that is protected by a password.
    if (existing?.encrypted_password) {
      return again('Этот e-mail входит по паролю / This e-mail address signs in with its password.');
    }
    user = existing
      ? await recordProviderSignIn(db, existing.id, provider, metadata)
      : await createUser(db, { email: email || null, provider, userMetadata: metadata });
  } else {
    return refuse(400, 'Неизвестное действие / Unknown action.');
  }

  const session = await startSession(db, settings, user, provider);
  return {
    kind: 'redirect',
    location: withFragment(redirectTo, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      provider_token: `local-${randomBytes(12).toString('base64url')}`,
      refresh_token: session.refresh_token,
      token_type: session.token_type,
    }),
  };
}
