/*
 * Checks, on plain JSON strings and without a browser, which DevTools calls `localAnswer` replies
 * to itself and which it leaves alone by returning undefined.
 */
import { describe, expect, it } from 'vitest';
import { localAnswer } from './browser-process';

describe('the DevTools relay', () => {
  it('answers the focus emulation call itself, for the session that made it', () => {
    const call = { id: 7, method: 'Emulation.setFocusEmulationEnabled', params: { enabled: true } };
    expect(JSON.parse(localAnswer(JSON.stringify({ ...call, sessionId: 'S1' }))!)).toEqual({
      id: 7,
      result: {},
      sessionId: 'S1',
    });
    expect(JSON.parse(localAnswer(JSON.stringify(call))!)).toEqual({ id: 7, result: {} });
  });

  // In the second row JSON escaping puts a backslash before the name's closing quote, so the
  // quoted name is not found in the message.
  it.each([
    ['another call', { id: 1, method: 'Emulation.setDeviceMetricsOverride', params: {} }],
    [
      'a call that only names it',
      { id: 2, method: 'Runtime.evaluate', params: { expression: '"Emulation.setFocusEmulationEnabled"' } },
    ],
  ])('passes %s through to the browser', (_name, call) => {
    expect(localAnswer(JSON.stringify(call))).toBeUndefined();
  });
});
