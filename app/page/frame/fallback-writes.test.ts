// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBackendClient } from './backend';
import { insertWithFallback, updateWithFallback } from './fallback-writes';
import type { BackendError } from './helpers';

/**
 * The error that allows a second, reduced write.
 */
const missingColumn: BackendError = {
  code: 'PGRST204',
  message: "Could not find the 'logo_url' column of 'mods' in the schema cache",
};
/**
 * A refusal by the backend's access rules; a smaller payload must not be tried for it.
 */
const refused: BackendError = {
  code: '42501',
  message: 'new row violates row-level security policy for table "mods"',
};

/** A client whose writes answer with the given errors in turn and record what they were sent. */
function fakeClient(replies: Array<BackendError | null>) {
  const sent: Array<{ op: string; table: string; payload: unknown; filter?: [string, unknown] }> = [];
  // Takes the replies from the front of the array, changing it. Once they run out, a write
  // succeeds with a null error.
  const reply = () => Promise.resolve({ error: replies.shift() ?? null });
  const client = {
    from: (table: string) => ({
      insert: (payload: unknown) => {
        sent.push({ op: 'insert', table, payload });
        return reply();
      },
      update: (payload: unknown) => ({
        // An update is recorded only here, when its filter is known; an insert is recorded as soon
        // as it is called.
        eq: (column: string, value: unknown) => {
          sent.push({ op: 'update', table, payload, filter: [column, value] });
          return reply();
        },
      }),
    }),
  };
  window.supabase = { createClient: (() => client as unknown as SupabaseClient) as never };
  window.TarvelSupabaseConfig = { SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Makes the fake the page's current client, replacing the one from the previous case.
  createBackendClient();
  return sent;
}

/**
 * The reduced payload is the full one without `logo_url`, the column the missing-column error
 * names.
 */
const full = { name: 'A', logo_url: 'https://x/l.png' };
const reduced = { name: 'A' };

describe('writes with a reduced retry', () => {
  // Each call of `fakeClient` spies on `console.log`, so the spy is removed before the next case.
  beforeEach(() => vi.restoreAllMocks());

  // `sends` shows whether a retry took place, which the result alone cannot: a refused retry and a
  // refusal on the first write both give `refused` with `usedFallback` false, but after 2 writes
  // and 1. The flag is true only when the reduced write succeeded.
  it.each([
    {
      name: 'first write succeeds',
      replies: [null],
      fallback: reduced,
      result: { error: null, usedFallback: false },
      sends: 1,
    },
    {
      name: 'missing column, fallback succeeds',
      replies: [missingColumn, null],
      fallback: reduced,
      result: { error: null, usedFallback: true },
      sends: 2,
    },
    {
      name: 'missing column, fallback fails too',
      replies: [missingColumn, refused],
      fallback: reduced,
      result: { error: refused, usedFallback: false },
      sends: 2,
    },
    {
      name: 'another error with a fallback',
      replies: [refused],
      fallback: reduced,
      result: { error: refused, usedFallback: false },
      sends: 1,
    },
    {
      name: 'missing column without a fallback',
      replies: [missingColumn],
      fallback: undefined,
      result: { error: missingColumn, usedFallback: false },
      sends: 1,
    },
  ])('insert: $name', async ({ replies, fallback, result, sends }) => {
    // Copied because the fake empties the array it is given, which would otherwise be the table's
    // own.
    const sent = fakeClient([...replies]);
    expect(await insertWithFallback('mods', full, fallback)).toEqual(result);
    expect(sent).toHaveLength(sends);
    expect(sent[0]?.payload).toEqual(full);
    if (sends === 2) expect(sent[1]?.payload).toEqual(reduced);
  });

  it('update retries once with the same filter', async () => {
    // Both replies are the missing-column error. A third write would find no reply left and
    // succeed, so the error in the result also shows that the retry happens just once.
    const sent = fakeClient([missingColumn, missingColumn]);
    expect(await updateWithFallback('mods', 'id', 7, full, reduced)).toEqual({
      error: missingColumn,
      usedFallback: false,
    });
    // The retry must keep the `id` filter and change only the payload, or it would write to other
    // rows.
    expect(sent.map((s) => [s.op, s.filter, s.payload])).toEqual([
      ['update', ['id', 7], full],
      ['update', ['id', 7], reduced],
    ]);
  });
});
