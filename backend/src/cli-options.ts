/*
 * Turns the backend's command-line arguments into checked options and picks the per-user data
 * directory for each platform. Parsing touches neither disk nor network, and a bad argument throws
 * an error that carries the usage text, so the caller only has to print the message.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface CliOptions {
  port: number;
  dataDir?: string;
  memory: boolean;
  envFile?: string;
  seed?: string;
}

export const DEFAULT_PORT = 54321;

export const USAGE =
  'Usage: npm run backend -- [--port N] [--data DIR | --memory] [--env-file FILE] [--seed NAME]';

/** The user's data directory for the backend, never inside the repository. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // Windows without LOCALAPPDATA falls through to the last branch, under the home directory.
  if (process.platform === 'win32' && env.LOCALAPPDATA) {
    return join(env.LOCALAPPDATA, 'tarvel', 'local-backend');
  }
  if (process.platform === 'darwin') {
    return join(homedir(), 'Library', 'Application Support', 'tarvel', 'local-backend');
  }
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'tarvel', 'local-backend');
}

/**
 * Node 20 reads `--env-file` anywhere on its own command line, so the npm script puts `--` before
 * the backend's options; that separator is skipped here.
 */
export function parseCliArgs(argv: string[]): CliOptions {
  const opts: CliOptions = { port: DEFAULT_PORT, memory: false };
  // Refuses a following flag as a value, so `--data --memory` reports the missing directory.
  // Callers pass `i++`: for `--port 8080` at index 0 it reads index 1, and the loop goes on at 2.
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value\n${USAGE}`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    switch (flag) {
      case '--':
        break;
      case '--port': {
        const port = Number(value(i++, flag));
        // Port 0 is allowed and lets the system choose a free port.
        if (!Number.isInteger(port) || port < 0 || port > 65535) {
          throw new Error(`--port must be a number from 0 to 65535\n${USAGE}`);
        }
        opts.port = port;
        break;
      }
      case '--data':
        opts.dataDir = value(i++, flag);
        break;
      case '--memory':
        opts.memory = true;
        break;
      case '--env-file':
        opts.envFile = value(i++, flag);
        break;
      case '--seed':
        opts.seed = value(i++, flag);
        break;
      default:
        throw new Error(`Unknown option ${flag}\n${USAGE}`);
    }
  }
  // Checked after the loop, so the order of the two flags doesn't matter.
  if (opts.memory && opts.dataDir) throw new Error(`--data and --memory exclude each other\n${USAGE}`);
  return opts;
}
