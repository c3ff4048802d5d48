/*
 * Runs a host on a fake shell and puts bridge requests to it as the app's page would, so the
 * sign-in reply is checked without a browser window. Each request carries the app's own origin and
 * the main-frame flag as its sender. The scheme command is checked separately, as a plain function
 * of its three arguments.
 */
import { describe, expect, it } from 'vitest';
import { createHost } from './host';
import { APP_ORIGIN, PAGE_URL, registerPendingServices, sourceSchemeCommand } from './main';
import { FakeShell } from './shell/fake-shell';

const noLog = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

async function startedHost() {
  const shell = new FakeShell();
  const host = createHost({
    shell,
    envFile: '/nonexistent/.env',
    pageUrl: PAGE_URL,
    bridgeScript: '',
    argv: ['node', 'main.ts'],
    env: {},
    version: '1.0.0',
    schemeCommand: { executable: 'node', args: [] },
    isPackaged: false,
    log: noLog,
    stdout: () => undefined,
    stderr: () => undefined,
  });
  registerPendingServices(host);
  await host.start();
  const ask = (name: string, ...args: unknown[]) =>
    shell.mainWindow.sendFromPage(
      { kind: 'request', name, args },
      { url: `${APP_ORIGIN}/index.html`, isMainFrame: true },
    );
  return { ask };
}

describe('services not plugged in yet', () => {
  it('openAuthWindow refuses links that are not http(s) with "Unsupported OAuth URL"', async () => {
    const { ask } = await startedHost();
    await expect(ask('openAuthWindow', 'javascript:alert(1)')).rejects.toThrow('Unsupported OAuth URL');
    // This link passes the http(s) check, so the rejection comes from the handler's second throw,
    // not from the URL rule.
    await expect(ask('openAuthWindow', 'https://auth.example/authorize')).rejects.toThrow('not available');
  });
});

describe('scheme registration from sources', () => {
  it('names Node with its options and the absolute path of the script', () => {
    expect(
      sourceSchemeCommand(['/usr/bin/node', 'app/main.ts'], ['--import', 'tsx'], '/usr/bin/node'),
    ).toEqual({
      executable: '/usr/bin/node',
      args: ['--import', 'tsx', `${process.cwd()}/app/main.ts`],
    });
  });
});
