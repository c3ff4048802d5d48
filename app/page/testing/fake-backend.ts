// Test support: a stand-in for the backend client whose table calls chain like the real one's
// and answer from a function of the table and the calls made, so a test decides each reply
// (and when it arrives).
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBackendClient } from '../frame/backend';

export interface TableCall {
  table: string;
  steps: Array<[method: string, args: unknown[]]>;
}

export type TableReply = {
  data: unknown;
  error: { message: string; code?: string } | null;
  count?: number | null;
};

export function installFakeBackend(
  answer: (call: TableCall) => TableReply | Promise<TableReply>,
  auth: Record<string, unknown> = {},
): TableCall[] {
  const calls: TableCall[] = [];
  const from = (table: string) => {
    const call: TableCall = { table, steps: [] };
    calls.push(call);
    const chain: Record<string, unknown> = new Proxy(
      {},
      {
        get(_, method: string) {
          if (method === 'then') {
            const reply = Promise.resolve().then(() => answer(call));
            return reply.then.bind(reply);
          }
          return (...args: unknown[]) => {
            call.steps.push([method, args]);
            return chain;
          };
        },
      },
    );
    return chain;
  };
  // A server function's call is recorded as a call of the table `rpc/NAME` with a step `rpc`.
  const rpc = (fn: string, args?: unknown) => (from(`rpc/${fn}`) as { rpc(a: unknown): unknown }).rpc(args);
  const client = { from, rpc, auth };
  window.supabase = { createClient: (() => client as unknown as SupabaseClient) as never };
  window.TarvelSupabaseConfig = { SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' };
  createBackendClient();
  return calls;
}

export const method = (call: TableCall, name: string): unknown[] | undefined =>
  call.steps.find(([m]) => m === name)?.[1];

/** A gate a fake reply can wait at, so that it arrives after a later one. */
export function replyGate(): { passed: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { passed, open };
}
