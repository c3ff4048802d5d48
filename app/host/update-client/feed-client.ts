// The update client of an installed build: reads the signed feed, downloads the offered archive
// into the app's data directory with progress, verifies its size and SHA-512, and installs it.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { downloadFile, removeFileQuietly } from '../download';
import { FEED_FILE_NAME, verifyFeed, type UpdateManifest } from './manifest';
import { compareVersions } from './semver';
import { VersionStartError } from './install-layout';
import type { ProgressInfo, UpdateClient, UpdateClientEvents, UpdateInfo } from './types';

/**
 * Applies both to the length the feed declares and to the bytes that really arrive.
 */
const MAX_FEED_BYTES = 64 * 1024;
/**
 * URL.hostname keeps the brackets around an IPv6 address, so the entry needs them too.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * What the client needs from its host. Installing and quitting are passed in, so the client itself
 * handles no processes.
 */
export interface FeedClientOptions {
  /** Address of the feed directory or of its feed file. */
  feedUrl: string;
  /**
   * The key that the feed is verified against before anything in it is used.
   */
  publicKey: string;
  appVersion: string;
  /** Where downloaded archives are kept. */
  dataDir: string;
  /** Unpacks and starts the new version; then the client quits the app. */
  install: (archive: string, manifest: UpdateManifest) => Promise<void>;
  quit: () => void;
  /**
   * Limit for the feed request, also passed to the archive download; 30,000 ms when left out.
   */
  timeoutMs?: number;
  /**
   * Clock for the download speed, in milliseconds; Date.now when left out.
   */
  now?: () => number;
}

/** The feed file's address: https, or http on a loopback address (for tests and local feeds). */
export function feedFileUrl(feedUrl: string): URL {
  if (!feedUrl) throw new Error('No update feed is configured');
  let url: URL;
  try {
    url = new URL(feedUrl);
  } catch {
    throw new Error('Update feed address is not a URL');
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!allowed) throw new Error('Update feed must be served over https');
  // A path ending in .json is taken as the feed file itself. Otherwise the slash matters:
  // resolving against /updates would replace that last segment, while /updates/ gives
  // /updates/latest.json.
  return url.pathname.endsWith('.json')
    ? url
    : new URL(FEED_FILE_NAME, url.href.endsWith('/') ? url : `${url.href}/`);
}

async function readFeed(url: URL, timeoutMs: number): Promise<string> {
  // A redirect fails the request, as its target would not have passed the address check in
  // feedFileUrl. The timeout covers reading the body as well as waiting for the headers.
  const response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  if (response.status !== 200) throw new Error(`Update feed answered HTTP ${response.status}`);
  const tooLarge = new Error('Update feed is too large');
  // A missing length counts as 0 and an unreadable one as NaN; both pass here and are left to the
  // count in the loop below.
  if (Number(response.headers.get('content-length') ?? 0) > MAX_FEED_BYTES) {
    // Lets go of the unread body. A failure to cancel is swallowed so that the caller sees the
    // size error.
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge;
  }
  // Read only up to the cap: leaving the loop cancels the rest of a feed that goes on.
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += chunk.byteLength;
    if (size > MAX_FEED_BYTES) throw tooLarge;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Reads the file as a stream, so a large archive is not held in memory. The result is base64 to
 * compare directly with the manifest's sha512.
 */
async function sha512Of(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/**
 * Works in three steps that share state: a check sets the offered manifest, a download turns it
 * into a verified file, and quitAndInstall hands that file to the install function. A step called
 * too early reports an error instead of running.
 */
export class FeedUpdateClient extends EventEmitter implements UpdateClient {
  autoDownload = true;
  logger: ((message: string) => void) | null = null;
  /**
   * The manifest of the last check that found a newer version; null once a later check finds none.
   */
  private offered: UpdateManifest | null = null;
  /**
   * Set only after size and checksum match; cleared when an install fails.
   */
  private downloaded: { manifest: UpdateManifest; file: string } | null = null;
  private installing = false;
  /** Versions that were installed in this run but did not start: not offered again. */
  private readonly failedVersions = new Set<string>();

  constructor(private readonly options: FeedClientOptions) {
    super();
  }

  /**
   * Only narrows the types, so that listeners get the arguments of their event; registration is
   * the emitter's own.
   */
  override on<E extends keyof UpdateClientEvents>(
    event: E,
    listener: (...args: UpdateClientEvents[E]) => void,
  ): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  private emitEvent<E extends keyof UpdateClientEvents>(event: E, ...args: UpdateClientEvents[E]): void {
    this.emit(event, ...args);
  }

  private log(message: string): void {
    this.logger?.(message);
  }

  /** Reports a failure as an error event and passes it on to the caller. */
  private failed(error: unknown): never {
    // Listeners and callers get the same Error object, even when something other than an Error was
    // thrown.
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emitEvent('error', failure);
    throw failure;
  }

  private get timeoutMs(): number {
    return this.options.timeoutMs ?? 30000;
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    let manifest: UpdateManifest;
    try {
      manifest = verifyFeed(
        await readFeed(feedFileUrl(this.options.feedUrl), this.timeoutMs),
        this.options.publicKey,
      );
    } catch (error) {
      return this.failed(error);
    }
    const failedBefore = this.failedVersions.has(manifest.version);
    // Equal versions count as no update, and so do older ones: with 1.1.0 running, a validly
    // signed feed for 1.0.0 is turned down.
    if (failedBefore || compareVersions(manifest.version, this.options.appVersion) <= 0) {
      // Drops an earlier offer, so that downloadUpdate cannot fetch a version the feed no longer
      // offers.
      this.offered = null;
      this.log(
        failedBefore
          ? `Update not available: ${manifest.version} did not start earlier in this run`
          : `Update not available: the feed offers ${manifest.version}, running ${this.options.appVersion}`,
      );
      this.emitEvent('update-not-available');
      return null;
    }
    this.offered = manifest;
    const info = {
      version: manifest.version,
      releaseNotes: manifest.releaseNotes,
      releaseDate: manifest.releaseDate,
    };
    this.log(`Update available: ${manifest.version}`);
    this.emitEvent('update-available', info);
    // A failed download reports its own error event.
    if (this.autoDownload) await this.downloadUpdate();
    return info;
  }

  /**
   * Fetches the offered archive and accepts it only when its size and hash match the signed
   * manifest. On failure the file is removed, an error event goes out and the promise rejects.
   */
  async downloadUpdate(): Promise<void> {
    const manifest = this.offered;
    if (!manifest) this.failed(new Error('No update to download'));
    const dir = path.join(this.options.dataDir, 'updates');
    const file = path.join(dir, manifest.archive);
    try {
      await mkdir(dir, { recursive: true });
      // The archive name is resolved against the feed file, so a plain file name means a file
      // beside the feed.
      const archiveUrl = new URL(manifest.archive, feedFileUrl(this.options.feedUrl)).href;
      this.log(`Downloading update ${manifest.version}`);
      await downloadFile(archiveUrl, file, undefined, 0, {
        timeoutMs: this.timeoutMs,
        maxBytes: manifest.size,
        onBytes: this.progressReporter(manifest.size),
      });
      // The size check comes first because it is cheap and gives a clearer message for a cut-off
      // file than a hash mismatch would.
      const { size } = await stat(file);
      if (size !== manifest.size)
        throw new Error(`Update size mismatch: ${size} bytes, expected ${manifest.size}`);
      if ((await sha512Of(file)) !== manifest.sha512) throw new Error('Update checksum mismatch');
      this.downloaded = { manifest, file };
      this.log(`Update ${manifest.version} downloaded and verified`);
      this.emitEvent('update-downloaded');
    } catch (error) {
      // Removed before the error is reported, so an unverified file is not left behind for
      // listeners to find.
      await removeFileQuietly(file);
      this.failed(error);
    }
  }

  /** Progress events at each new whole percent. */
  private progressReporter(total: number): (received: number) => void {
    const now = this.options.now ?? Date.now;
    const started = now();
    // Starts below 0 so that a first report of 0 percent still counts as new.
    let lastPercent = -1;
    return (received) => {
      // Rounds down: of 300,000 bytes, 3,000 to 5,999 all give 1, so one event covers them, and
      // 100 appears only when everything has arrived.
      const percent = Math.min(100, Math.floor((received / total) * 100));
      if (percent === lastPercent) return;
      lastPercent = percent;
      // At least one millisecond, so a first chunk within the same clock tick does not divide by
      // zero.
      const seconds = Math.max((now() - started) / 1000, 0.001);
      const progress: ProgressInfo = {
        percent,
        bytesPerSecond: Math.round(received / seconds),
        transferred: received,
        total,
      };
      this.emitEvent('download-progress', progress);
    };
  }

  /**
   * Returns at once and does not throw for a failed install: the outcome is either the quit
   * callback or an error event.
   */
  quitAndInstall(): void {
    const ready = this.downloaded;
    if (!ready) {
      this.emitEvent('error', new Error('No downloaded update to install'));
      return;
    }
    // The flag is reset only on failure. After a successful install it stays set, so a further
    // call while the app is quitting starts nothing.
    if (this.installing) return;
    this.installing = true;
    this.log(`Installing update ${ready.manifest.version}`);
    this.options.install(ready.file, ready.manifest).then(
      () => this.options.quit(),
      (error: unknown) => {
        // The archive is fetched again before the next attempt.
        this.installing = false;
        this.downloaded = null;
        // Not awaited, so the error event below can arrive before the file is gone.
        void removeFileQuietly(ready.file);
        // Only a version that failed to start is barred. After another failure, such as a full
        // disk, the same version can be offered again.
        if (error instanceof VersionStartError) this.failedVersions.add(ready.manifest.version);
        this.log(`Update install failed: ${(error as Error).message}`);
        this.emitEvent('error', error instanceof Error ? error : new Error(String(error)));
      },
    );
  }
}
