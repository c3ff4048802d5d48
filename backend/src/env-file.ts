import { readFile, rename, writeFile } from 'node:fs/promises';

/**
 * Writes the backend's address and anon key into a `.env` file (mode 0600), keeping its other
 * lines; written to a temporary file first so a reader never sees half of it.
 */
export async function writeEnvFile(file: string, url: string, anonKey: string): Promise<void> {
  const old = await readFile(file, 'utf8').catch(() => '');
  const kept = old
    .split(/\r?\n/)
    .filter((line) => line !== '' && !/^\s*(SUPABASE_URL|SUPABASE_ANON_KEY)\s*=/.test(line));
  const text = [...kept, `SUPABASE_URL=${url}`, `SUPABASE_ANON_KEY=${anonKey}`, ''].join('\n');
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, text, { mode: 0o600 });
  await rename(temp, file);
}
