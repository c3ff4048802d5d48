/*
 * Runs mod saving and self-update end to end through a real host on a fake shell. `startedHost`
 * registers both services, starts the host and finishes the page load; the tests then send
 * messages as the page would and read the replies, the events sent back and what the fakes
 * recorded. Update tests steer a fake update client, while saving tests download from a loopback
 * server into a temporary directory that the whole group shares.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHost } from './host';
import { registerModSaving, registerUpdateService } from './host-services';
import type { LogWriter } from './logger';
import { APP_ORIGIN, PAGE_URL } from './main';
import { FakeShell } from './shell/fake-shell';
import { startLoopbackServer, type LoopbackServer } from './testing/loopback-server';
import { FakeUpdateClient } from './update-client/fake-client';

/**
 * Both services are registered before `host.start()`, because a packaged host calls the update
 * service's `setupEvents` while starting. Each call builds a new shell, client and host, so
 * recorded events and calls do not carry over between tests.
 */
async function startedHost({ isPackaged = true } = {}) {
  const shell = new FakeShell();
  const info = vi.fn();
  const log: LogWriter = { debug: vi.fn(), info, warn: vi.fn(), error: vi.fn() };
  const host = createHost({
    shell,
    envFile: '/nonexistent/.env',
    pageUrl: PAGE_URL,
    bridgeScript: '',
    argv: ['node', 'main.ts'],
    env: {},
    version: '1.0.0',
    schemeCommand: { executable: 'node', args: [] },
    isPackaged,
    log,
    stdout: () => undefined,
    stderr: () => undefined,
  });
  const client = new FakeUpdateClient();
  registerModSaving(host, shell, log);
  registerUpdateService(host, { createClient: () => client, isPackaged, appVersion: '1.0.0', log: info });
  await host.start();
  shell.mainWindow.finishLoad();
  // The host refuses messages from other origins and from subframes, so each message needs this
  // frame to be answered.
  const frame = { url: `${APP_ORIGIN}/index.html`, isMainFrame: true };
  const ask = (name: string, ...args: unknown[]) =>
    shell.mainWindow.sendFromPage({ kind: 'request', name, args }, frame);
  const command = (name: string) => shell.mainWindow.sendFromPage({ kind: 'command', name, args: [] }, frame);
  const events = () => shell.mainWindow.sentEvents;
  return { shell, client, info, ask, command, events };
}

describe('self-update through the bridge', () => {
  // The focus test below switches to fake timers; the other tests need real ones.
  afterEach(() => vi.useRealTimers());

  // No client event reports download progress here, so the final state is still `available` after
  // both commands. `source` is `manual` because the check came from a page request.
  it('checks, reports the client events to the page, downloads and installs on command', async () => {
    const { client, ask, command, events } = await startedHost();
    await expect(ask('checkForUpdates', false)).resolves.toEqual({ started: true });
    client.emitEvent('update-available', { version: '1.1.0', releaseNotes: 'notes' });
    await command('startUpdateDownload');
    await command('installUpdate');
    expect(client.downloadUpdate).toHaveBeenCalledOnce();
    expect(client.quitAndInstall).toHaveBeenCalledOnce();
    expect(events()).toEqual([
      ['update-check-started', { source: 'manual' }],
      ['update-check-finished', { source: 'manual' }],
      ['update-available', { version: '1.1.0', releaseNotes: 'notes' }],
    ]);
    await expect(ask('getUpdateState')).resolves.toMatchObject({
      status: 'available',
      version: '1.1.0',
      source: 'manual',
    });
  });

  // The check is forced, which shows that `force` does not get round the packaging rule.
  it('runs from sources with every check answering not_packaged and nothing logged', async () => {
    const { client, info, ask } = await startedHost({ isPackaged: false });
    await expect(ask('checkForUpdates', true)).resolves.toEqual({ started: false, reason: 'not_packaged' });
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });

  it('starts one check for two quick focus changes', async () => {
    vi.useFakeTimers();
    const { shell, client, info } = await startedHost();
    // Assigned when the mocked check is called. If no check had started, `finish()` below would
    // throw.
    let finish!: () => void;
    client.checkForUpdates.mockImplementation(() => new Promise((resolve) => (finish = () => resolve(null))));
    shell.mainWindow.gainFocus();
    await vi.advanceTimersByTimeAsync(100);
    shell.mainWindow.gainFocus();
    // The clock is now at 1300 ms and `finish()` adds 1 ms, which ends before the start-up check
    // could add a second call.
    await vi.advanceTimersByTimeAsync(1200); // the first check is still in flight
    finish();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checkForUpdates).toHaveBeenCalledOnce();
    expect(info.mock.calls).toEqual([['Checking for updates (focus)...']]);
  });
});

describe('mod saving through the bridge', () => {
  let server: LoopbackServer;
  let dir: string;
  beforeAll(async () => {
    // The length header makes percentages possible: 4 of 4 bytes gives the 100 expected below.
    server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'content-length': 4 });
      res.end('data');
    });
    dir = await mkdtemp(path.join(os.tmpdir(), 'tarvel-save-'));
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('saves where the dialog says, reports progress, and reveals only that file', async () => {
    const { shell, ask, events } = await startedHost();
    const target = path.join(dir, 'mod.zip');
    // Replaces the dialog on this shell alone, answering as a user who picked `target`.
    shell.showSaveDialog = async () => ({ canceled: false, filePath: target });
    await expect(ask('downloadMod', `${server.url}/m`, 'mod.zip')).resolves.toEqual({
      success: true,
      path: target,
    });
    expect(await readFile(target, 'utf8')).toBe('data');
    expect(events()).toContainEqual(['download-mod-progress', { progress: 100, filename: 'mod.zip' }]);
    // This path was not saved by the run, so the saver logs a refusal and returns without an
    // error. The request still resolves, and `revealed` must hold the second path alone.
    await ask('showInFolder', '/home/u/.ssh/id_ed25519');
    await ask('showInFolder', target);
    expect(shell.revealed).toEqual([target]);
  });

  // The shell's dialog is left as it is and yields no path, so the saver answers before it
  // contacts the server.
  it('answers cancelled when the dialog is closed', async () => {
    const { ask } = await startedHost();
    await expect(ask('downloadMod', `${server.url}/m`, 'a.zip')).resolves.toEqual({
      success: false,
      reason: 'cancelled',
    });
  });
});
