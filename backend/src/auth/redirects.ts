// Where the sign-in page may send the browser with a code or tokens: the app's callback link,
// pages on this computer (loopback web origins), and what the backend's settings add.

const APP_CALLBACK = { protocol: 'tarvel:', host: 'auth', pathname: '/callback' };
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// An extra entry allows exactly its origin and path, or every path of its origin when it has none.
function matchesEntry(target: URL, entry: string): boolean {
  const allowed = parse(entry);
  if (!allowed || allowed.origin === 'null' || allowed.origin !== target.origin) return false;
  return allowed.pathname === '/' || allowed.pathname === target.pathname;
}

export function isAllowedRedirect(redirectTo: string, extraAllowed: readonly string[] = []): boolean {
  const target = parse(redirectTo);
  if (!target || target.username || target.password || target.hash) return false;
  if (target.protocol === APP_CALLBACK.protocol) {
    return target.host === APP_CALLBACK.host && target.pathname === APP_CALLBACK.pathname;
  }
  if ((target.protocol === 'http:' || target.protocol === 'https:') && LOOPBACK_HOSTS.has(target.hostname)) {
    return true;
  }
  return extraAllowed.some((entry) => matchesEntry(target, entry));
}

// The source a content security policy's `form-action` needs so the form may lead there.
export function formActionSource(redirectTo: string): string {
  const target = new URL(redirectTo);
  return target.origin === 'null' ? target.protocol : target.origin;
}

// The target with the reply in its fragment, as the implicit sign-in flow delivers it.
export function withFragment(redirectTo: string, params: Record<string, string>): string {
  return `${redirectTo}#${new URLSearchParams(params).toString()}`;
}

// The target with the reply added to its query, as the authorization-code flow delivers it.
export function withQuery(redirectTo: string, params: Record<string, string>): string {
  return `${redirectTo}${redirectTo.includes('?') ? '&' : '?'}${new URLSearchParams(params).toString()}`;
}

// An error goes in the query and in the fragment, as the hosted service sends it, so that a
// client of either flow finds it.
export function withError(redirectTo: string, params: Record<string, string>): string {
  return `${withQuery(redirectTo, params)}#${new URLSearchParams(params).toString()}`;
}
