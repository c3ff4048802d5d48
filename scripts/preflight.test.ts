/*
 * Runs the parser on the real package list and compares the reported lines with what a made-up
 * machine lacks. The machine is a plain `Lookup` object, so the results do not depend on what is
 * installed where the tests run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingLines, parseSystemPackages, type Lookup } from './preflight';

const packages = parseSystemPackages(readFileSync(join(import.meta.dirname, 'system-packages.txt'), 'utf8'));

/** A machine whose PATH is /bin and that has every file except the ones named. */
const machineWithout = (...absent: string[]): Lookup => ({
  path: '/opt/none:/bin',
  // For `xdotool` the search tries `/opt/none/xdotool`, which never exists here, then
  // `/bin/xdotool`, which exists unless named absent. This also shows that the search goes past
  // the first directory.
  exists: (file) =>
    (file.startsWith('/bin/') || file.startsWith('/usr/share/fonts/')) &&
    !absent.some((name) => file === name || file === `/bin/${name}`),
});

describe('preflight', () => {
  it('reads the list: every package once, with its checks', () => {
    const names = packages.map((p) => p.name);
    expect(new Set(names).size).toBe(names.length);
    expect(packages.find((p) => p.name === 'xvfb')?.checks).toEqual(['Xvfb', 'xvfb-run']);
    // A package without checks is never reported by `missingLines`.
    expect(packages.find((p) => p.name === 'postgresql')?.checks).toEqual([]);
  });

  it('is silent on a machine that has everything', () => {
    expect(missingLines(packages, machineWithout())).toEqual([]);
  });

  it.each([
    ['xdotool', 'program xdotool', 'xdotool'],
    ['xprop', 'program xprop', 'x11-utils'],
    ['zenity', 'program zenity', 'zenity'],
    ['import', 'program import', 'imagemagick'],
    ['xvfb-run', 'program xvfb-run', 'xvfb'],
    [
      '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf',
      'file /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf',
      'fonts-noto-color-emoji',
    ],
  ])('a machine without %s gets one line naming the package', (absent, what, pkg) => {
    expect(missingLines(packages, machineWithout(absent))).toEqual([
      `Missing ${what}: install the Debian package ${pkg} (bash scripts/install-system-packages.sh)`,
    ]);
  });

  it('does not ask for Chromium on PATH when the browser comes from the setting', () => {
    const lookup = { ...machineWithout('chromium'), browserSetting: '/opt/chrome/chrome' };
    expect(missingLines(packages, lookup)).toEqual([]);
    // The same machine without the setting does get a line, so the silence above comes from the
    // setting.
    expect(missingLines(packages, machineWithout('chromium'))).toHaveLength(1);
  });
});
