import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createModSaver,
  downloadFile,
  MOD_SAVE_DIALOG,
  removeFileQuietly,
  sanitizeDownloadFilename,
} from './download';
import { startLoopbackServer, type LoopbackServer } from './testing/loopback-server';

const BODY = Buffer.from('mod archive bytes '.repeat(1000));

function routes(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x');
  const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
  if (hop) {
    // /hop/n redirects n more times, alternating relative and absolute locations.
    const left = Number(hop[1]);
    const next = left === 0 ? '/file' : `/hop/${left - 1}`;
    res.writeHead(left % 2 ? 302 : 307, {
      location: left % 2 ? `..${next}` : `http://${req.headers.host}${next}`,
    });
    res.end('moved');
    return;
  }
  switch (url.pathname) {
    case '/file':
      res.writeHead(200, { 'content-length': BODY.length });
      res.end(BODY);
      return;
    case '/chunked':
      res.writeHead(200);
      res.write(BODY.subarray(0, 100));
      res.end(BODY.subarray(100));
      return;
    case '/nested/relative':
      res.writeHead(301, { location: '../file' });
      res.end();
      return;
    case '/bad-location':
      res.writeHead(302, { location: 'mailto:someone@example.org' });
      res.end();
      return;
    case '/stall':
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 10));
      return; // never ends
    case '/short':
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 100), () => res.socket?.destroy());
      return;
    default:
      res.writeHead(404);
      res.end('nope');
  }
}

let server: LoopbackServer;
let dir: string;
beforeAll(async () => {
  server = await startLoopbackServer(routes);
});
afterAll(async () => server.close());
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tarvel-dl-'));
  return () => rm(dir, { recursive: true, force: true });
});

describe('downloadFile', () => {
  it('saves a body with content-length and reports rising progress ending at 100', async () => {
    const dest = path.join(dir, 'a.zip');
    const progress: number[] = [];
    await downloadFile(`${server.url}/file`, dest, (p) => progress.push(p));
    expect(await readFile(dest)).toEqual(BODY);
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((p, i) => p <= 100 && p >= (progress[i - 1] ?? 0))).toBe(true);
    expect(await readdir(dir)).toEqual(['a.zip']);
  });

  it('saves a body without content-length and reports no progress', async () => {
    const dest = path.join(dir, 'a.zip');
    const onProgress = vi.fn();
    await downloadFile(`${server.url}/chunked`, dest, onProgress);
    expect(await readFile(dest)).toEqual(BODY);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('follows five redirects, relative and absolute, and saves the final body', async () => {
    const dest = path.join(dir, 'a.zip');
    await downloadFile(`${server.url}/hop/4`, dest); // 5 redirects: hop/4..hop/0
    expect(await readFile(dest)).toEqual(BODY);
    await downloadFile(`${server.url}/nested/relative`, dest);
    expect(await readFile(dest)).toEqual(BODY);
  });

  it.each([
    ['a sixth redirect', '/hop/5', 'Too many redirects'],
    ['a final 404', '/missing', 'HTTP 404'],
    ['a redirect to another scheme', '/bad-location', 'Unsupported URL'],
    ['a body shorter than its content-length', '/short', `Incomplete download: 100 of ${BODY.length} bytes`],
  ])('fails on %s and leaves no file', async (_name, route, reason) => {
    const dest = path.join(dir, 'a.zip');
    await expect(downloadFile(`${server.url}${route}`, dest)).rejects.toThrow(reason);
    expect(await readdir(dir)).toEqual([]);
  });

  it('fails with a time-out when the body stalls, keeping an existing target intact', async () => {
    const dest = path.join(dir, 'a.zip');
    await writeFile(dest, 'precious');
    await expect(downloadFile(`${server.url}/stall`, dest, undefined, 0, { timeoutMs: 150 })).rejects.toThrow(
      'Download timed out',
    );
    expect(await readFile(dest, 'utf8')).toBe('precious');
    expect(await readdir(dir)).toEqual(['a.zip']);
  });

  it('stops a body that grows past the expected size', async () => {
    const dest = path.join(dir, 'a.zip');
    await expect(downloadFile(`${server.url}/chunked`, dest, undefined, 0, { maxBytes: 10 })).rejects.toThrow(
      'Download larger than 10 bytes',
    );
    expect(await readdir(dir)).toEqual([]);
  });

  it('refuses addresses that are not http or https', async () => {
    await expect(downloadFile('file:///etc/passwd', path.join(dir, 'x'))).rejects.toThrow('Unsupported URL');
  });
});

describe('sanitizeDownloadFilename', () => {
  it.each([
    ['folders in front, colon and question mark', '../../etc/a:b?.zip', 'a_b_.zip'],
    [
      'windows separators',
      'C:\\Users\\x\\evil.zip',
      process.platform === 'win32' ? 'evil.zip' : 'C__Users_x_evil.zip',
    ],
    ['reserved characters', 'a<b>c"d|e*f.zip', 'a_b_c_d_e_f.zip'],
    ['control characters', 'a\u0000b\u001fc\n.zip', 'a_b_c_.zip'],
    ['surrounding blanks', '  mod.7z  ', 'mod.7z'],
    ['empty', '', 'mod.zip'],
    ['only blanks', '   ', 'mod.zip'],
    ['missing', undefined, 'mod.zip'],
    ['not text', 42, 'mod.zip'],
    ['dot-dot', '..', 'mod.zip'],
    ['markup, cut at its closing tag', '<script>alert(1)</script>.zip', 'script_.zip'],
    ['250 letters, cut by bytes with the extension kept', `${'x'.repeat(250)}.zip`, `${'x'.repeat(196)}.zip`],
    ['150 Cyrillic letters (two bytes each)', `${'я'.repeat(150)}.zip`, `${'я'.repeat(98)}.zip`],
    ['astral characters at the cut', '😀'.repeat(200), '😀'.repeat(50)],
    ['an overlong extension is cut as text', `a.${'z'.repeat(300)}`, `a.${'z'.repeat(198)}`],
    ['a direction override', 'mod\u202Epiz.exe', 'mod_piz.exe'],
    ['direction isolates and marks', '\u2066a\u2069\u200f.zip', '_a__.zip'],
    ['a Windows device name', 'CON', '_CON'],
    ['a Windows device name with an extension', 'aux.zip', '_aux.zip'],
    ['a device-like name that is none', 'console.zip', 'console.zip'],
    ['trailing dots', 'mod.zip...', 'mod.zip'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeDownloadFilename(input)).toBe(expected);
  });
});

describe('long names on the file system', () => {
  it.each([
    ['an offered name of 150 Cyrillic letters', sanitizeDownloadFilename(`${'я'.repeat(150)}.zip`)],
    ['a typed name of 250 bytes', `${'n'.repeat(246)}.zip`],
  ])('%s saves, through its temporary file', async (_what, name) => {
    const target = path.join(dir, name);
    await downloadFile(`${server.url}/file`, target);
    expect(await readFile(target)).toEqual(BODY);
    await rm(target);
  });
});

describe('removeFileQuietly', () => {
  it('removes a file and ignores missing files and empty paths', async () => {
    const file = path.join(dir, 'f');
    await writeFile(file, 'x');
    await removeFileQuietly(file);
    await removeFileQuietly(file);
    await removeFileQuietly('');
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('createModSaver', () => {
  function saver(choice: (name: string) => string | null) {
    const deps = {
      showSaveDialog: vi.fn(async (o: { defaultPath: string }) => choice(o.defaultPath)),
      revealInFolder: vi.fn(),
      sendProgress: vi.fn(),
      log: vi.fn(),
    };
    return { deps, saver: createModSaver(deps) };
  }

  it('asks with the dialog texts and the cleaned name, saves, and reports progress by name', async () => {
    const { deps, saver: s } = saver((name) => path.join(dir, name));
    const result = await s.handleDownloadMod(`${server.url}/file`, 'sub/My:Mod.zip');
    expect(result).toEqual({ success: true, path: path.join(dir, 'My_Mod.zip') });
    expect(deps.showSaveDialog).toHaveBeenCalledWith({
      title: 'Сохранить мод',
      defaultPath: 'My_Mod.zip',
      filters: MOD_SAVE_DIALOG.filters,
    });
    expect(deps.sendProgress).toHaveBeenLastCalledWith({ progress: 100, filename: 'My_Mod.zip' });
  });

  it('answers invalid_url without a dialog, cancelled without a download, and the reason of a failure', async () => {
    const cancelled = saver(() => null);
    expect(await cancelled.saver.handleDownloadMod('javascript:alert(1)', 'a.zip')).toEqual({
      success: false,
      reason: 'invalid_url',
    });
    expect(cancelled.deps.showSaveDialog).not.toHaveBeenCalled();
    expect(await cancelled.saver.handleDownloadMod(`${server.url}/file`, 'a.zip')).toEqual({
      success: false,
      reason: 'cancelled',
    });
    expect(await readdir(dir)).toEqual([]);

    const failing = saver((name) => path.join(dir, name));
    expect(await failing.saver.handleDownloadMod(`${server.url}/missing`, 'a.zip')).toEqual({
      success: false,
      reason: 'HTTP 404',
    });
  });

  it('reveals only files that this run saved', async () => {
    const { deps, saver: s } = saver((name) => path.join(dir, name));
    await s.showInFolder('/etc/passwd');
    expect(deps.revealInFolder).not.toHaveBeenCalled();
    const result = await s.handleDownloadMod(`${server.url}/file`, 'a.zip');
    await s.showInFolder(result.success ? result.path : '');
    expect(deps.revealInFolder).toHaveBeenCalledWith(path.join(dir, 'a.zip'));
  });
});
