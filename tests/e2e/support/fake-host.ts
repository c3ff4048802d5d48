// A stand-in for the host's bridge in a plain browser page: `desktopAPI` with the sign-in
// members, recording the addresses the page asks the host to open, and a hook through which a
// test delivers the host's sign-in events as the real bridge would.
import type { Page } from '@playwright/test';
import type { OAuthCode, OAuthError } from '../../../app/contract/bridge-contract';

// Page code, as text: the Node program has no DOM types.
const FAKE_HOST_SCRIPT = `(() => {
  const listeners = { code: [], error: [], closed: [] };
  const subscribe = (kind) => (cb) => {
    listeners[kind].push(cb);
    return () => { listeners[kind] = listeners[kind].filter((f) => f !== cb); };
  };
  const opened = [];
  window.desktopAPI = {
    openAuthWindow: (url) => { opened.push(url); return Promise.resolve(); },
    openExternal: (url) => { opened.push(url); return Promise.resolve(); },
    onOAuthDeepLink: subscribe('code'),
    onOAuthDeepLinkError: subscribe('error'),
    onOAuthWindowClosed: subscribe('closed'),
  };
  window.__fakeHost = {
    opened,
    emit: (kind, payload) => listeners[kind].forEach((cb) => (payload === undefined ? cb() : cb(payload))),
  };
})();`;

export async function installFakeHost(page: Page): Promise<void> {
  await page.addInitScript(FAKE_HOST_SCRIPT);
}

type FakeHostEvent = ['code', OAuthCode] | ['error', OAuthError] | ['closed', undefined];

export async function emitHostEvent(page: Page, ...[kind, payload]: FakeHostEvent): Promise<void> {
  await page.evaluate(
    ([k, p]) => {
      const host = (globalThis as unknown as { __fakeHost: { emit(kind: string, payload: unknown): void } })
        .__fakeHost;
      host.emit(k, p ?? undefined);
    },
    [kind, payload] as const,
  );
}

export async function openedByHost(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (globalThis as unknown as { __fakeHost: { opened: string[] } }).__fakeHost.opened,
  );
}

// The update members of the bridge, on the same stand-in: the host's update record at start,
// the version it reports, the commands the page sent, and a hook to send update events.
const FAKE_UPDATE_HOST_SCRIPT = (state: unknown, version: string | null) => `(() => {
  const listeners = {};
  const on = (name) => (cb) => {
    (listeners[name] = listeners[name] || []).push(cb);
    return () => {};
  };
  const commands = [];
  const api = {
    onUpdateCheckStarted: on('update-check-started'),
    onUpdateCheckFinished: on('update-check-finished'),
    onUpdateAvailable: on('update-available'),
    onUpdateNotAvailable: on('update-not-available'),
    onDownloadProgress: on('download-progress'),
    onUpdateDownloaded: on('update-downloaded'),
    onUpdateError: on('update-error'),
    startUpdateDownload: () => { commands.push('startUpdateDownload'); },
    installUpdate: () => { commands.push('installUpdate'); },
    checkForUpdates: () => Promise.resolve({ started: false, reason: 'not_packaged' }),
    getUpdateState: () => Promise.resolve(${JSON.stringify(state)}),
  };
  ${version === null ? '' : `api.getVersion = () => Promise.resolve(${JSON.stringify(version)});`}
  window.desktopAPI = Object.assign(window.desktopAPI || {}, api);
  window.__fakeUpdates = {
    commands,
    emit: (name, payload) => (listeners[name] || []).forEach((cb) => (payload === undefined ? cb() : cb(payload))),
  };
})();`;

export interface FakeUpdateRecord {
  status: string;
  version?: string | null;
  percent?: number;
  error?: string | null;
}

export async function installFakeUpdateHost(
  page: Page,
  state: FakeUpdateRecord = { status: 'idle' },
  version: string | null = null,
): Promise<void> {
  const record = { checkedAt: null, source: null, version: null, percent: 0, error: null, ...state };
  await page.addInitScript(FAKE_UPDATE_HOST_SCRIPT(record, version));
}

export async function emitUpdateEvent(page: Page, name: string, payload?: unknown): Promise<void> {
  await page.evaluate(
    ([n, p]) =>
      (
        globalThis as unknown as { __fakeUpdates: { emit(name: string, payload: unknown): void } }
      ).__fakeUpdates.emit(n as string, p),
    [name, payload] as const,
  );
}

export async function updateCommands(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (globalThis as unknown as { __fakeUpdates: { commands: string[] } }).__fakeUpdates.commands,
  );
}
