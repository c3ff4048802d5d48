/*
 * Finds a browser executable by checking candidate places in a fixed order and returning the first
 * hit, throwing when none exists.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const DEBIAN_BINARY = '/usr/lib/chromium/chromium';
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

/** The Chromium the browser suite drives: TARVEL_BROWSER, Debian's binary, or one on PATH. */
export function findTestBrowser(): string {
  const fromSetting = process.env.TARVEL_BROWSER;
  // Taken without an existence check; an empty value counts as unset.
  if (fromSetting) return fromSetting;
  if (existsSync(DEBIAN_BINARY)) return DEBIAN_BINARY;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directory order outranks name order: google-chrome in the first PATH directory wins over
    // chromium in the second.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: apt-get install -y chromium (or set TARVEL_BROWSER)',
  );
}
