// The update road through the real host: an installed build of version A in Chromium, its page
// asking for the update through the bridge, and the installed version B answering getVersion.
import { test, expect } from '@playwright/test';
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { hostPlaces, startDisplay } from './support/desktop';

const REPO = path.resolve(import.meta.dirname, '..', '..');
const PAGE_DIR = path.join(import.meta.dirname, 'fixtures', 'update-page');

/** `npm run package` into a directory. */
function packageApp(outDir: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('npx', ['tsx', 'scripts/package.ts', '--out', outDir, ...args], { cwd: REPO }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

/** Runs the installed launcher until the host quits; its update-test console lines. */
function runHost(root: string, env: NodeJS.ProcessEnv): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile(path.join(root, 'tarvel'), [], { env, timeout: 60_000 }, (error, stdout) => {
      if (error) reject(error);
      else
        resolve(
          stdout.split('\n').flatMap((line) => /\[RENDERER INFO\] update-test (.*) \(/.exec(line)?.[1] ?? []),
        );
    });
  });
}

test.skip(process.platform === 'win32', 'runs the POSIX launcher');
test.setTimeout(180_000);

test('an installed build updates itself from A to B through its page', async () => {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'tarvel-update-e2e-'));
  const display = await startDisplay();
  const places = hostPlaces(display.name, { TARVEL_UI_DIR: PAGE_DIR });
  let served: { feed: Buffer; archive: Buffer } | undefined;
  // The app modules are not importable here (the app manifest makes them CommonJS to this runner).
  const server = http.createServer((req, res) => {
    const body =
      req.url === '/latest.json' ? served?.feed : req.url?.endsWith('.tar.gz') ? served?.archive : undefined;
    res.writeHead(body ? 200 : 404, body ? { 'content-length': body.length } : {});
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    const keyFile = path.join(tmp, 'key.pem');
    const key = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' });
    await writeFile(keyFile, key, { mode: 0o600 });
    const signing = ['--feed-url', feedUrl, '--key-file', keyFile];
    await packageApp(path.join(tmp, 'b'), ['--version', '1.1.0', ...signing]);
    await packageApp(path.join(tmp, 'a'), ['--version', '1.0.0', '--no-archive', ...signing]);
    const release = path.join(tmp, 'b', 'release');
    served = {
      feed: await readFile(path.join(release, 'latest.json')),
      archive: await readFile(path.join(release, 'tarvel-1.1.0.tar.gz')),
    };
    const root = path.join(tmp, 'a', 'app');
    const env = places.env;

    const stepsOfA = await runHost(root, env);
    expect(stepsOfA[0]).toBe('version 1.0.0');
    expect(stepsOfA).toContain('available 1.1.0');
    expect(stepsOfA).toContain('progress 100');
    expect(stepsOfA.at(-1)).toBe('downloaded');

    // B starts by itself, switches the launcher to itself, finds nothing newer and closes.
    await expect
      .poll(async () => readFile(path.join(root, 'current'), 'utf8'), { timeout: 60_000 })
      .toBe('1.1.0\n');
    await expect
      .poll(() => existsSync(path.join(root, 'versions', '1.0.0')), { timeout: 30_000 })
      .toBe(false);

    // A launch of its own (data and lock places apart from the first start's, which may still be
    // closing): the launcher now starts B.
    const second = hostPlaces(display.name, { TARVEL_UI_DIR: PAGE_DIR });
    const stepsOfB = await runHost(root, second.env).finally(() =>
      rm(second.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }),
    );
    expect(stepsOfB).toContain('version 1.1.0');
    expect(stepsOfB).toContain('not-available');
  } finally {
    server.closeAllConnections();
    server.close();
    display.stop();
    // The browser's last helper processes may still be leaving its profile.
    await rm(places.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    await rm(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
