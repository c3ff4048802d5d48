/*
 * Pins down which addresses a sign-in may return to and how the reply is written into them. The
 * first suite runs a table of targets through the allow check with two extra entries, then repeats
 * one target without them. The second covers the form source and the helpers that add a reply to
 * the query, the fragment or both.
 */
import { describe, expect, it } from 'vitest';
import { formActionSource, isAllowedRedirect, withError, withFragment, withQuery } from './redirects';

describe('isAllowedRedirect', () => {
  // The first entry has a path and allows that path alone; the second has none, so its parsed path
  // is `/` and it allows every path of its origin.
  const extra = ['https://app.example.org/auth/done', 'https://tools.example.org'];
  it.each([
    ['tarvel://auth/callback', true],
    ['tarvel://auth/callback?x=1', true],
    ['tarvel://auth/other', false],
    ['tarvel://evil/callback', false],
    ['tarvel://auth/callback#access_token=x', false],
    ['http://127.0.0.1:5173/', true],
    ['http://127.0.0.1/any/path?q=1', true],
    ['http://localhost:9999/cb', true],
    ['http://[::1]:8080/cb', true],
    ['http://127.0.0.1.evil.example/cb', false],
    ['http://localhost.evil.example/', false],
    ['http://user:pw@127.0.0.1:5173/', false],
    ['https://evil.example/cb', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['not a url', false],
    ['https://app.example.org/auth/done', true],
    ['https://app.example.org/auth/done?next=1', true],
    ['https://app.example.org/other', false],
    ['https://app.example.org.evil.example/auth/done', false],
    ['https://tools.example.org/any/where', true],
    ['http://tools.example.org/', false],
  ])('%s → %s', (target, allowed) => {
    expect(isAllowedRedirect(target, extra)).toBe(allowed);
  });

  it('allows no extra web origin without the setting', () => {
    expect(isAllowedRedirect('https://app.example.org/auth/done')).toBe(false);
  });
});

// URLSearchParams does the encoding, so a space is expected as `+` and an `&` inside a value as
// `%26`.
describe('formActionSource and the reply in the address', () => {
  it('names the scheme of app links and the origin of web pages', () => {
    expect(formActionSource('tarvel://auth/callback')).toBe('tarvel:');
    expect(formActionSource('http://127.0.0.1:5173/cb?x=1')).toBe('http://127.0.0.1:5173');
  });

  it('puts the reply into the fragment, encoded', () => {
    expect(
      withFragment('tarvel://auth/callback', { error: 'access_denied', error_description: 'a b&c' }),
    ).toBe('tarvel://auth/callback#error=access_denied&error_description=a+b%26c');
  });

  // The joining character depends on whether the target already contains `?`, hence one target
  // without a query and one with `next=1`.
  it('adds a code to the query, keeping one the target has', () => {
    expect(withQuery('tarvel://auth/callback', { code: 'c 1' })).toBe('tarvel://auth/callback?code=c+1');
    expect(withQuery('http://127.0.0.1:5173/cb?next=1', { code: 'c' })).toBe(
      'http://127.0.0.1:5173/cb?next=1&code=c',
    );
  });

  it('puts an error in both the query and the fragment', () => {
    expect(withError('tarvel://auth/callback', { error: 'access_denied' })).toBe(
      'tarvel://auth/callback?error=access_denied#error=access_denied',
    );
  });
});
