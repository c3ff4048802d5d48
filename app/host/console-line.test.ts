import { describe, expect, it } from 'vitest';
import { formatConsoleLine } from './console-line';
import { linkWithoutParameters, maskSecrets } from './redact';

describe('console lines on standard output', () => {
  it.each([
    ['error', 'boom', '[RENDERER ERROR] boom (S:7)'],
    ['warning', 'careful', '[RENDERER WARN] careful (S:7)'],
    ['log', 'plain', '[RENDERER INFO] plain (S:7)'],
    ['debug', 'detail', '[RENDERER INFO] detail (S:7)'],
    ['info', 'note', '[RENDERER INFO] note (S:7)'],
  ])('%s', (type, text, expected) => {
    expect(formatConsoleLine({ type, text, source: 'S', line: 7 })).toBe(expected);
  });

  it('masks keys and tokens in the message and the source', () => {
    const line = formatConsoleLine({
      type: 'log',
      text: 'GET http://h/rest/v1/mods?apikey=KEY1&select=* failed; #access_token=AT&refresh_token=RT&x=1',
      source: 'http://h/realtime/v1/websocket?apikey=KEY2&vsn=2.0.0',
      line: 1,
    });
    for (const secret of ['KEY1', 'KEY2', 'AT&', 'RT&']) expect(line).not.toContain(secret);
    expect(line).toContain('apikey=***&select=*');
    expect(line).toContain('x=1');
  });
});

describe('links in the log', () => {
  it.each([
    ['tarvel://auth/callback#access_token=a&refresh_token=b', 'tarvel://auth/callback'],
    ['tarvel://auth/callback?error=x#y', 'tarvel://auth/callback'],
    ['tarvel://open', 'tarvel://open'],
  ])('%s', (link, expected) => {
    expect(linkWithoutParameters(link)).toBe(expected);
  });

  it('masks JWTs wherever they stand', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl-_x';
    expect(maskSecrets(`Authorization: Bearer ${jwt} done`)).toBe('Authorization: Bearer *** done');
  });

  it('masks token values of JSON text, also inside a JSON string', () => {
    const inner = JSON.stringify({ refresh_token: 'R1', access_token: 'A1', user: 'u' });
    expect(maskSecrets(inner)).toBe('{"refresh_token":"***","access_token":"***","user":"u"}');
    expect(maskSecrets(JSON.stringify({ error: inner }))).not.toMatch(/R1|A1/);
  });

  it('masks the hosted API keys that are not JWTs', () => {
    expect(maskSecrets('key sb_secret_N7UND0Ugj-KTV_x, sb_publishable_ab12')).toBe(
      'key sb_secret_***, sb_publishable_***',
    );
  });

  it("masks a sign-in's code and verifier, not the error codes beside them", () => {
    expect(maskSecrets('tarvel://auth/callback?code=C1&error_code=bad_code_verifier')).toBe(
      'tarvel://auth/callback?code=***&error_code=bad_code_verifier',
    );
    expect(
      maskSecrets(JSON.stringify({ auth_code: 'C2', code_verifier: 'V1', code: 'flow_state_not_found' })),
    ).toBe('{"auth_code":"***","code_verifier":"***","code":"flow_state_not_found"}');
  });

  it('masks every token parameter however it is written', () => {
    expect(maskSecrets('ACCESS_TOKEN=A1 "refresh_token=R1" provider_token=P1')).toBe(
      'ACCESS_TOKEN=*** "refresh_token=***" provider_token=***',
    );
  });
});
