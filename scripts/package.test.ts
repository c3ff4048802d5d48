// The whole update road on a real installed build: package, serve a feed over loopback, update.
import { execFile } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicKeyOf, signFeed, verifyFeed, type UpdateManifest } from '../app/host/update-client/manifest';
import { startLoopbackServer, type LoopbackServer } from '../app/host/testing/loopback-server';
import { packageApp } from './package';

interface Run {
  code: number;
  stdout: string;
}

/**
 * A non-zero exit resolves with its code instead of rejecting, so tests can assert on refused
 * updates. The data directory is passed in the environment, which keeps downloads inside the
 * test's temporary folder.
 */
const runLauncher = (root: string, args: string[], dataDir: string) =>
  new Promise<Run>((resolve) => {
    execFile(
      path.join(root, 'tarvel'),
      args,
      { env: { ...process.env, TARVEL_DATA_DIR: dataDir } },
      (error, stdout) => resolve({ code: error ? Number(error.code) : 0, stdout }),
    );
  });

const exec = (file: string, args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile(file, args, (error) => (error ? reject(error) : resolve())),
  );

/**
 * Each line of output must be one JSON event; any other text on stdout, or no output at all, makes
 * the parse throw and fails the test.
 */
const events = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { event: string; payload: unknown });

/**
 * The deadline is looked at only after a failed check, so the condition is tried at least once. A
 * check that rejects ends the wait at once.
 */
async function until(check: () => Promise<boolean>, limitMs = 20000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Each call makes a new key pair, so a second call gives a key that the installed build does not
 * know.
 */
const pem = () =>
  generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

// The tests share one install root and one data directory. The last test switches the install to
// 1.1.0, while the ones before it expect 1.0.0, so their order matters.
describe.skipIf(process.platform === 'win32')('installed build update', { timeout: 120_000 }, () => {
  let tmp: string;
  let server: LoopbackServer;
  let key: string;
  let releaseB: { manifest: UpdateManifest; archive: Buffer };
  let root: string;
  let dataDir: string;
  // What the feed server answers: the feed file and the archive bytes.
  let served: { feed: string; archive: Buffer };

  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'tarvel-pkg-'));
    dataDir = path.join(tmp, 'data');
    // The handler reads `served` at request time, so a test changes the offer by assigning it,
    // with no server restart.
    server = await startLoopbackServer((req, res) => {
      const body =
        req.url === '/feed/latest.json'
          ? Buffer.from(served.feed)
          : req.url === '/feed/tarvel-1.1.0.tar.gz'
            ? served.archive
            : null;
      res.writeHead(body ? 200 : 404, body ? { 'content-length': body.length } : {});
      res.end(body);
    });
    key = pem();
    // The key lies in the temporary folder because `packageApp` refuses a key file inside the
    // repository.
    const keyFile = path.join(tmp, 'signing-key.pem');
    await writeFile(keyFile, key, { mode: 0o600 });
    // The server has to be listening before packaging, since its address is written into the
    // update settings of both builds.
    const feedUrl = `${server.url}/feed/`;
    const b = await packageApp({
      outDir: path.join(tmp, 'b'),
      version: '1.1.0',
      feedUrl,
      keyFile,
      releaseNotes: 'Faster saves',
    });
    // The manifest is kept in parsed form so that `offer` can change single fields and sign the
    // result again.
    releaseB = {
      manifest: verifyFeed(await readFile(b.feedFile as string, 'utf8'), publicKeyOf(key)),
      archive: await readFile(b.archive as string),
    };
    // A needs no archive because it is only the starting point. It still gets update settings,
    // with the same public key that B's feed is signed for.
    const a = await packageApp({
      outDir: path.join(tmp, 'a'),
      version: '1.0.0',
      feedUrl,
      keyFile,
      makeArchive: false,
    });
    root = a.installRoot;
    // Two packaged builds: on a busy machine this takes well past the default hook time.
  }, 180_000);
  afterAll(async () => {
    await server.close();
    await rm(tmp, { recursive: true, force: true });
  }, 60_000);

  // Signing again after the change keeps the signature valid, so a changed field is judged by its
  // own check and not refused earlier as a bad signature.
  const offer = (manifest: Partial<UpdateManifest>, archive = releaseB.archive, signingKey = key) => {
    served = { feed: signFeed({ ...releaseB.manifest, ...manifest }, signingKey), archive };
  };

  it('keeps version A when the offered update is refused', async () => {
    // This copies the bytes; the later tests still need the intact archive.
    const corrupted = Buffer.from(releaseB.archive);
    const middle = corrupted.length >> 1;
    // XOR with 0xff flips all eight bits, so the byte surely changes, for example 0x1f to 0xe0.
    // The length stays the same, so the size check passes and the checksum has to catch it.
    corrupted.writeUInt8(corrupted.readUInt8(middle) ^ 0xff, middle);
    // Each case holds a function, not a ready offer, because every offer overwrites `served` and
    // must be made just before its own run.
    const cases: [string, () => void, string][] = [
      ['a corrupted archive', () => offer({}, corrupted), 'Update checksum mismatch'],
      ['a wrong size', () => offer({ size: releaseB.manifest.size + 1 }), 'Update size mismatch'],
      ['another key', () => offer({}, releaseB.archive, pem()), 'Update feed signature is invalid'],
      [
        'no signature',
        () =>
          (served = {
            feed: JSON.stringify({ manifest: JSON.stringify(releaseB.manifest) }),
            archive: releaseB.archive,
          }),
        'Update feed is not signed',
      ],
    ];
    for (const [name, arrange, reason] of cases) {
      arrange();
      const run = await runLauncher(root, ['--update-now'], dataDir);
      // The name is part of the compared object so that a failure shows which case broke.
      expect({
        name,
        code: run.code,
        errors: events(run.stdout).filter((e) => e.event === 'update-error'),
      }).toEqual({
        name,
        code: 1,
        errors: [{ event: 'update-error', payload: expect.stringContaining(reason) }],
      });
      expect((await runLauncher(root, ['--version'], dataDir)).stdout).toBe('1.0.0\n');
    }
    expect(existsSync(path.join(dataDir, 'updates', 'tarvel-1.1.0.tar.gz'))).toBe(false);
  });

  it('keeps version A running when the new version dies on start, and says why', async () => {
    // B's own signed release, but with an entry that throws as it loads.
    const unpacked = path.join(tmp, 'broken');
    const brokenArchive = path.join(tmp, 'broken.tar.gz');
    await mkdir(unpacked, { recursive: true });
    await writeFile(brokenArchive, releaseB.archive);
    await exec('tar', ['-xzf', brokenArchive, '-C', unpacked]);
    await writeFile(path.join(unpacked, 'main.mjs'), "throw new Error('broken entry');\n");
    // Packing again changes the size and the hash, so the offer below gives new values for both.
    // The archive then passes the download checks and fails only when it is started.
    await exec('tar', ['-czf', brokenArchive, '-C', unpacked, '.']);
    const broken = await readFile(brokenArchive);
    offer({ size: broken.length, sha512: createHash('sha512').update(broken).digest('base64') }, broken);

    const run = await runLauncher(root, ['--update-now'], dataDir);
    expect(run.code).toBe(1);
    const errors = events(run.stdout).filter((e) => e.event === 'update-error');
    expect(errors).toEqual([
      {
        event: 'update-error',
        payload: expect.stringMatching(/Version 1\.1\.0 did not start: .*broken entry/),
      },
    ]);
    // The launcher reads this file to choose a version, so its old content means that the switch
    // never took effect.
    expect(await readFile(path.join(root, 'current'), 'utf8')).toBe('1.0.0\n');
    expect((await runLauncher(root, ['--version'], dataDir)).stdout).toBe('1.0.0\n');
  });

  it('answers not available for an older or equal version', async () => {
    // 1.0.0 is the boundary case: a version equal to the installed one is no update, and the run
    // still ends with code 0.
    for (const version of ['0.9.0', '1.0.0']) {
      offer({ version });
      const run = await runLauncher(root, ['--update-now'], dataDir);
      expect(run.code).toBe(0);
      expect(events(run.stdout).map((e) => e.event)).toContain('update-not-available');
    }
  });

  it('checks, downloads with progress, verifies, installs, and starts version B', async () => {
    offer({});
    const run = await runLauncher(root, ['--update-now'], dataDir);
    expect(run.code).toBe(0);
    const seen = events(run.stdout);
    expect(seen.find((e) => e.event === 'update-available')?.payload).toEqual({
      version: '1.1.0',
      releaseNotes: 'Faster saves',
    });
    const progress = seen
      .filter((e) => e.event === 'download-progress')
      .map((e) => e.payload as { percent: number; total: number });
    // More than one event shows that progress is reported during the download and not just at its
    // end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ percent: 100, total: releaseB.manifest.size });
    expect(seen.slice(-2).map((e) => e.event)).toEqual(['update-downloaded', 'installing']);

    // B completes the switch once it has started; until then A stays installed.
    await until(async () => (await readFile(path.join(root, 'current'), 'utf8')) === '1.1.0\n');
    expect((await runLauncher(root, ['--version'], dataDir)).stdout).toBe('1.1.0\n');
    // The old version's directory goes away some time after `current` changes, so this is polled
    // too.
    await until(async () => !existsSync(path.join(root, 'versions', '1.0.0')));
    expect(existsSync(path.join(dataDir, 'updates', 'tarvel-1.1.0.tar.gz'))).toBe(false);
  });
});
