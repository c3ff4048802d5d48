// Mod file saving: a save dialog, then an http(s) download with redirects, progress and an idle
// time-out. The body goes to a temporary file beside the target and replaces the target only when
// it is complete, so a failed download never destroys a file the user chose to overwrite.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import type * as Http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { BridgeEvents, ModSaveResult } from '../contract/bridge-contract';
import { DOWNLOAD_TIMEOUT_MS, MAX_DOWNLOAD_REDIRECTS } from './main-config';
import type { SaveDialogOptions } from './shell/types';
import { normalizeHttpUrl } from './url-rules';

export type ModProgressEvent = BridgeEvents['download-mod-progress'];

/** Shows a save dialog; resolves with the chosen path, or null when the user cancelled. */
export type ShowSaveDialog = (options: SaveDialogOptions) => Promise<string | null>;

export interface DownloadOptions {
  /** Idle time of the connection after which the download fails. */
  timeoutMs?: number;
  /** Byte counts of each received piece; `total` is 0 when the server sent no length. */
  onBytes?: (received: number, total: number) => void;
  /** Fails as soon as the body grows past this many bytes. */
  maxBytes?: number;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// File systems take names of up to 255 bytes; the temporary file beside the target adds a dot,
// a random part and ".part" (19 bytes) to its name, and some room is left over.
const MAX_NAME_BYTES = 200;
const MAX_EXTENSION_BYTES = 16;
const FALLBACK_NAME = 'mod.zip';
// The characters no file system of ours accepts in a name, and the control characters 0-31.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;
// Direction controls make a name show other than it is ("mod\u202Epiz.exe" shows as "modexe.zip").
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Names Windows keeps for devices, with any extension ("aux.zip" opens the device too).
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

/** The longest start of `text` of at most `maxBytes` UTF-8 bytes, never splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let cut = '';
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > maxBytes) break;
    cut += char;
  }
  return cut;
}

export const MOD_SAVE_DIALOG: Omit<SaveDialogOptions, 'defaultPath'> = {
  title: 'Сохранить мод',
  filters: [
    { name: 'Архивы', extensions: ['zip', 'rar', '7z', 'oiv'] },
    { name: 'Все файлы', extensions: ['*'] },
  ],
};

/** A file name that is safe to offer in a save dialog. */
export function sanitizeDownloadFilename(name: unknown): string {
  const given = typeof name === 'string' && name !== '' ? name : FALLBACK_NAME;
  const cleaned = path
    .basename(given)
    .replace(UNSAFE_NAME_CHARS, '_')
    .replace(BIDI_CONTROLS, '_')
    .trim()
    // Windows drops trailing dots and blanks, so "a.zip." would not be the file asked for.
    .replace(/[. ]+$/, '');
  // The extension is kept whole; the rest is cut by bytes.
  const found = path.extname(cleaned);
  const extension = Buffer.byteLength(found) <= MAX_EXTENSION_BYTES ? found : '';
  const stem = cleaned.slice(0, cleaned.length - extension.length);
  const cut = cutToBytes(stem, MAX_NAME_BYTES - Buffer.byteLength(extension)).trimEnd() + extension;
  // "." and ".." name directories, not files.
  if (cut === '' || /^\.+$/.test(cut)) return FALLBACK_NAME;
  return WINDOWS_DEVICE_NAME.test(cut) ? `_${cut}` : cut;
}

/** Removes a file, ignoring every failure; does nothing for an empty path. */
export async function removeFileQuietly(filePath: string): Promise<void> {
  if (!filePath) return;
  await unlink(filePath).catch(() => undefined);
}

/**
 * Downloads one http(s) address into `dest`, following at most MAX_DOWNLOAD_REDIRECTS redirects.
 * `onProgress` gets the rounded percentage (0-100) of each received piece when the length is known.
 */
export async function downloadFile(
  url: string,
  dest: string,
  onProgress: (percent: number) => void = () => undefined,
  redirectCount = 0,
  options: DownloadOptions = {},
): Promise<void> {
  const href = normalizeHttpUrl(url);
  if (!href) throw new Error('Unsupported URL');
  if (redirectCount > MAX_DOWNLOAD_REDIRECTS) throw new Error('Too many redirects');
  const redirect = await transferOnce(await httpClient(href), href, dest, onProgress, options);
  if (redirect !== null) await downloadFile(redirect, dest, onProgress, redirectCount + 1, options);
}

function resolveLocation(location: string | undefined, base: string): string {
  if (!location) return '';
  try {
    return new URL(location, base).href;
  } catch {
    return '';
  }
}

function contentLength(header: string | undefined): number {
  const total = header && /^\d+$/.test(header) ? Number(header) : 0;
  return Number.isSafeInteger(total) ? total : 0;
}

function tempPathBeside(dest: string): string {
  const dir = path.dirname(dest);
  // A name the user typed in the dialog may be as long as the file system allows.
  const name = cutToBytes(path.basename(dest), MAX_NAME_BYTES);
  return path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
}

/** The client module for an address, loaded at the first download rather than at the host's start. */
async function httpClient(href: string): Promise<Pick<typeof Http, 'get'>> {
  return href.startsWith('https:') ? import('node:https') : import('node:http');
}

/** One request: resolves with the redirect target ('' when unusable), or null once the body is saved. */
function transferOnce(
  client: Pick<typeof Http, 'get'>,
  href: string,
  dest: string,
  onProgress: (percent: number) => void,
  options: DownloadOptions,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let cleanup: () => Promise<void> = async () => undefined;

    // Only the first outcome counts; later errors of the same request change nothing.
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      request.destroy();
      void cleanup().then(() => reject(error));
    };
    const succeed = (redirect: string | null) => {
      if (settled) return;
      settled = true;
      resolve(redirect);
    };

    const request = client.get(href, { agent: false }, (response) => {
      const status = response.statusCode ?? 0;
      if (REDIRECT_STATUSES.has(status)) {
        response.resume();
        succeed(resolveLocation(response.headers.location, href));
        return;
      }
      if (status !== 200) {
        response.resume();
        fail(new Error(`HTTP ${status}`));
        return;
      }

      const total = contentLength(response.headers['content-length']);
      const tempPath = tempPathBeside(dest);
      // 'wx': never reuse or follow whatever already sits at that name.
      const file = createWriteStream(tempPath, { flags: 'wx' });
      const closed = new Promise<void>((done) => file.once('close', () => done()));
      cleanup = async () => {
        response.destroy();
        file.destroy();
        await closed;
        await removeFileQuietly(tempPath);
      };

      let received = 0;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (options.maxBytes !== undefined && received > options.maxBytes) {
          fail(new Error(`Download larger than ${options.maxBytes} bytes`));
          return;
        }
        if (total > 0) onProgress(Math.min(100, Math.round((received / total) * 100)));
        options.onBytes?.(received, total);
      });
      const incomplete = () =>
        total > 0 && received < total
          ? new Error(`Incomplete download: ${received} of ${total} bytes`)
          : null;

      pipeline(response, file)
        .then(async () => {
          const short = incomplete();
          if (short) throw short;
          await rename(tempPath, dest);
          succeed(null);
        })
        .catch((error: Error) => fail(incomplete() ?? error));
    });
    request.setTimeout(options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS, () => fail(new Error('Download timed out')));
    request.on('error', (error) => fail(error));
  });
}

export interface ModSaverDeps {
  showSaveDialog: ShowSaveDialog;
  revealInFolder: (filePath: string) => Promise<void> | void;
  sendProgress: (event: ModProgressEvent) => void;
  log?: (message: string) => void;
  timeoutMs?: number;
}

export interface ModSaver {
  handleDownloadMod(url: unknown, filename: unknown): Promise<ModSaveResult>;
  showInFolder(filePath: unknown): Promise<void>;
}

/** The host's `downloadMod` and `showInFolder` answers. */
export function createModSaver(deps: ModSaverDeps): ModSaver {
  // Only files saved by this run may be revealed, so the page cannot probe arbitrary paths.
  const savedThisRun = new Set<string>();

  return {
    async handleDownloadMod(url, filename) {
      const href = normalizeHttpUrl(url);
      if (!href) return { success: false, reason: 'invalid_url' };
      const name = sanitizeDownloadFilename(filename);
      let chosen: string | null;
      try {
        chosen = await deps.showSaveDialog({ ...MOD_SAVE_DIALOG, defaultPath: name });
      } catch (error) {
        deps.log?.(`Save dialog failed: ${(error as Error).message}`);
        chosen = null;
      }
      if (!chosen) return { success: false, reason: 'cancelled' };
      const target = path.resolve(chosen);
      try {
        await downloadFile(href, target, (progress) => deps.sendProgress({ progress, filename: name }), 0, {
          timeoutMs: deps.timeoutMs,
        });
      } catch (error) {
        return { success: false, reason: (error as Error).message };
      }
      savedThisRun.add(target);
      return { success: true, path: target };
    },

    async showInFolder(filePath) {
      if (typeof filePath !== 'string' || !savedThisRun.has(path.resolve(filePath))) {
        deps.log?.('showInFolder refused: the file was not saved by this run');
        return;
      }
      await deps.revealInFolder(path.resolve(filePath));
    },
  };
}
