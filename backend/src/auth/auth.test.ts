import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeClient, startTestBackend } from '../testing/harness';
import { openLocalSignIn, proofKey, signInCode, submitLocalSignIn } from '../testing/local-sign-in';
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

// The sign-in page, driven as a browser would: open it (keeping its cookie in one jar, as one
// browser), then send one of its forms with the cookies it holds.
const cookieJar = new Map<string, string>();
const jarHeader = () => [...cookieJar].map(([name, value]) => `${name}=${value}`).join('; ');

async function openSignInPage(provider: string, redirectTo: string) {
  return openSignInAt(
    authUrl(`authorize?provider=${provider}&redirect_to=${encodeURIComponent(redirectTo)}`),
  );
}

async function openSignInAt(url: string) {
  const opened = await openLocalSignIn(url);
  for (const pair of opened.cookie.split('; ').filter(Boolean)) {
    const eq = pair.indexOf('=');
    cookieJar.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  return opened;
}

const submitSignIn = (fields: Record<string, string>, cookie = jarHeader()) =>
  submitLocalSignIn(backend.url, fields, cookie);

/** The code of a sign-in (of a new typed account) that began with `challenge`. */
const codeFor = (challenge: string, base = backend.url, method = 's256') =>
  signInCode(base, challenge, undefined, method);

/** A refusal in the hosted auth service's shape. */
const hostedRefusal = (status: number, errorCode: string, msg: string) => ({
  status,
  body: { code: status, error_code: errorCode, msg },
});
const BAD_VERIFIER = hostedRefusal(
  400,
  'bad_code_verifier',
  'code challenge does not match previously saved code verifier',
);
const EMPTY_FIELD = hostedRefusal(
  400,
  'validation_failed',
  'invalid request: both auth code and code verifier should be non-empty',
);
const NOT_FOUND = hostedRefusal(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');

async function exchange(authCode: string, verifier: string, on: Backend = backend) {
  const res = await fetch(`${on.url}/auth/v1/token?grant_type=pkce`, {
    method: 'POST',
    headers: { apikey: on.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ auth_code: authCode, code_verifier: verifier }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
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

  it('cancel sends the error to the target, in its query and its fragment', async () => {
    const { state } = await openSignInPage('discord', 'tarvel://auth/callback');
    const { res, location, fragment, query } = await submitSignIn({ state, action: 'cancel' });
    expect(res.status).toBe(302);
    expect(location.startsWith('tarvel://auth/callback?error=')).toBe(true);
    for (const params of [query, fragment]) {
      expect(params.get('error')).toBe('access_denied');
      expect(params.get('error_description')).toBeTruthy();
      expect(params.get('access_token')).toBeNull();
    }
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

describe('authorization-code flow with a proof key', () => {
  const CALLBACK = 'tarvel://auth/callback';
  /** A client of the page's kind: the verifier stays in its storage, the code comes back. */
  const pkceClient = () => createNodeClient(backend.url, backend.anonKey, undefined, 'pkce');

  /** Starts a sign-in as the client does and returns the sign-in page's form state. */
  async function startSignIn(sb: ReturnType<typeof pkceClient>, provider: 'discord' | 'github' = 'discord') {
    const { data } = await sb.auth.signInWithOAuth({
      provider,
      options: { redirectTo: CALLBACK, skipBrowserRedirect: true },
    });
    const url = new URL(data.url ?? '');
    expect(url.searchParams.get('code_challenge_method')).toBe('s256');
    expect(url.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    return (await openSignInAt(url.href)).state;
  }

  const typedEmail = `code-${Date.now()}@example.test`;
  it.each([
    [
      'a demo account',
      { action: 'account', account: demoAccount('admin').id },
      { id: demoAccount('admin').id },
    ],
    [
      'a typed new account',
      { action: 'identity', name: 'Code Flow', email: typedEmail },
      { email: typedEmail },
    ],
  ])(
    '%s: the callback carries only a one-time code, which the client exchanges for the session',
    async (_what, fields: Record<string, string>, expected: Record<string, string>) => {
      const sb = pkceClient();
      const state = await startSignIn(sb);
      const { res, location, query } = await submitSignIn({ state, ...fields });
      expect(res.status).toBe(302);
      expect(location).toMatch(/^tarvel:\/\/auth\/callback\?code=[0-9a-f-]{36}$/);

      const { data, error } = await sb.auth.exchangeCodeForSession(query.get('code') ?? '');
      expect(error).toBeNull();
      expect(data.session?.refresh_token).toBeTruthy();
      const user = (await (await getUser(data.session?.access_token ?? '')).json()) as Record<
        string,
        unknown
      >;
      expect(user).toMatchObject({ ...expected, id: data.user?.id });
    },
  );

  it('only the client that started the sign-in can exchange its code (a code handed to another is refused)', async () => {
    const victim = pkceClient();
    await startSignIn(victim);
    // Another sign-in, finished by someone else, hands its code to the victim's client.
    const attacker = pkceClient();
    const { query } = await submitSignIn({
      state: await startSignIn(attacker, 'github'),
      action: 'account',
      account: owner().id,
    });
    const { data, error } = await victim.auth.exchangeCodeForSession(query.get('code') ?? '');
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'bad_code_verifier' });
    expect((await victim.auth.getSession()).data.session).toBeNull();
  });

  it('refuses a wrong verifier, a replayed code, an unknown code and an empty field as the hosted service does', async () => {
    const key = proofKey();
    const code = await codeFor(key.challenge);
    expect(code).toMatch(/^[0-9a-f-]{36}$/);
    const refusals: [string, string, string, ReturnType<typeof hostedRefusal>][] = [
      ['a wrong verifier', code, proofKey().verifier, BAD_VERIFIER],
      ['the challenge as the verifier', code, key.challenge, BAD_VERIFIER],
      ['no verifier', code, '', EMPTY_FIELD],
      ['no code', '', key.verifier, EMPTY_FIELD],
      ['an unknown code', randomBytes(16).toString('hex'), key.verifier, NOT_FOUND],
    ];
    for (const [what, authCode, verifier, answer] of refusals) {
      expect(await exchange(authCode, verifier), what).toEqual(answer);
    }
    // The refusals did not use the code up; its own verifier opens it, once.
    const first = await exchange(code, key.verifier);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ token_type: 'bearer', user: { aud: 'authenticated' } });
    expect(await exchange(code, key.verifier)).toEqual(NOT_FOUND);
  });

  it('two exchanges of one code at once: one session, the other refused', async () => {
    const key = proofKey();
    const code = await codeFor(key.challenge);
    const results = await Promise.all([exchange(code, key.verifier), exchange(code, key.verifier)]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 404]);
  });

  it('takes the plain method, whose verifier is the challenge itself', async () => {
    const verifier = proofKey().verifier;
    const code = await codeFor(verifier, backend.url, 'plain');
    expect((await exchange(code, verifier)).status).toBe(200);
  });

  it.each([
    [
      'a challenge without its method',
      { code_challenge: 'a'.repeat(43) },
      'PKCE flow requires code_challenge_method and code_challenge',
    ],
    [
      'a method without a challenge',
      { code_challenge_method: 's256' },
      'PKCE flow requires code_challenge_method and code_challenge',
    ],
    [
      'a short challenge',
      { code_challenge: 'a'.repeat(42), code_challenge_method: 's256' },
      'code challenge has to be between 43 and 128 characters',
    ],
    [
      'a challenge with other characters',
      { code_challenge: `${'a'.repeat(42)}/`, code_challenge_method: 's256' },
      'code challenge can only contain',
    ],
    [
      'an unknown method',
      { code_challenge: 'a'.repeat(43), code_challenge_method: 'sha1' },
      'is not supported',
    ],
  ])('authorize refuses %s', async (_what, params, message) => {
    const query = new URLSearchParams({ provider: 'discord', redirect_to: CALLBACK, ...params });
    const { res, html, state } = await openSignInAt(authUrl(`authorize?${query.toString()}`));
    expect(res.status).toBe(400);
    expect(html).toContain('Sign-in refused');
    expect(html).toContain(message);
    expect(state).toBe('');
  });

  it('a cancel sends the error in the query and the fragment, and no code', async () => {
    const { query, fragment } = await submitSignIn({
      state: await startSignIn(pkceClient()),
      action: 'cancel',
    });
    expect(query.get('error')).toBe('access_denied');
    expect(fragment.get('error')).toBe('access_denied');
    expect(query.get('code')).toBeNull();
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
    expect((await post('token?grant_type=client_credentials', {})).status).toBe(400);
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
  // Tokens and sign-in codes of this backend are issued already expired; one more web target is
  // allowed.
  let expiring: Backend;
  beforeAll(async () => {
    expiring = await startTestBackend({
      settings: {
        jwtExpirySec: -60,
        authCodeTtlSec: -60,
        authRedirectAllowList: ['https://app.example.org/auth/done'],
      },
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

  it('refuses an expired sign-in code with the hosted answer', async () => {
    const key = proofKey();
    const code = await codeFor(key.challenge, expiring.url);
    expect(await exchange(code, key.verifier, expiring)).toEqual(
      hostedRefusal(422, 'flow_state_expired', 'invalid flow state, flow state has expired'),
    );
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
