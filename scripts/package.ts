// Builds an installed-style app directory and a signed release:
//
//   <out>/app/       the install root: launchers, `current`, versions/<version>/ (Node runtime,
//                    host bundle, UI, production dependencies, installed marker, update settings)
//   <out>/release/   tarvel-<version>.tar.gz and the signed feed file latest.json
//
// Usage: npm run package -- [--out DIR] [--version X.Y.Z] [--feed-url URL] [--key-file FILE]
//                           [--notes TEXT] [--no-archive]
// The feed address and the Ed25519 private key (PEM) also come from TARVEL_UPDATE_FEED_URL and
// TARVEL_UPDATE_KEY_FILE. The key file must live outside the repository; without it no feed is signed.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, copyFile, cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  CURRENT_FILE,
  HOST_ENTRY,
  INSTALLED_MARKER,
  launcherName,
  nodeBinaryName,
  UPDATE_SETTINGS_FILE,
  VERSIONS_DIR,
} from '../app/host/update-client/install-layout';
import {
  FEED_FILE_NAME,
  publicKeyOf,
  signFeed,
  type UpdateManifest,
} from '../app/host/update-client/manifest';
import { isSemver } from '../app/host/update-client/semver';
import { buildHost } from './build-host';
import { buildUi } from './start';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = path.join(REPO, 'app');
export interface PackageOptions {
  outDir: string;
  version?: string;
  feedUrl?: string;
  keyFile?: string;
  releaseNotes?: string;
  /** False builds only the app directory. */
  makeArchive?: boolean;
}

/**
 * `archive` is null when only the app directory was built; `feedFile` is null in that case and
 * also when no key was given.
 */
export interface PackageResult {
  installRoot: string;
  versionDir: string;
  archive: string | null;
  feedFile: string | null;
}

/**
 * `$(cat ...)` drops the final newline, so a file holding 1.0.0 and a newline gives
 * `versions/1.0.0/node`. Clearing CDPATH keeps `cd` from searching other directories or printing a
 * path into `root`. `exec` replaces the shell, so signals and the exit code belong to the Node
 * process itself.
 */
const POSIX_LAUNCHER = `#!/bin/sh
# Starts the version of Tarvel named in ./current.
root=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)
version=$(cat "$root/${CURRENT_FILE}") || exit 1
exec "$root/${VERSIONS_DIR}/$version/node" "$root/${VERSIONS_DIR}/$version/${HOST_ENTRY}" "$@"
`;

/**
 * Each line ends in CR LF, as batch files expect. `%~dp0` is the script's own directory and
 * already ends in a backslash, so the names follow it directly.
 */
const WINDOWS_LAUNCHER = `@echo off\r
rem Starts the version of Tarvel named in current.\r
set /p TARVEL_VERSION=<"%~dp0${CURRENT_FILE}"\r
"%~dp0${VERSIONS_DIR}\\%TARVEL_VERSION%\\node.exe" "%~dp0${VERSIONS_DIR}\\%TARVEL_VERSION%\\${HOST_ENTRY}" %*\r
`;

function run(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // The tool's own stderr says more than the general error; the general message is used when
    // stderr is empty, as when the tool cannot be started.
    execFile(file, args, (error, _stdout, stderr) =>
      error ? reject(new Error(`${file}: ${stderr || error.message}`)) : resolve(),
    );
  });
}

/** The page, its assets and the placeholder page. */
async function copyPage(versionDir: string): Promise<void> {
  // This `buildUi` comes from `start.ts`: it runs the npm script to its end and throws if that
  // fails, so the copy below does not begin on a half-written page.
  buildUi();
  const builtUi = path.join(REPO, 'build', 'ui');
  // `buildUi` returns without building when the project has no `build:ui` script, so the page may
  // not exist.
  if (existsSync(path.join(builtUi, 'index.html')))
    await cp(builtUi, path.join(versionDir, 'ui'), { recursive: true });
  for (const dir of ['assets', 'host/placeholder']) {
    if (existsSync(path.join(APP, dir)))
      await cp(path.join(APP, dir), path.join(versionDir, dir), { recursive: true });
  }
}

async function sha512(file: string): Promise<string> {
  return createHash('sha512')
    .update(await readFile(file))
    .digest('base64');
}

/**
 * Returns the absolute path of a key outside the repository. With the repository at /r,
 * /r/keys/a.pem becomes `keys/a.pem` and is refused, while /home/a.pem becomes `../home/a.pem` and
 * is accepted. On Windows a key on another drive gives an absolute path, which also counts as
 * outside.
 */
function checkKeyFile(keyFile: string): string {
  const resolved = path.resolve(keyFile);
  const relative = path.relative(REPO, resolved);
  if (!relative.startsWith('..') && !path.isAbsolute(relative)) {
    throw new Error('The signing key must be kept outside the repository');
  }
  return resolved;
}

export async function packageApp(options: PackageOptions): Promise<PackageResult> {
  const appManifest = JSON.parse(await readFile(path.join(APP, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const version = options.version ?? String(appManifest.version);
  // The version becomes a directory name and part of the archive name, so it is checked before any
  // path is built from it.
  if (!isSemver(version)) throw new Error(`Not a version: ${version}`);
  // The key is read before the old output is deleted, so a wrong key path leaves the previous
  // package in place.
  const privateKey = options.keyFile ? await readFile(checkKeyFile(options.keyFile), 'utf8') : null;
  if (privateKey && !options.feedUrl) throw new Error('A signed release needs the feed address (--feed-url)');

  const installRoot = path.join(options.outDir, 'app');
  const releaseDir = path.join(options.outDir, 'release');
  const versionDir = path.join(installRoot, VERSIONS_DIR, version);
  // Only these two directories are cleared, so files of an earlier version cannot end up in the
  // new package; anything else in `outDir` stays.
  await rm(installRoot, { recursive: true, force: true });
  await rm(releaseDir, { recursive: true, force: true });
  await mkdir(versionDir, { recursive: true });
  await mkdir(releaseDir, { recursive: true });

  await buildHost({
    outfile: path.join(versionDir, HOST_ENTRY),
    selfContained: true,
  });
  await copyPage(versionDir);
  // Later keys win, so a version given in the options replaces the one from `app/package.json`.
  const packaged = { ...appManifest, version, main: HOST_ENTRY, type: 'module' };
  await writeFile(path.join(versionDir, 'package.json'), `${JSON.stringify(packaged, null, 2)}\n`);
  const runtime = path.join(versionDir, nodeBinaryName());
  // The runtime is the Node binary running this script, so the package fits the platform and
  // architecture it is built on.
  await copyFile(process.execPath, runtime);
  await chmod(runtime, 0o755);
  await writeFile(path.join(versionDir, INSTALLED_MARKER), `${JSON.stringify({ version })}\n`);
  // Only the public half of the key goes into the package. The settings are written before the
  // archive is made, so an installed update carries them as well and can check the next one.
  if (privateKey && options.feedUrl) {
    const settings = { feedUrl: options.feedUrl, publicKey: publicKeyOf(privateKey) };
    await writeFile(path.join(versionDir, UPDATE_SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
  }

  await writeFile(path.join(installRoot, CURRENT_FILE), `${version}\n`);
  await writeFile(path.join(installRoot, launcherName('linux')), POSIX_LAUNCHER, { mode: 0o755 });
  await writeFile(path.join(installRoot, launcherName('win32')), WINDOWS_LAUNCHER);

  if (options.makeArchive === false) return { installRoot, versionDir, archive: null, feedFile: null };
  const archiveName = `tarvel-${version}.tar.gz`;
  const archive = path.join(releaseDir, archiveName);
  // Entries are named relative to `versionDir`, so the archive has no version directory at its top
  // and unpacks straight into one. The archive itself lies in `releaseDir` and so is not packed
  // into itself.
  await run('tar', ['-czf', archive, '-C', versionDir, ...(await readdir(versionDir))]);

  let feedFile: string | null = null;
  if (privateKey) {
    // Size and hash describe the finished archive, so this must come after `tar` has ended.
    const manifest: UpdateManifest = {
      version,
      archive: archiveName,
      size: (await stat(archive)).size,
      sha512: await sha512(archive),
      releaseNotes: options.releaseNotes ?? null,
      releaseDate: new Date().toISOString(),
    };
    feedFile = path.join(releaseDir, FEED_FILE_NAME);
    await writeFile(feedFile, signFeed(manifest, privateKey));
  }
  return { installRoot, versionDir, archive, feedFile };
}

async function main(): Promise<void> {
  // An option on the command line wins over its environment variable, which is only the default.
  // An unknown option throws and ends the run with code 1.
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: path.join(REPO, 'dist', 'package') },
      version: { type: 'string' },
      'feed-url': { type: 'string', default: process.env.TARVEL_UPDATE_FEED_URL },
      'key-file': { type: 'string', default: process.env.TARVEL_UPDATE_KEY_FILE },
      notes: { type: 'string' },
      'no-archive': { type: 'boolean', default: false },
    },
  });
  const result = await packageApp({
    outDir: path.resolve(values.out),
    version: values.version,
    feedUrl: values['feed-url'],
    keyFile: values['key-file'],
    releaseNotes: values.notes,
    makeArchive: !values['no-archive'],
  });
  console.log(`App directory: ${result.installRoot}`);
  if (result.archive) console.log(`Release archive: ${result.archive}`);
  console.log(
    result.feedFile
      ? `Signed feed: ${result.feedFile}`
      : 'No signing key given: the release has no feed file',
  );
}

// Holds only when the script is run directly, so a test can import `packageApp` without starting a
// build.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
