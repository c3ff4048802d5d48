/*
 * Checks that .env text, configuration records and hand-made tokens turn into the right records,
 * roles and warnings. Text and objects go straight into the parsing functions, so no file is read
 * and the real environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { buildPageConfig, jwtRole, parseEnvText } from './env-config';

/**
 * Unsigned token: `jwtRole` decodes the middle part without checking the signature, so single
 * letters do for the other two.
 */
const jwt = (claims: object) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

describe('.env lines', () => {
  it.each([
    [
      'blanks around key and value, CR at the end',
      '  SUPABASE_URL  =  http://x  \r\n',
      { SUPABASE_URL: 'http://x' },
    ],
    ['"=" inside the value', 'K=a=b==c\n', { K: 'a=b==c' }],
    ['a line without "="', 'JUSTAKEY\nA=1', { A: '1' }],
    ['a line starting with "="', '=value\nB=2', { B: '2' }],
    ['a key of blanks only', '   =x', {}],
    ['empty lines and an empty value', '\n\nC=\n', { C: '' }],
    ['a later line replaces an earlier one', 'D=1\nD=2', { D: '2' }],
    ['no quoting or comments', 'E="q" # note', { E: '"q" # note' }],
  ])('%s', (_name, text, expected) => {
    expect(parseEnvText(text)).toEqual(expected);
  });
});

describe('page configuration', () => {
  it('hands the page only the backend address and anon key, the environment winning', () => {
    const { config, warnings } = buildPageConfig(
      {
        SUPABASE_URL: 'http://file',
        SUPABASE_ANON_KEY: 'file-key',
        SUPABASE_SERVICE_ROLE_KEY: 'secret',
        OTHER: 'x',
      },
      { SUPABASE_URL: 'http://env' },
    );
    expect(config).toEqual({ SUPABASE_URL: 'http://env', SUPABASE_ANON_KEY: 'file-key' });
    expect(warnings).toEqual([]);
  });

  // The third column is a piece of the key that must not leak into the warning. For the JWT it is
  // `eyJ`, the base64 form of the `{"` that opens its claims.
  it.each([
    ['a service_role JWT', jwt({ role: 'service_role', iss: 'x' }), 'eyJ'],
    ['a secret API key', 'sb_secret_N7UND0UgjKTVK-Uodkm0Hg_xSvEMPvz', 'N7UND0'],
  ])('refuses %s with a warning that does not show it', (_name, key, part) => {
    const { config, warnings } = buildPageConfig({}, { SUPABASE_URL: 'http://u', SUPABASE_ANON_KEY: key });
    expect(config).toEqual({ SUPABASE_URL: 'http://u' });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('service_role');
    expect(warnings.join()).not.toContain(part);
  });

  // No role comes from a token without a dot, a payload that is not JSON, or claims without a
  // string `role`.
  it.each([
    [jwt({ role: 'anon' }), 'anon'],
    ['not-a-jwt', undefined],
    ['a.%%%.b', undefined],
    [jwt({ sub: 1 }), undefined],
  ])('reads the role of %s', (token, role) => {
    expect(jwtRole(token)).toBe(role);
  });
});
