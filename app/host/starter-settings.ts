// The backend settings that `npm start` hands the host on a pipe once its local backend is
// ready, so that the window opens while the backend starts. Only the two backend settings are
// taken; nothing read here is printed or logged.
import { createReadStream } from 'node:fs';
import { parseEnvText } from './env-config';

/** Names the pipe's file descriptor in the host's environment. */
export const SETTINGS_FD_VARIABLE = 'TARVEL_SETTINGS_FD';
const TAKEN = ['SUPABASE_URL', 'SUPABASE_ANON_KEY'] as const;
const MAX_CHARS = 64 * 1024;

/** The settings sent on the pipe the environment names, once it closes; none without one. */
export function settingsFromStarter(env: NodeJS.ProcessEnv): Promise<NodeJS.ProcessEnv> | undefined {
  const named = env[SETTINGS_FD_VARIABLE];
  const fd = Number(named);
  if (!named || !Number.isInteger(fd) || fd < 3) return undefined;
  return new Promise((resolve) => {
    let text = '';
    const stream = createReadStream('', { fd, encoding: 'utf8' });
    const finish = () => {
      const parsed = text.length > MAX_CHARS ? {} : parseEnvText(text);
      resolve(Object.fromEntries(TAKEN.flatMap((key) => (parsed[key] ? [[key, parsed[key]]] : []))));
    };
    stream.on('data', (chunk) => {
      text += String(chunk);
      if (text.length > MAX_CHARS) stream.destroy();
    });
    stream.once('close', finish);
    stream.once('error', () => resolve({}));
  });
}
