// The page's own backend configuration: a process environment where the page can see one (the
// app window cannot), else a record `ENV` that a hosting page defines, else empty.
import type { SupabaseConfig } from './frame/backend';

type Env = Partial<Record<keyof SupabaseConfig, string>>;

declare global {
  interface Window {
    ENV?: Env;
  }
}

function processEnv(): Env | undefined {
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return proc?.env;
}

function pickSetting(name: keyof SupabaseConfig): string {
  const value = processEnv()?.[name] || window.ENV?.[name];
  return typeof value === 'string' ? value : '';
}

window.TarvelSupabaseConfig = {
  SUPABASE_URL: pickSetting('SUPABASE_URL'),
  SUPABASE_ANON_KEY: pickSetting('SUPABASE_ANON_KEY'),
};
