// The host's log: a small log-file writer (one line per entry, masked, rotated by size), the
// renderer-error entry, and the app logger built from the same pieces.
import { appendFileSync, mkdirSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { maskSecrets } from './redact';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
const LEVEL_ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface LogWriter {
  debug(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

export interface LogFileOptions {
  file: string;
  level?: LogLevel;
  /** Size at which the file is moved aside to `<file>.old` and started anew. */
  maxBytes?: number;
  now?: () => Date;
}

export const DEFAULT_LOG_MAX_BYTES = 10 * 1024 * 1024;

// Terminal colour and cursor sequences, which some libraries put into their error messages.
const TERMINAL_ESCAPES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;?]*[ -/]*[@-~]`, 'g');

function formatData(data: unknown): string {
  if (data === undefined) return '';
  // An error's first line says what failed; libraries append call logs below it.
  if (data instanceof Error) return ` ${data.message.split('\n')[0] ?? ''}`;
  if (typeof data === 'string') return ` ${data}`;
  try {
    return ` ${JSON.stringify(data)}`;
  } catch {
    return ` ${String(data)}`;
  }
}

/** Appends entries to one file; a failing write never reaches the caller. */
export function createLogFile(options: LogFileOptions): LogWriter {
  const threshold = LEVEL_ORDER[options.level ?? 'info'];
  const maxBytes = options.maxBytes ?? DEFAULT_LOG_MAX_BYTES;
  const now = options.now ?? (() => new Date());
  let prepared = false;

  const rotateIfFull = () => {
    try {
      if (statSync(options.file).size >= maxBytes) renameSync(options.file, `${options.file}.old`);
    } catch {
      // No file yet.
    }
  };

  const write = (level: LogLevel, message: string, data: unknown) => {
    if (LEVEL_ORDER[level] < threshold) return;
    try {
      if (!prepared) {
        mkdirSync(dirname(options.file), { recursive: true, mode: 0o700 });
        prepared = true;
      }
      rotateIfFull();
      const line = `[${now().toISOString()}] [${level}] ${message}${formatData(data)}`.replace(
        TERMINAL_ESCAPES,
        '',
      );
      appendFileSync(options.file, `${maskSecrets(line).replace(/\r?\n/g, '\\n')}\n`, { mode: 0o600 });
    } catch {
      // The log is best-effort.
    }
  };

  return {
    debug: (message, data) => write('debug', message, data),
    info: (message, data) => write('info', message, data),
    warn: (message, data) => write('warn', message, data),
    error: (message, data) => write('error', message, data),
  };
}

export interface RendererErrorInput {
  message?: unknown;
  stack?: unknown;
}

/** The entry for a page error: "Renderer Error [component]:" with the message, stack and time. */
export function rendererErrorEntry(
  record: RendererErrorInput,
  component = 'unknown',
  now: Date = new Date(),
): { message: string; data: { error: string; stack: string; timestamp: string } } {
  return {
    message: `Renderer Error [${component}]:`,
    data: {
      error: typeof record.message === 'string' ? record.message : 'Unknown error',
      stack: typeof record.stack === 'string' ? record.stack : '',
      timestamp: now.toISOString(),
    },
  };
}

const APP_LOG_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

function removeOldLogs(dir: string, now: number): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names.filter((entry) => entry.endsWith('.log'))) {
    try {
      const path = join(dir, name);
      if (now - statSync(path).mtimeMs > APP_LOG_MAX_AGE_MS) unlinkSync(path);
    } catch {
      // Ignored: another process may have removed it.
    }
  }
}

/**
 * The app logger: `logs/tarvel-app.log` under a base directory (the working directory by
 * default), 10 MiB at most, with `.log` files older than 7 days removed when it is made.
 */
export function createAppLogger(baseDir = process.cwd(), now: () => Date = () => new Date()) {
  const dir = join(baseDir, 'logs');
  removeOldLogs(dir, now().getTime());
  const log = createLogFile({ file: join(dir, 'tarvel-app.log'), maxBytes: DEFAULT_LOG_MAX_BYTES, now });
  return {
    authError: (message: string, data?: unknown) => log.error(`Auth Error: ${message}`, data),
    rendererError: (record: RendererErrorInput, component?: string) => {
      const entry = rendererErrorEntry(record, component, now());
      log.error(entry.message, entry.data);
    },
    securityWarning: (message: string, data?: unknown) => log.warn(`Security Warning: ${message}`, data),
    userAction: (action: string, data?: unknown) => log.info(`User Action: ${action}`, data),
  };
}
