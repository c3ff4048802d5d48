// Finding the user's installed Chromium, Chrome or Edge (never a downloaded one).
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Checked ahead of PATH on Linux, so it wins over a browser found there.
 */
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';
/**
 * The order is the preference within one directory of PATH.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe'];
/**
 * Path parts below each of the Windows program folders.
 */
const WINDOWS_PLACES = [
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['Chromium', 'Application', 'chrome.exe'],
];
const MAC_PLACES = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

export const BROWSER_MISSING_MESSAGE =
  'Tarvel needs Chromium, Google Chrome or Microsoft Edge and found none. Install one ' +
  '(Debian or Ubuntu: apt-get install -y chromium; Windows: Edge or Chrome), ' +
  'or set TARVEL_BROWSER to the browser executable.';

/**
 * Tries the override, the Debian path, PATH and then the platform's usual places, and throws when
 * all of them fail.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  exists: (path: string) => boolean = existsSync,
): string {
  // An explicit choice is returned as given, without checking that it exists.
  if (env.TARVEL_BROWSER) return env.TARVEL_BROWSER;
  if (platform === 'linux' && exists(DEBIAN_BINARY)) return DEBIAN_BINARY;
  const names = platform === 'win32' ? WINDOWS_NAMES : PATH_NAMES;
  const pathSeparator = platform === 'win32' ? ';' : delimiter;
  // Windows usually spells the variable `Path`, and a copied environment object is case-sensitive.
  // Empty entries are dropped, as joining one would give a bare name relative to the working
  // directory.
  for (const dir of (env.PATH ?? env.Path ?? '').split(pathSeparator).filter(Boolean)) {
    // Directories outrank names: `google-chrome` in the first directory wins over `chromium` in
    // the second.
    for (const name of names) {
      const candidate = join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  // On Windows three roots with three places each give up to nine candidates; unset roots are left
  // out.
  const places =
    platform === 'win32'
      ? [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]
          .filter((root): root is string => Boolean(root))
          .flatMap((root) => WINDOWS_PLACES.map((parts) => join(root, ...parts)))
      : platform === 'darwin'
        ? MAC_PLACES
        : [];
  const found = places.find((place) => exists(place));
  if (found) return found;
  throw new Error(BROWSER_MISSING_MESSAGE);
}
