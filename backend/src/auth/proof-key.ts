// The proof key of a sign-in (RFC 7636) in the hosted auth service's terms: `authorize` takes a
// challenge and its method, and the code exchange must bring the verifier that answers it.
import { createHash, timingSafeEqual } from 'node:crypto';

export type ChallengeMethod = 's256' | 'plain';

export interface CodeChallenge {
  challenge: string;
  method: ChallengeMethod;
}

/** RFC 7636's unreserved characters, 43 to 128 of them, as the hosted service checks it. */
const CHALLENGE_PATTERN = /^[A-Za-z0-9._~-]+$/;
const MIN_CHALLENGE = 43;
const MAX_CHALLENGE = 128;

/** The challenge of an `authorize` request: none for the implicit flow, or why it is refused. */
export function readCodeChallenge(query: URLSearchParams): CodeChallenge | null | { refused: string } {
  const challenge = query.get('code_challenge') ?? '';
  const methodText = query.get('code_challenge_method') ?? '';
  if (!challenge && !methodText) return null;
  if (!challenge || !methodText) {
    return { refused: 'PKCE flow requires code_challenge_method and code_challenge' };
  }
  if (challenge.length < MIN_CHALLENGE || challenge.length > MAX_CHALLENGE) {
    return { refused: `code challenge has to be between ${MIN_CHALLENGE} and ${MAX_CHALLENGE} characters` };
  }
  if (!CHALLENGE_PATTERN.test(challenge)) {
    return {
      refused:
        'code challenge can only contain alphanumeric characters, hyphens, periods, underscores and tildes',
    };
  }
  const method = methodText.toLowerCase();
  if (method !== 's256' && method !== 'plain') {
    return { refused: `code challenge method ${JSON.stringify(methodText)} is not supported` };
  }
  return { challenge, method };
}

/** Whether `verifier` is the one the challenge was made from. */
export function verifierAnswers(code: CodeChallenge, verifier: string): boolean {
  const expected =
    code.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(code.challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}
