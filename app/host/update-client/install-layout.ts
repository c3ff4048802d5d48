// The installed build's directory layout and the steps that replace one version with another:
//
//   <root>/tarvel, tarvel.cmd   launchers: run the version named in `current`
//   <root>/current              the version directory that launches
//   <root>/versions/<version>/  a self-contained version: Node runtime, host, UI, settings
//
// A new version is unpacked beside the running one and started; the running one quits only once
// the new one reports that it runs, and the new one switches `current` to itself and removes the
// old version only once it has started, so a failed install leaves a working app.
import { execFile, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { compareVersions, isSemver } from './semver';

export const INSTALLED_MARKER = 'installed';
export const UPDATE_SETTINGS_FILE = 'update.json';
export const HOST_ENTRY = 'main.mjs';
export const CURRENT_FILE = 'current';
export const VERSIONS_DIR = 'versions';
/** Set on the new version's process: "<pid of the old process>". */
export const UPDATED_FROM_ENV = 'TARVEL_UPDATED_FROM_PID';

export interface InstalledMarker {
  version: string;
}

export interface UpdateSettings {
  feedUrl: string;
  publicKey: string;
}

export const launcherName = (platform: NodeJS.Platform = process.platform) =>
  platform === 'win32' ? 'tarvel.cmd' : 'tarvel';

/** What the system runs for a scheme link in an installed build: the launcher, which outlives versions. */
export const installedSchemeCommand = (versionDir: string) => ({
  executable: path.join(installRootOf(versionDir), launcherName()),
  args: [],
});

export const nodeBinaryName = (platform: NodeJS.Platform = process.platform) =>
  platform === 'win32' ? 'node.exe' : 'node';

/** The install root of a version directory (`<root>/versions/<version>`). */
export const installRootOf = (versionDir: string) => path.dirname(path.dirname(versionDir));

export async function readInstalledMarker(versionDir: string): Promise<InstalledMarker | null> {
  try {
    const marker = JSON.parse(
      await readFile(path.join(versionDir, INSTALLED_MARKER), 'utf8'),
    ) as Partial<InstalledMarker>;
    return typeof marker.version === 'string' && isSemver(marker.version)
      ? { version: marker.version }
      : null;
  } catch {
    return null;
  }
}

/** True when the directory holds an installed build (a run from sources has no marker). */
export function isInstalledBuild(versionDir: string): boolean {
  return existsSync(path.join(versionDir, INSTALLED_MARKER));
}

export function readUpdateSettings(versionDir: string): UpdateSettings | null {
  try {
    const settings = JSON.parse(
      readFileSync(path.join(versionDir, UPDATE_SETTINGS_FILE), 'utf8'),
    ) as Partial<UpdateSettings>;
    return typeof settings.feedUrl === 'string' && typeof settings.publicKey === 'string'
      ? { feedUrl: settings.feedUrl, publicKey: settings.publicKey }
      : null;
  } catch {
    return null;
  }
}

async function writeFileAtomically(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, text);
  await rename(temp, file);
}

function extractTarGz(archive: string, into: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('tar', ['-xzf', archive, '-C', into], { windowsHide: true }, (error, _stdout, stderr) =>
      error ? reject(new Error(`Could not unpack the update: ${stderr.trim() || error.message}`)) : resolve(),
    );
  });
}

/**
 * Unpacks a verified release archive beside the running version and checks that it holds the
 * expected, newer version. Returns the new version's directory.
 */
export async function unpackVersion(
  root: string,
  archive: string,
  expectedVersion: string,
  runningVersion: string,
): Promise<string> {
  if (compareVersions(expectedVersion, runningVersion) <= 0) {
    throw new Error(`Refusing to install ${expectedVersion} over ${runningVersion}`);
  }
  const versions = path.join(root, VERSIONS_DIR);
  const staging = path.join(versions, `.staging-${expectedVersion}-${process.pid}`);
  const target = path.join(versions, expectedVersion);
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  try {
    await extractTarGz(archive, staging);
    const marker = await readInstalledMarker(staging);
    if (marker?.version !== expectedVersion || !existsSync(path.join(staging, nodeBinaryName()))) {
      throw new Error('The update archive does not hold the announced version');
    }
    // A directory left by an earlier attempt that never started is not the running version.
    await rm(target, { recursive: true, force: true });
    await rename(staging, target);
    return target;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

// The user's own settings beside the host, kept from one version to the next.
const USER_FILES = ['.env'];

/** Copies the user's settings files of the running version into the new one. */
export async function carryOverUserFiles(fromDir: string, toDir: string): Promise<void> {
  for (const name of USER_FILES) {
    if (existsSync(path.join(fromDir, name)))
      await copyFile(path.join(fromDir, name), path.join(toDir, name));
  }
}

/** How long a new version has to report that it runs before the running one gives up on it. */
export const VERSION_START_LIMIT_MS = 30_000;
const VERSION_STARTED_MESSAGE = 'tarvel-version-started';
/** How much of what a failed version wrote goes into the error. */
const START_OUTPUT_TAIL = 600;

/** A new version that died, or stayed silent, before it reported that it runs. */
export class VersionStartError extends Error {}

function outputTail(file: string): string {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return text ? `: ${text.slice(-START_OUTPUT_TAIL).replace(/\s+/g, ' ')}` : '';
  } catch {
    return '';
  }
}

export interface StartVersionOptions {
  /** Where the new version's error output goes (overwritten at each start). */
  outputFile: string;
  limitMs?: number;
}

/**
 * Starts a version directory's host, detached, as the successor of this process. Resolves once
 * it reports that it runs; rejects with a `VersionStartError`, having ended it, when it exits or
 * stays silent first, so the caller keeps running.
 */
export function startVersion(
  versionDir: string,
  args: string[],
  options: StartVersionOptions,
): Promise<void> {
  const name = path.basename(versionDir);
  mkdirSync(path.dirname(options.outputFile), { recursive: true });
  const output = openSync(options.outputFile, 'w');
  const child = spawn(path.join(versionDir, nodeBinaryName()), [path.join(versionDir, HOST_ENTRY), ...args], {
    detached: true,
    stdio: ['ignore', 'ignore', output, 'ipc'],
    env: { ...process.env, [UPDATED_FROM_ENV]: String(process.pid) },
    windowsHide: true,
  });
  closeSync(output);
  return new Promise((resolve, reject) => {
    const settle = (error?: string) => {
      clearTimeout(timer);
      child.removeAllListeners();
      if (error === undefined) {
        if (child.connected) child.disconnect();
        child.unref();
        resolve();
        return;
      }
      child.kill();
      reject(
        new VersionStartError(`Version ${name} did not start: ${error}${outputTail(options.outputFile)}`),
      );
    };
    const limitMs = options.limitMs ?? VERSION_START_LIMIT_MS;
    const timer = setTimeout(() => settle(`no word from it within ${limitMs / 1000} s`), limitMs);
    child.on('message', (message) => {
      if (message === VERSION_STARTED_MESSAGE) settle();
    });
    child.once('exit', (code, signal) => settle(`it exited (${signal ?? `code ${code}`})`));
    child.once('error', (error) => settle(error.message));
  });
}

/** In a version that `startVersion` started: tells the version that started it that this one runs. */
export function reportVersionStarted(): Promise<void> {
  const send = process.send?.bind(process);
  if (!send || !process.env[UPDATED_FROM_ENV]) return Promise.resolve();
  return new Promise((resolve) => {
    send(VERSION_STARTED_MESSAGE, undefined, undefined, () => {
      process.disconnect?.();
      resolve();
    });
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A freshly installed version waits for the version that started it to quit (at most `limitMs`). */
export async function waitForPreviousVersionExit(
  env: NodeJS.ProcessEnv = process.env,
  limitMs = 15000,
): Promise<void> {
  const pid = Number(env[UPDATED_FROM_ENV]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return;
  const until = Date.now() + limitMs;
  while (isRunning(pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}

/**
 * Called once the running version has started: makes it the version that launches and removes
 * the others. Does nothing outside an installed build.
 */
export async function confirmStartedVersion(versionDir: string): Promise<void> {
  const marker = await readInstalledMarker(versionDir);
  if (!marker) return;
  const root = installRootOf(versionDir);
  const name = path.basename(versionDir);
  await writeFileAtomically(path.join(root, CURRENT_FILE), `${name}\n`);
  const versions = path.join(root, VERSIONS_DIR);
  for (const entry of await readdir(versions)) {
    if (entry !== name && !entry.startsWith('.staging-')) {
      await rm(path.join(versions, entry), { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
