// Which links the host opens, loads or hands on.
import { ALLOWED_EXTERNAL_PROTOCOLS, PROTOCOL } from './main-config';

export const SCHEME_PREFIX = `${PROTOCOL}://`;

/** The normalised form of an absolute http(s) URL; the empty text for anything else. */
export function normalizeHttpUrl(text: unknown): string {
  if (typeof text !== 'string') return '';
  try {
    const url = new URL(text.trim());
    return ALLOWED_EXTERNAL_PROTOCOLS.includes(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}

export function isSchemeLink(text: string): boolean {
  return text.startsWith(SCHEME_PREFIX);
}

/** The first command-line argument that is a scheme link. */
export function findSchemeLink(argv: readonly string[]): string | undefined {
  return argv.find(isSchemeLink);
}
