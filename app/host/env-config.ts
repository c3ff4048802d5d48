// The configuration record handed to the page: `.env` beside the host, then the environment.
import { readFileSync } from 'node:fs';

export const PAGE_CONFIG_KEYS = ['SUPABASE_URL', 'SUPABASE_ANON_KEY'] as const;
export type EnvConfig = Record<string, string>;

/** Lines of `key=value`; no quoting, no comments, a later key replaces an earlier one. */
export function parseEnvText(text: string): EnvConfig {
  const record: EnvConfig = {};
  for (const rawLine of text.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    if (key === '') continue;
    record[key] = line.slice(equals + 1).trim();
  }
  return record;
}

export function readEnvFile(path: string): EnvConfig {
  try {
    return parseEnvText(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
}

/** The role claim of a JWT, without checking its signature; undefined for anything else. */
export function jwtRole(token: string): string | undefined {
  const payload = token.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const role = (claims as { role?: unknown } | null)?.role;
    return typeof role === 'string' ? role : undefined;
  } catch {
    return undefined;
  }
}

/** A key that passes every access rule: a JWT of the service role, or a hosted secret API key. */
function isServiceKey(key: string): boolean {
  return jwtRole(key) === 'service_role' || key.startsWith('sb_secret_');
}

export interface PageConfigResult {
  config: EnvConfig;
  warnings: string[];
}

/**
 * What the page receives: only the backend's address and anonymous key, the environment's values
 * replacing the file's. A key with the `service_role` claim would bypass every access rule in the
 * page, and so would a hosted project's secret key, so both are refused (the warning names the
 * problem, never the key).
 */
export function buildPageConfig(fileConfig: EnvConfig, env: NodeJS.ProcessEnv): PageConfigResult {
  const config: EnvConfig = {};
  const warnings: string[] = [];
  for (const key of PAGE_CONFIG_KEYS) {
    const value = env[key] ?? fileConfig[key];
    if (value !== undefined) config[key] = value;
  }
  const anonKey = config.SUPABASE_ANON_KEY;
  if (anonKey !== undefined && isServiceKey(anonKey)) {
    delete config.SUPABASE_ANON_KEY;
    warnings.push(
      'SUPABASE_ANON_KEY holds a service_role key; it is not handed to the page. Use the anon key.',
    );
  }
  return { config, warnings };
}

export function encodeEnvConfig(config: EnvConfig): string {
  return Buffer.from(JSON.stringify(config), 'utf8').toString('base64');
}
