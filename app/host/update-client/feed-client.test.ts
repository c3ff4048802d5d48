/*
 * Runs FeedUpdateClient against a loopback server that serves a feed signed with a key made here,
 * and an archive of matching size and hash. One helper takes a client through check and download,
 * and the tests then drive the install with a stubbed install function and a quit spy. The last
 * group uses its own server, whose feed goes on far past the size cap.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopback-server';
import { FeedUpdateClient } from './feed-client';
import { VersionStartError } from './install-layout';
import { publicKeyOf, signFeed } from './manifest';

const privateKey = generateKeyPairSync('ed25519')
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const archive = Buffer.alloc(300_000, 1);
const manifest = {
  version: '1.1.0',
  archive: 'tarvel-1.1.0.tar.gz',
  size: archive.length,
  sha512: createHash('sha512').update(archive).digest('base64'),
  releaseNotes: 'notes',
  releaseDate: '2026-01-01T00:00:00.000Z',
};

let server: LoopbackServer;
let dataDir: string;
beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    // Each path but the feed's gets the archive bytes, so the archive name resolved beside the
    // feed reaches them.
    const body = req.url === '/latest.json' ? Buffer.from(signFeed(manifest, privateKey)) : archive;
    res.writeHead(200, { 'content-length': body.length });
    res.end(body);
  });
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarvel-feed-'));
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Returns a client that holds a verified 1.1.0 archive, ready for quitAndInstall, with spies on
 * what it reports. The given install function decides how the install ends.
 */
async function downloadedClient(install: () => Promise<void>) {
  const quit = vi.fn();
  const client = new FeedUpdateClient({
    feedUrl: `${server.url}/`,
    publicKey: publicKeyOf(privateKey),
    appVersion: '1.0.0',
    dataDir,
    install: vi.fn(install),
    quit,
  });
  // Left on, the check would download by itself and the explicit call below would fetch the
  // archive a second time.
  client.autoDownload = false;
  const progress = vi.fn();
  const errors = vi.fn();
  client.on('download-progress', progress);
  // An EventEmitter throws when 'error' is emitted without a listener, so the failure tests need
  // this one.
  client.on('error', errors);
  await client.checkForUpdates();
  await client.downloadUpdate();
  return { client, quit, progress, errors };
}

describe('FeedUpdateClient', () => {
  it('downloads into the data directory with progress and installs once, then quits', async () => {
    let finish!: () => void;
    // The install stays pending until finish() runs, so the second quitAndInstall call arrives
    // while the first is still under way.
    const { client, quit, progress } = await downloadedClient(() => new Promise<void>((r) => (finish = r)));
    expect(existsSync(path.join(dataDir, 'updates', manifest.archive))).toBe(true);
    expect(progress.mock.calls.at(-1)?.[0]).toMatchObject({
      percent: 100,
      transferred: archive.length,
      total: archive.length,
    });
    expect(progress.mock.calls.every(([p]) => p.bytesPerSecond > 0)).toBe(true);
    client.quitAndInstall();
    client.quitAndInstall();
    finish();
    // quit runs in a promise callback after the install resolves, not within finish() itself, so
    // the test has to wait for it.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce());
  });

  it('reports a failed install as an error, keeps running and drops the archive', async () => {
    const { client, quit, errors } = await downloadedClient(async () => {
      throw new Error('disk full');
    });
    client.quitAndInstall();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(new Error('disk full')));
    expect(quit).not.toHaveBeenCalled();
    // The client starts the removal without awaiting it, so the file can still exist when the
    // error event arrives.
    await vi.waitFor(() => expect(existsSync(path.join(dataDir, 'updates', manifest.archive))).toBe(false));
  });

  it.each([
    ['a version that did not start is not offered again in this run', new VersionStartError('died'), null],
    ['a version whose install failed otherwise is offered again', new Error('disk full'), '1.1.0'],
  ])('%s', async (_name, failure, offeredAgain) => {
    const { client, quit, errors } = await downloadedClient(async () => {
      throw failure;
    });
    client.quitAndInstall();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(failure));
    const notAvailable = vi.fn();
    client.on('update-not-available', notAvailable);
    // With autoDownload off this check only reads the feed again. The feed still offers 1.1.0, so
    // a null result comes from the client's memory of the failed start.
    expect((await client.checkForUpdates())?.version ?? null).toBe(offeredAgain);
    expect(notAvailable).toHaveBeenCalledTimes(offeredAgain ? 0 : 1);
    expect(quit).not.toHaveBeenCalled();
  });
});

describe('a feed larger than its cap', () => {
  it.each([
    ['an endless feed without a length', false],
    ['a feed that declares its length', true],
  ])('%s is refused without being read whole', async (_what, declared) => {
    let sent = 0;
    const endless = await startLoopbackServer((_req, res) => {
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // The declared length is 256 MiB and is refused from the header alone. Without it, the
      // client has to count the bytes as they arrive.
      if (declared) res.writeHead(200, { 'content-length': 256 * 1024 * 1024 });
      const pump = () => {
        // write() returns false once the response's buffer is full, and pumping resumes on
        // 'drain'. So the count follows what the connection takes, not how fast this loop can run.
        while (!res.destroyed && res.write(chunk)) sent += chunk.length;
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    try {
      const client = new FeedUpdateClient({
        feedUrl: `${endless.url}/`,
        publicKey: publicKeyOf(privateKey),
        appVersion: '1.0.0',
        dataDir,
        install: vi.fn(),
        quit: vi.fn(),
      });
      client.on('error', () => undefined);
      await expect(client.checkForUpdates()).rejects.toThrow('Update feed is too large');
      // Socket buffers may take in much more than the 64 KiB cap before the cancel reaches the
      // server, so the bound is loose, yet far below the whole feed.
      expect(sent).toBeLessThan(16 * 1024 * 1024);
    } finally {
      await endless.close();
    }
  });
});
