/*
 * Exercises the install layout on real directories and tar archives under a temporary root. Each
 * test begins with 1.0.0 as the installed version; helpers add further version directories or pack
 * an archive for unpackVersion. The checks mostly read the resulting directory tree, so files left
 * behind show up as well as missing ones.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  carryOverUserFiles,
  confirmStartedVersion,
  installedSchemeCommand,
  launcherName,
  nodeBinaryName,
  unpackVersion,
} from './install-layout';

let root: string;

/**
 * Makes a version directory with a valid marker but no runtime, which is enough for the functions
 * that only read the marker or copy files.
 */
async function versionDir(version: string, files: Record<string, string> = {}): Promise<string> {
  const dir = path.join(root, 'versions', version);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'installed'), JSON.stringify({ version }));
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  return dir;
}

/**
 * Packs the contents of a source directory rather than the directory itself, so the marker lands
 * at the top of the staging directory, where unpackVersion looks for it.
 */
async function archiveOf(version: string, withRuntime: boolean): Promise<string> {
  const dir = path.join(root, `src-${version}`);
  await mkdir(dir);
  await writeFile(path.join(dir, 'installed'), JSON.stringify({ version }));
  // An empty file will do, since unpackVersion checks only that the runtime exists and does not
  // run it.
  if (withRuntime) await writeFile(path.join(dir, nodeBinaryName()), '');
  const archive = path.join(root, `a-${version}.tar.gz`);
  execFileSync('tar', ['-czf', archive, '-C', dir, '.']);
  return archive;
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'tarvel-install-'));
  await versionDir('1.0.0');
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => rm(root, { recursive: true, force: true });
});

describe('unpackVersion', () => {
  it('unpacks a newer version beside the running one', async () => {
    const dir = await unpackVersion(root, await archiveOf('1.1.0', true), '1.1.0', '1.0.0');
    expect(dir).toBe(path.join(root, 'versions', '1.1.0'));
    // The exact listing also shows that no staging directory remains, since readdir includes names
    // that start with a dot.
    expect((await readdir(path.join(root, 'versions'))).sort()).toEqual(['1.0.0', '1.1.0']);
  });

  // The first two cases fail on the version comparison, before anything is unpacked. The third
  // fails after unpacking, so its listing also proves that the staging directory was removed.
  it.each([
    ['an older version', '0.9.0', true, 'Refusing to install 0.9.0 over 1.0.0'],
    ['the same version', '1.0.0', true, 'Refusing to install'],
    ['an archive without the runtime', '1.1.0', false, 'does not hold the announced version'],
  ])('refuses %s and leaves the running version alone', async (_name, version, withRuntime, reason) => {
    const archive = await archiveOf(version, withRuntime);
    await expect(unpackVersion(root, archive, version, '1.0.0')).rejects.toThrow(reason);
    expect(await readdir(path.join(root, 'versions'))).toEqual(['1.0.0']);
  });

  it('refuses an archive that holds another version than the feed announced', async () => {
    // The announced 1.1.0 is newer than 1.0.0 and passes the comparison; the marker inside the
    // archive says 1.2.0, and that mismatch is what gets refused.
    await expect(unpackVersion(root, await archiveOf('1.2.0', true), '1.1.0', '1.0.0')).rejects.toThrow(
      'does not hold the announced version',
    );
  });
});

describe('confirmStartedVersion', () => {
  it('switches the launcher to the started version and removes the old one', async () => {
    const next = await versionDir('1.1.0');
    // The name written to the launcher's file comes from the directory, and 1.0.0 is removed as an
    // entry with another name.
    await confirmStartedVersion(next);
    expect(await readFile(path.join(root, 'current'), 'utf8')).toBe('1.1.0\n');
    expect(await readdir(path.join(root, 'versions'))).toEqual(['1.1.0']);
  });

  it('does nothing outside an installed build', async () => {
    // Without a marker file the function returns before it writes `current` or removes anything,
    // so both directories must survive.
    const plain = path.join(root, 'versions', 'sources');
    await mkdir(plain);
    await confirmStartedVersion(plain);
    expect((await readdir(path.join(root, 'versions'))).sort()).toEqual(['1.0.0', 'sources']);
  });
});

// The launcher sits two levels above the version directory, so the registered path holds no
// version number and stays valid when 1.0.0 is removed.
it('registers scheme links to the launcher, which outlives every version', () => {
  expect(installedSchemeCommand(path.join(root, 'versions', '1.0.0'))).toEqual({
    executable: path.join(root, launcherName()),
    args: [],
  });
});

it("carries the user's .env over to the new version", async () => {
  const old = path.join(root, 'versions', '1.0.0');
  await writeFile(path.join(old, '.env'), 'SUPABASE_URL=https://x.example\n');
  const next = await versionDir('1.1.0');
  await carryOverUserFiles(old, next);
  expect(await readFile(path.join(next, '.env'), 'utf8')).toBe('SUPABASE_URL=https://x.example\n');
  await carryOverUserFiles(next, await versionDir('1.2.0')); // nothing to carry is no failure
});
