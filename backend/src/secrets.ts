import { randomBytes } from 'node:crypto';
import { chmod, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signJwt } from './tokens';

/** The backend's signing secret and the two long-lived keys made from it. Never printed. */
export interface Secrets {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
}

const FILE_NAME = 'secrets.json';
const KEY_LIFETIME_SEC = 10 * 365 * 24 * 3600;

export async function createSecrets(): Promise<Secrets> {
  const jwtSecret = randomBytes(48).toString('base64url');
  const [anonKey, serviceKey] = await Promise.all([
    signJwt({ role: 'anon', iss: 'tarvel-local' }, jwtSecret, KEY_LIFETIME_SEC),
    signJwt({ role: 'service_role', iss: 'tarvel-local' }, jwtSecret, KEY_LIFETIME_SEC),
  ]);
  return { jwtSecret, anonKey, serviceKey };
}

function isSecrets(value: unknown): value is Secrets {
  const v = value as Partial<Secrets> | null;
  return (
    typeof v?.jwtSecret === 'string' && typeof v.anonKey === 'string' && typeof v.serviceKey === 'string'
  );
}

/**
 * The secrets of a data directory, made on first use and kept in a file only the user can read;
 * without a directory, fresh secrets that live in memory.
 */
export async function loadSecrets(dataDir?: string): Promise<Secrets> {
  if (!dataDir) return createSecrets();
  const file = join(dataDir, FILE_NAME);
  const text = await readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });
  if (text !== null) {
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      // left undefined: damaged, said below
    }
    if (!isSecrets(stored)) {
      throw new Error(
        `The secrets file ${file} is damaged (not the backend's keys). Nothing was changed; ` +
          'restore it from a backup, or remove it to make new keys (signed-in sessions end).',
      );
    }
    await chmod(file, 0o600);
    return stored;
  }
  const secrets = await createSecrets();
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(secrets), { mode: 0o600 });
  await rename(temp, file);
  return secrets;
}
