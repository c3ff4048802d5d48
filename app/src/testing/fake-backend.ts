// Test support: a stand-in backend client that records every query chain and answers each from
// a function of the table and the recorded steps.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBackendClient } from '../frame/backend';

export interface FakeQuery {
  table: string;
  steps: [string, ...unknown[]][];
}
export interface FakeReply {
  data?: unknown;
  error?: { message: string; code?: string } | null;
  count?: number | null;
}

const STEPS = [
  'select',
  'insert',
  'update',
  'delete',
  'eq',
  'gte',
  'order',
  'limit',
  'single',
  'maybeSingle',
];

/** Installs the fake as the page's client; returns the queries it was asked, in order. */
export function useFakeBackend(answer: (q: FakeQuery) => FakeReply): FakeQuery[] {
  const asked: FakeQuery[] = [];
  const client = {
    from(table: string) {
      const query: FakeQuery = { table, steps: [] };
      asked.push(query);
      const chain: Record<string, unknown> = {
        then: (resolve: (r: FakeReply) => void) => resolve({ data: null, error: null, ...answer(query) }),
      };
      for (const step of STEPS)
        chain[step] = (...args: unknown[]) => {
          query.steps.push([step, ...args]);
          return chain;
        };
      return chain;
    },
  };
  window.supabase = { createClient: (() => client as unknown as SupabaseClient) as never };
  window.TarvelSupabaseConfig = { SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' };
  createBackendClient();
  return asked;
}

export const hasStep = (q: FakeQuery, step: string): boolean => q.steps.some(([s]) => s === step);
