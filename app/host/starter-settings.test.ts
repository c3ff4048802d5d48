/*
 * Checks which text on a file descriptor becomes backend settings. A temporary file stands in for
 * the pipe, and its descriptor number goes in under the environment key that settingsFromStarter
 * reads.
 */
import { mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS_FD_VARIABLE, settingsFromStarter } from './starter-settings';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A descriptor that reads `text` to its end, as the starter's pipe does once it closes. */
function descriptorOf(text: string): string {
  dir = mkdtempSync(join(tmpdir(), 'starter-'));
  const file = join(dir, 'settings');
  writeFileSync(file, text);
  // Environment values are strings, hence the conversion. The read stream made on this descriptor
  // closes it when it ends.
  return String(openSync(file, 'r'));
}

describe('settings from the starter', () => {
  it('takes only the two backend settings from the pipe', async () => {
    const fd = descriptorOf('SUPABASE_URL=http://127.0.0.1:5\nSUPABASE_ANON_KEY=anon\nPATH=/evil\nOTHER=x\n');
    expect(await settingsFromStarter({ [SETTINGS_FD_VARIABLE]: fd })).toEqual({
      SUPABASE_URL: 'http://127.0.0.1:5',
      SUPABASE_ANON_KEY: 'anon',
    });
  });

  // The second text is over the limit of 65,536 characters, so its valid first line is dropped
  // too.
  it.each([
    ['an empty pipe (the backend did not start)', ''],
    ['more text than settings take', `SUPABASE_URL=http://127.0.0.1:5\n${'#'.repeat(70_000)}\n`],
  ])('gives nothing for %s', async (_name, text) => {
    expect(await settingsFromStarter({ [SETTINGS_FD_VARIABLE]: descriptorOf(text) })).toEqual({});
  });

  // Undefined and the empty string name nothing, 'x' converts to NaN, and 1 is below 3, the first
  // number past the standard streams.
  it.each([undefined, '', '1', 'x'])('waits for nothing when the descriptor is %j', (value) => {
    expect(settingsFromStarter({ [SETTINGS_FD_VARIABLE]: value })).toBeUndefined();
  });
});
