// Which marketplace service addresses a build may carry: https, or plain http on this machine.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address trimmed of trailing slashes, or null when it is refused. */
export function checkedApiBase(base: string): string | null {
  try {
    const url = new URL(base);
    const secure =
      url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
    return secure && !url.search && !url.hash ? url.href.replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}
