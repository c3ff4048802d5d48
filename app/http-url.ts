// The one rule for links the host opens, loads or downloads: absolute http or https URLs only.
const ALLOWED = new Set(['http:', 'https:']);

/** The normalised form of an absolute http(s) URL, or '' for anything else. */
export function normalizeHttpUrl(text: unknown): string {
  if (typeof text !== 'string') return '';
  try {
    const url = new URL(text.trim());
    return ALLOWED.has(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}
