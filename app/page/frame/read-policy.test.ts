/*
 * Runs a real Supabase client whose requests end in a stub instead of the network, and checks both
 * the requests that leave it and the error that comes back. The stub is wrapped in a recorder and
 * the recorder in the read policy, so a repeated try by the library would show up as another
 * entry. Each case builds its own client and starts with an empty record. The stubs play a backend
 * that refuses, one that never answers and one that answers with an empty list.
 */
import { createClient, type RealtimeClientOptions } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isNetworkFailure } from './backend-error-text';
import { withReadPolicy } from './read-policy';

// The read policy under the real client library: what it sends, how often, and what the page
// gets back when nothing answers.

type Client = ReturnType<typeof clientOver>['sb'];

const URL_BASE = 'http://127.0.0.1:1';
/**
 * Rejects the way a browser's fetch does when no connection can be made, with a TypeError and not
 * an HTTP status.
 */
const refused = () => Promise.reject(new TypeError('Failed to fetch'));
const ok = () =>
  Promise.resolve(new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } }));

function clientOver(
  base: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
  timeoutMs?: number,
) {
  const calls: string[] = [];
  // Notes method and path before calling the stub, so failed tries count too. The query string is
  // left out, which keeps the expected entries short.
  const counted: typeof fetch = (input, init) => {
    calls.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    return base(input, init);
  };
  const sb = createClient(URL_BASE, 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: withReadPolicy(counted, timeoutMs) },
    // Node 20 has no WebSocket of its own; nothing here opens one.
    realtime: { transport: WebSocket as unknown as NonNullable<RealtimeClientOptions['transport']> },
  });
  return { sb, calls };
}

describe('reads with no backend', () => {
  it.each([
    ['a list', (sb: Client) => sb.from('mods').select('id')],
    ['a head count', (sb: Client) => sb.from('mods').select('*', { count: 'exact', head: true })],
    ['one row', (sb: Client) => sb.from('profiles').select('*').eq('id', 'u1').maybeSingle()],
  ])('%s is asked once and reported as no connection', async (_name, read) => {
    const { sb, calls } = clientOver(refused);
    const { error } = await read(sb);
    expect(calls).toHaveLength(1);
    expect(isNetworkFailure(error)).toBe(true);
  });

  it('a read that hangs is given up at the time-out, not retried', async () => {
    // Settles only through the abort signal, so the test can finish only if the policy passes one
    // on.
    const hang = (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    // 50 ms stands in for the ten-second default to keep the test quick.
    const { sb, calls } = clientOver(hang, 50);
    const { error } = await sb.from('mods').select('id');
    expect(calls).toHaveLength(1);
    expect(isNetworkFailure(error)).toBe(true);
  });

  it('writes and answered reads go through untouched', async () => {
    const { sb, calls } = clientOver(ok);
    expect((await sb.from('mods').select('id')).error).toBeNull();
    await sb.from('comments').insert({ body: 'x' });
    // One entry per call, in order: the insert goes out as a POST, which the policy hands straight
    // to the stub.
    expect(calls).toEqual(['GET /rest/v1/mods', 'POST /rest/v1/comments']);
  });
});
