// Errors of the auth endpoints, in the reply shape the auth client reads:
// `{ code: <HTTP status>, error_code, msg }`.

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }

  body(): { code: number; error_code: string; msg: string } {
    return { code: this.status, error_code: this.errorCode, msg: this.message };
  }
}

export const badJwt = (detail: string): AuthError =>
  new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`);

export const validationFailed = (message: string): AuthError =>
  new AuthError(400, 'validation_failed', message);
