/*
 * Checks the marketplace request function in both states, built off and built on, together with
 * error texts and labels. The off cases use the exported `apiRequest` and refused addresses; the
 * on cases build a request function with `createApiRequest` over a fake fetch and token, so no
 * network is needed. The interface language is shared module state that several tests change, and
 * it is put back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLang } from '../frame/lang-state';
import { apiRequest, createApiRequest, normalizeApiErrorMessage, pathId } from './market-api';
import { getMarketPaymentLabel, getMarketTypeLabel } from './status-labels';

// Later tests expect Russian messages without setting the language themselves.
afterEach(() => setCurrentLang('ru'));

/**
 * The base ends in a slash on purpose: the posted address below must contain a single one. A
 * `Response` body can be read only once, so each case brings its own.
 */
function stubService(reply: Response) {
  const fetch = vi.fn(async () => reply);
  return {
    fetch,
    request: createApiRequest('http://127.0.0.1:9/api/', { fetch, accessToken: async () => 'tok-1' }),
  };
}

describe('apiRequest built off', () => {
  it.each([
    ['ru', 'Маркет отключён'],
    ['en', 'Marketplace feature is disabled'],
  ] as const)('refuses at once in %s without a request', async (lang, message) => {
    // The spy works because the module looks up the global `fetch` at call time, not at import.
    const fetch = vi.spyOn(globalThis, 'fetch');
    setCurrentLang(lang);
    await expect(apiRequest('/market/orders', { method: 'POST', required: true, body: {} })).rejects.toThrow(
      message,
    );
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
  });

  // In turn: plain http to a remote host, a wrong protocol even on loopback, a query string, and
  // text that does not parse as an address.
  it.each(['http://example.com', 'ftp://127.0.0.1', 'https://x.test/?a=1', 'not a url'])(
    'treats the refused service address %s as off',
    async (base) => {
      const fetch = vi.fn();
      const request = createApiRequest(base, { fetch, accessToken: async () => 't' });
      await expect(request('/market/orders')).rejects.toThrow('Маркет отключён');
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});

describe('apiRequest built on', () => {
  it('posts the body as JSON with the bearer token, the id kept as one path segment', async () => {
    const { fetch, request } = stubService(new Response('{"ok":true}', { status: 200 }));
    await request(`/market/orders/${pathId('a/b?c')}/status`, {
      method: 'POST',
      required: true,
      body: { status: 'paid' },
    });
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:9/api/market/orders/a%2Fb%3Fc/status', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      body: '{"status":"paid"}',
    });
  });

  // The first reply supplies its own message; the second fails JSON parsing, so only the status is
  // left to report.
  it.each([
    [
      'a refusal with a message',
      new Response('{"message":"Not your deal"}', { status: 403 }),
      'Not your deal',
    ],
    ['a refusal without JSON', new Response('bad gateway', { status: 502 }), 'HTTP 502'],
  ])('rejects on %s', async (_name, reply, message) => {
    await expect(stubService(reply).request('/market/orders', { body: {} })).rejects.toThrow(message);
  });

  it('sends nothing without a session', async () => {
    const fetch = vi.fn();
    const request = createApiRequest('https://market.test', { fetch, accessToken: async () => null });
    await expect(request('/wallet/topups', { required: true })).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('normalizeApiErrorMessage and labels', () => {
  // The last two inputs carry no `message` at all, and blank ones count as missing.
  it.each([
    [new Error('  Refused  '), 'Refused'],
    [new Error(''), 'Unknown error'],
    [{ message: '   ' }, 'Unknown error'],
    [null, 'Unknown error'],
    ['plain text', 'Unknown error'],
  ])('%o → %s', (error, text) => {
    expect(normalizeApiErrorMessage(error)).toBe(text);
  });

  it('labels payment methods and listing types, unknown values as they are', () => {
    setCurrentLang('en');
    expect([
      getMarketPaymentLabel('ua_cards'),
      getMarketTypeLabel('private_mod'),
      getMarketTypeLabel('refund'),
    ]).toEqual(['Ukrainian / international cards', 'Private mod', 'refund']);
    // Switching language mid-test shows that labels are chosen at each call.
    setCurrentLang('ru');
    expect([
      getMarketPaymentLabel('crypto'),
      getMarketTypeLabel(''),
      getMarketPaymentLabel(undefined),
    ]).toEqual(['Крипта', '', '']);
  });
});
