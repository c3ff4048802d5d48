// Keeping tokens, keys and link parameters out of standard output and the log.

// A sign-in's one-time `code` and its verifier count too.
const SECRET_PARAMETER =
  /\b(apikey|access_token|refresh_token|provider_token|code|auth_code|code_verifier)=([^&#\s"'<>]*)/gi;

// The same names as keys of JSON text, also when that text sits inside a JSON string (escaped
// quotes); a bare `code` key is an error's code there.
const SECRET_JSON_KEY =
  /\b(apikey|access_token|refresh_token|provider_token|auth_code|code_verifier)(\\?"\s*:\s*\\?")([^"\\]*)/gi;

// Three base64url parts, the first a JSON header: a JWT (access tokens, anon and service keys).
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]+/g;

// The hosted service's API keys that are not JWTs.
const API_KEY = /\bsb_(secret|publishable)_[\w-]+/g;

/** Masks token and key parameters and anything shaped like a key or a JWT, wherever it appears. */
export function maskSecrets(text: string): string {
  return text
    .replace(SECRET_PARAMETER, (_match, name: string) => `${name}=***`)
    .replace(SECRET_JSON_KEY, (_match, name: string, separator: string) => `${name}${separator}***`)
    .replace(JWT, '***')
    .replace(API_KEY, 'sb_$1_***');
}

/** A link up to its first "#" or "?": what may be written about a scheme link. */
export function linkWithoutParameters(link: string): string {
  const cut = link.search(/[#?]/);
  return cut < 0 ? link : link.slice(0, cut);
}
