// The page's console lines as the host prints them on standard output.
import { maskSecrets } from './redact';

export interface PageConsoleMessage {
  /** The console method's type: `log`, `info`, `warning`, `error`, `debug`, ... */
  type: string;
  text: string;
  source: string;
  /** One-based line number. */
  line: number;
}

export function consoleLevel(type: string): 'INFO' | 'WARN' | 'ERROR' {
  if (type === 'warning' || type === 'warn') return 'WARN';
  if (type === 'error') return 'ERROR';
  return 'INFO';
}

export function formatConsoleLine(message: PageConsoleMessage): string {
  const line = `[RENDERER ${consoleLevel(message.type)}] ${message.text} (${message.source}:${message.line})`;
  return maskSecrets(line);
}
