// Keeping tokens, keys and link parameters out of standard output and the log.

const SECRET_PARAMETER = /\b(apikey|access_token|refresh_token|provider_token)=([^&#\s"'<>]*)/gi;

// Three base64url parts, the first a JSON header: a JWT (access tokens, anon and service keys).
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]+/g;

/** Masks token and key parameters and anything shaped like a JWT, wherever they appear in a text. */
export function maskSecrets(text: string): string {
  return text.replace(SECRET_PARAMETER, (_match, name: string) => `${name}=***`).replace(JWT, '***');
}

/** A link up to its first "#" or "?": what may be written about a scheme link. */
export function linkWithoutParameters(link: string): string {
  const cut = link.search(/[#?]/);
  return cut < 0 ? link : link.slice(0, cut);
}
