import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/harness';
import { createAccount, openSession } from '../testing/accounts';
import { seedDemo } from '../../seed/demo';
import { DEMO_ACCOUNTS } from '../../seed/accounts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
  await seedDemo(backend.db);
});
afterAll(async () => {
  await backend?.stop();
});

const authUrl = (path: string) => `${backend.url}/auth/v1/${path}`;
const anonHeaders = () => ({ apikey: backend.anonKey, 'Content-Type': 'application/json' });

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(authUrl(path), {
    method: 'POST',
    headers: { ...anonHeaders(), ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: res.status === 204 ? null : ((await res.json()) as Record<string, unknown>),
  };
}

const getUser = (token: string) =>
  fetch(authUrl('user'), { headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` } });

// The sign-in page, driven as a browser would: open it (keeping its cookie), then send one of its
// forms with the cookies it holds.
const cookieJar = new Map<string, string>();
const jarHeader = () => [...cookieJar].map(([name, value]) => `${name}=${value}`).join('; ');

async function openSignInPage(provider: string, redirectTo: string) {
  const res = await fetch(
    authUrl(`authorize?provider=${provider}&redirect_to=${encodeURIComponent(redirectTo)}`),
  );
  for (const cookie of res.headers.getSetCookie()) {
    const [name = '', value = ''] = cookie.split(';')[0]?.split('=') ?? [];
    cookieJar.set(name, value);
  }
  const html = await res.text();
  const state = /name="state" value="([^"]+)"/.exec(html)?.[1] ?? '';
  return { res, html, state };
}

async function submitSignIn(fields: Record<string, string>, cookie = jarHeader()) {
  const res = await fetch(authUrl('local-sign-in'), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
  });
  const location = res.headers.get('location') ?? '';
  const fragment = new URLSearchParams(location.split('#')[1] ?? '');
  return { res, location, fragment };
}

const demoAccount = (kind: string) => {
  const found = DEMO_ACCOUNTS.find((a) => a.kind === kind);
  if (!found) throw new Error(kind);
  return found;
};
const owner = () => demoAccount('owner');

describe('sign-in page (authorize)', () => {
  it('shows the local sign-in with the demo accounts, unframeable and without scripts', async () => {
    const { res, html, state } = await openSignInPage('discord', 'tarvel://auth/callback');
    expect(res.status).toBe(200);
    expect(html).toContain("This is the Tarvel local backend's sign-in, not Discord.");
    for (const account of DEMO_ACCOUNTS) expect(html).toContain(account.email);
    expect(state).not.toBe('');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'none'");
    expect(csp).toMatch(/form-action 'self' tarvel:/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['an unknown provider', 'facebook', 'tarvel://auth/callback'],
    ['a web target that is not on the allow-list', 'google', 'https://evil.example/cb'],
    ['another app link', 'google', 'tarvel://auth/steal'],
    ['no target', 'google', ''],
  ])('refuses %s with a page that says so', async (_what, provider, target) => {
    const { res, html, state } = await openSignInPage(provider, target);
    expect(res.status).toBe(400);
    expect(html).toContain('Sign-in refused');
    expect(state).toBe('');
  });

  it('escapes a hostile target in the refusal page', async () => {
    const { html } = await openSignInPage('google', 'https://x.example/"><script>alert(1)</script>');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
  });

  it('is not served under a host name other than this computer’s', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        authUrl('authorize?provider=google&redirect_to=tarvel%3A%2F%2Fauth%2Fcallback'),
        { headers: { Host: 'rebound.example:80' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });

  it('a demo account signs in: tokens in the fragment, a session with the provider’s metadata', async () => {
    const creator = demoAccount('verifiedCreator');
    const { state } = await openSignInPage('twitch', 'tarvel://auth/callback');
    const { res, location, fragment } = await submitSignIn({ state, action: 'account', account: creator.id });
    expect(res.status).toBe(302);
    expect(location.startsWith('tarvel://auth/callback#')).toBe(true);
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('3600');
    expect(fragment.get('provider_token')).toBeTruthy();

    const sb = backend.client();
    const { data, error } = await sb.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(creator.id);
    expect(data.user?.email).toBe(creator.email);
    expect(data.user?.user_metadata).toMatchObject({
      full_name: creator.displayName,
      provider: creator.provider,
    });
    expect(String(data.user?.user_metadata.avatar_url)).toMatch(/^data:image\//);
    // The button that started the sign-in names the provider; the account keeps its first one too.
    expect(data.user?.app_metadata.provider).toBe('twitch');
    expect(data.user?.app_metadata.providers).toEqual([creator.provider, 'twitch']);
    expect(data.user?.identities?.[0]?.provider).toBe(creator.provider);
  });

  it('a typed identity becomes a new account; typing it again does not open that account', async () => {
    const email = `typed-${Date.now()}@example.test`;
    const first = await submitSignIn({
      state: (await openSignInPage('github', 'http://127.0.0.1:5173/cb')).state,
      action: 'identity',
      name: 'Тестер <b>',
      email,
    });
    expect(first.location.startsWith('http://127.0.0.1:5173/cb#access_token=')).toBe(true);
    const user = (await (await getUser(first.fragment.get('access_token')!)).json()) as Record<string, never>;
    expect(user.email).toBe(email);
    expect(user.user_metadata).toMatchObject({
      full_name: 'Тестер <b>',
      name: 'Тестер <b>',
      user_name: 'Тестер <b>',
      provider: 'github',
    });
    expect(user.app_metadata).toMatchObject({ provider: 'github', providers: ['github'] });

    const named = `Named ${Date.now()}`;
    const byName = await submitSignIn({
      state: (await openSignInPage('google', 'tarvel://auth/callback')).state,
      action: 'identity',
      name: named,
    });
    expect(byName.fragment.get('access_token')).toBeTruthy();

    for (const typed of <Record<string, string>[]>[
      { email: email.toUpperCase() },
      { email: demoAccount('owner').email },
      { name: named },
    ]) {
      const { state } = await openSignInPage('spotify', 'tarvel://auth/callback');
      const again = await submitSignIn({ state, action: 'identity', ...typed });
      expect(again.res.status, JSON.stringify(typed)).toBe(400);
      expect(again.location).toBe('');
      expect(await again.res.text()).toContain('this form only makes new ones');
    }
  });

  it('a typed e-mail of a password account does not open it', async () => {
    const email = `pw-owner-${Date.now()}@example.test`;
    expect((await backend.client().auth.signUp({ email, password: 'secret-pass' })).error).toBeNull();
    const { state } = await openSignInPage('google', 'tarvel://auth/callback');
    const { res, location } = await submitSignIn({ state, action: 'identity', email });
    expect(res.status).toBe(400);
    expect(location).toBe('');
  });

  it('an empty identity shows the page again with a message', async () => {
    const { state } = await openSignInPage('google', 'tarvel://auth/callback');
    const { res } = await submitSignIn({ state, action: 'identity', name: ' ', email: '' });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Type a name or an e-mail address.');
  });

  it('cancel sends the error to the target', async () => {
    const { state } = await openSignInPage('discord', 'tarvel://auth/callback');
    const { res, location, fragment } = await submitSignIn({ state, action: 'cancel' });
    expect(res.status).toBe(302);
    expect(location.startsWith('tarvel://auth/callback#')).toBe(true);
    expect(fragment.get('error')).toBe('access_denied');
    expect(fragment.get('error_description')).toBeTruthy();
    expect(fragment.get('access_token')).toBeNull();
  });

  it('a forged or missing form state is refused', async () => {
    const forged = await new SignJWT({
      purpose: 'local-sign-in',
      provider: 'google',
      redirect_to: 'https://evil.example/',
    })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode('not-the-secret-not-the-secret-not-the-secret'));
    for (const state of [forged, '']) {
      const { res, location } = await submitSignIn({ state, action: 'account', account: owner().id });
      expect(res.status).toBe(400);
      expect(location).toBe('');
    }
  });

  it('a form state is used once, and only by the browser that opened the page', async () => {
    const { state } = await openSignInPage('discord', 'tarvel://auth/callback');
    const fields = { state, action: 'account', account: owner().id };
    const elsewhere = await submitSignIn(fields, `tarvel_signin_${state}=another-browser`);
    expect(elsewhere.res.status).toBe(400);
    expect((await submitSignIn(fields, '')).res.status).toBe(400);

    const used = await submitSignIn(fields);
    expect(used.fragment.get('access_token')).toBeTruthy();
    expect(used.res.headers.get('set-cookie')).toContain('Max-Age=0');
    const replayed = await submitSignIn(fields);
    expect(replayed.res.status).toBe(400);
    expect(replayed.location).toBe('');
  });

  it('a mistake in the typed identity keeps the form state for the next try', async () => {
    const { state } = await openSignInPage('discord', 'tarvel://auth/callback');
    expect((await submitSignIn({ state, action: 'identity', email: 'not-an-address' })).res.status).toBe(400);
    const next = await submitSignIn({ state, action: 'identity', email: `retry-${Date.now()}@example.test` });
    expect(next.fragment.get('access_token')).toBeTruthy();
  });

  it('only demo accounts can be picked from the list', async () => {
    const someone = await createAccount(backend, 'user');
    const { state } = await openSignInPage('discord', 'tarvel://auth/callback');
    const { res } = await submitSignIn({ state, action: 'account', account: someone.id });
    expect(res.status).toBe(400);
  });
});

describe('password grant and sign-up', () => {
  it('signs up (confirmed at once) and signs in with the password', async () => {
    const email = `pw-${Date.now()}@example.test`;
    const sb = backend.client();
    const signUp = await sb.auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { display_name: 'Nick', full_name: 'Nick', name: 'Nick' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session?.access_token).toBeTruthy();
    expect(signUp.data.user?.user_metadata).toMatchObject({
      display_name: 'Nick',
      full_name: 'Nick',
      name: 'Nick',
    });
    expect(signUp.data.user?.app_metadata.provider).toBe('email');

    const signIn = await backend.client().auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(signUp.data.user?.id);

    const wrong = await backend.client().auth.signInWithPassword({ email, password: 'wrong-pass' });
    expect(wrong.error?.message).toContain('Invalid');
    expect(wrong.error?.status).toBe(400);

    const twice = await backend.client().auth.signUp({ email, password: 'secret-pass' });
    expect(twice.error?.message).toContain('already');
  });

  it('two sign-ups of one address at once: one account, the other told it exists', async () => {
    const email = `twice-${Date.now()}@example.test`;
    const replies = await Promise.all([1, 2].map(() => post('signup', { email, password: 'secret-pass' })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422]);
    expect(replies.find((r) => r.status === 422)?.body).toMatchObject({ error_code: 'user_already_exists' });
  });

  it('refuses a short password and a malformed e-mail', async () => {
    const short = await backend
      .client()
      .auth.signUp({ email: `s-${Date.now()}@example.test`, password: '12345' });
    expect(short.error?.status).toBe(422);
    const bad = await post('signup', { email: 'not-an-email', password: 'secret-pass' });
    expect(bad).toMatchObject({ status: 400, body: { error_code: 'email_address_invalid' } });
  });

  it('an account without a password cannot use the password grant', async () => {
    const { status, body } = await post('token?grant_type=password', { email: owner().email, password: '' });
    expect(status).toBe(400);
    const wrong = await post('token?grant_type=password', { email: owner().email, password: 'anything' });
    expect(wrong).toMatchObject({ status: 400, body: { error_code: 'invalid_credentials' } });
    expect(body).toHaveProperty('error_code');
  });

  it('refuses an unsupported grant', async () => {
    expect((await post('token?grant_type=pkce', { auth_code: 'x', code_verifier: 'y' })).status).toBe(400);
  });
});

describe('refresh tokens', () => {
  it('rotate: the new token works, the old one works again only within the reuse window', async () => {
    const account = await createAccount(backend, 'user');
    const first = account.session.refresh_token;
    const a = await post('token?grant_type=refresh_token', { refresh_token: first });
    expect(a.status).toBe(200);
    expect(a.body?.refresh_token).not.toBe(first);
    expect(a.body?.access_token).toBeTruthy();

    // A second tab refreshing with the same token at the same moment stays signed in.
    const b = await post('token?grant_type=refresh_token', { refresh_token: first });
    expect(b.status).toBe(200);
    expect((await getUser(String(b.body?.access_token))).status).toBe(200);

    // Later, the same token means it leaked: refused, and the whole session ends.
    await backend.db.query(
      `update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null`,
    );
    const late = await post('token?grant_type=refresh_token', { refresh_token: first });
    expect(late).toMatchObject({ status: 400, body: { error_code: 'refresh_token_already_used' } });
    const sibling = await post('token?grant_type=refresh_token', {
      refresh_token: String(a.body?.refresh_token),
    });
    expect(sibling).toMatchObject({ status: 400, body: { error_code: 'refresh_token_not_found' } });
    expect((await getUser(String(a.body?.access_token))).status).toBe(403);
  });

  it('refreshes of one token at once all succeed, each with a token of its own', async () => {
    const account = await createAccount(backend, 'user');
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        post('token?grant_type=refresh_token', { refresh_token: account.session.refresh_token }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(new Set(replies.map((r) => r.body?.refresh_token)).size).toBe(3);
  });

  it('an unknown refresh token is not found', async () => {
    const { status, body } = await post('token?grant_type=refresh_token', { refresh_token: 'nope' });
    expect(status).toBe(400);
    expect(body?.error_code).toBe('refresh_token_not_found');
  });

  it('supabase-js refreshes a session through the client', async () => {
    const account = await createAccount(backend, 'admin');
    const sb = backend.client();
    await sb.auth.setSession({
      access_token: account.accessToken,
      refresh_token: account.session.refresh_token,
    });
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(account.session.refresh_token);
    expect(data.user?.id).toBe(account.id);
  });
});

describe('user and logout', () => {
  it('reads the user of a live token', async () => {
    const account = await createAccount(backend, 'owner');
    const res = await getUser(account.accessToken);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ id: account.id, email: account.email, aud: 'authenticated' });
  });

  it('refuses a missing, forged, expired or anonymous token', async () => {
    const account = await createAccount(backend, 'user');
    const [header = '', payload = '', signature = ''] = account.accessToken.split('.');
    const forgedPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), role: 'service_role' }),
    ).toString('base64url');
    const forged = `${header}.${forgedPayload}.${signature}`;
    const otherSecret = await new SignJWT({ sub: account.id, role: 'authenticated', session_id: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-another-secret-another-secret'));

    const noToken = await fetch(authUrl('user'), { headers: { apikey: backend.anonKey } });
    expect(noToken.status).toBe(401);
    for (const token of [forged, otherSecret, backend.anonKey]) {
      const res = await getUser(token);
      expect(res.status).toBe(403);
      expect(((await res.json()) as { error_code: string }).error_code).toBe('bad_jwt');
    }
    const rest = await backend.client(forged).from('profiles').select('id').limit(1);
    expect(rest.status).toBe(401);
  });

  it('logout ends the session: 204, then the user and the refresh token are refused', async () => {
    const account = await createAccount(backend, 'user');
    const other = await openSession(backend, account.id);
    const sb = backend.client();
    await sb.auth.setSession({
      access_token: account.accessToken,
      refresh_token: account.session.refresh_token,
    });
    const { error } = await sb.auth.signOut();
    expect(error).toBeNull();
    expect((await getUser(account.accessToken)).status).toBe(403);
    const refresh = await post('token?grant_type=refresh_token', {
      refresh_token: account.session.refresh_token,
    });
    expect(refresh.status).toBe(400);
    // The default scope is global: other sessions of the account end too.
    expect((await getUser(other.access_token)).status).toBe(403);
  });

  it('local logout keeps the account’s other sessions', async () => {
    const account = await createAccount(backend, 'user');
    const other = await openSession(backend, account.id);
    const res = await fetch(authUrl('logout?scope=local'), {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${account.accessToken}` },
    });
    expect(res.status).toBe(204);
    expect((await getUser(account.accessToken)).status).toBe(403);
    expect((await getUser(other.access_token)).status).toBe(200);
  });

  it('the admin session endpoint answers 400 for an id that is not one', async () => {
    const res = await post(
      'admin/sessions',
      { user_id: 'not-a-uuid' },
      { Authorization: `Bearer ${backend.serviceKey}` },
    );
    expect(res.status).toBe(400);
  });

  it('the admin endpoints need the service key', async () => {
    const account = await createAccount(backend, 'owner');
    for (const key of [backend.anonKey, account.accessToken]) {
      const res = await post('admin/sessions', { user_id: account.id }, { Authorization: `Bearer ${key}` });
      expect(res.status).toBe(403);
    }
  });
});

describe('a backend with settings of its own', () => {
  // Tokens of this backend are issued already expired; one more web target is allowed.
  let expiring: Backend;
  beforeAll(async () => {
    expiring = await startTestBackend({
      settings: { jwtExpirySec: -60, authRedirectAllowList: ['https://app.example.org/auth/done'] },
    });
  });

  it('signs in to a target that its allow-list setting adds', async () => {
    const target = encodeURIComponent('https://app.example.org/auth/done');
    const res = await fetch(`${expiring.url}/auth/v1/authorize?provider=google&redirect_to=${target}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain(
      "form-action 'self' https://app.example.org",
    );
  });

  afterAll(async () => {
    await expiring?.stop();
  });

  it('refuses expired access tokens at user and REST; the refresh token still renews the session', async () => {
    const account = await createAccount(expiring, 'user');
    const user = await fetch(`${expiring.url}/auth/v1/user`, {
      headers: { apikey: expiring.anonKey, Authorization: `Bearer ${account.accessToken}` },
    });
    expect(user.status).toBe(403);
    expect(((await user.json()) as { msg: string }).msg).toContain('expired');
    const rest = await account.client.from('profiles').select('id').limit(1);
    expect(rest.status).toBe(401);
    const renewed = await fetch(`${expiring.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: expiring.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: account.session.refresh_token }),
    });
    expect(renewed.status).toBe(200);
  });
});
