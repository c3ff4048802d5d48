// The page's one backend client `sb`, made from the page's configuration or the host's record.
import type { SupabaseClient, createClient } from '@supabase/supabase-js';
import { exposeOnFacade } from './facade';
import { withReadPolicy } from './read-policy';

export interface SupabaseConfig {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
}

declare global {
  interface Window {
    /** The client library's script bundle. */
    supabase?: { createClient: typeof createClient };
    TarvelSupabaseConfig?: SupabaseConfig;
  }
}

/** Where the client keeps its session in local storage; fixed so it survives a change of host name. */
export const AUTH_STORAGE_KEY = 'tl_auth_session';

let SB_URL = '';
let SB_KEY = '';
let sb: SupabaseClient | null = null;

export const getSb = (): SupabaseClient | null => sb;

/** The page's record first, then the host's; nothing is built in. */
export function resolveBackendSettings(
  pageConfig: Partial<SupabaseConfig> | undefined,
  hostConfig: Record<string, string> | undefined,
): SupabaseConfig {
  return {
    SUPABASE_URL: pageConfig?.SUPABASE_URL || hostConfig?.SUPABASE_URL || '',
    SUPABASE_ANON_KEY: pageConfig?.SUPABASE_ANON_KEY || hostConfig?.SUPABASE_ANON_KEY || '',
  };
}

/** Makes `sb` when the library is loaded and both settings are present; prints only whether it did. */
export function createBackendClient(win: Window = window): SupabaseClient | null {
  const settings = resolveBackendSettings(win.TarvelSupabaseConfig, win.envConfig);
  SB_URL = settings.SUPABASE_URL;
  SB_KEY = settings.SUPABASE_ANON_KEY;
  const library = win.supabase;
  sb =
    library && SB_URL && SB_KEY
      ? library.createClient(SB_URL, SB_KEY, {
          // The authorization-code flow: a sign-in's callback brings a one-time code that only
          // this page can exchange, with the verifier it keeps for the sign-in it started.
          auth: {
            storageKey: AUTH_STORAGE_KEY,
            persistSession: true,
            autoRefreshToken: true,
            flowType: 'pkce',
          },
          global: { fetch: withReadPolicy(win.fetch.bind(win)) },
        })
      : null;
  console.log('[DEBUG] sb client:', sb ? 'created' : 'NULL');
  return sb;
}

exposeOnFacade('api', 'sb', getSb);
