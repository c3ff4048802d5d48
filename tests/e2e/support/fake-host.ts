// A stand-in for the host's bridge in a plain browser page: `desktopAPI` with the sign-in
// members, recording the addresses the page asks the host to open, and a hook through which a
// test delivers the host's sign-in events as the real bridge would.
import type { Page } from '@playwright/test';
import type { OAuthError, OAuthTokens } from '../../../app/bridge-contract';

// Page code, as text: the Node program has no DOM types.
const FAKE_HOST_SCRIPT = `(() => {
  const listeners = { tokens: [], error: [], closed: [] };
  const subscribe = (kind) => (cb) => {
    listeners[kind].push(cb);
    return () => { listeners[kind] = listeners[kind].filter((f) => f !== cb); };
  };
  const opened = [];
  window.desktopAPI = {
    openAuthWindow: (url) => { opened.push(url); return Promise.resolve(); },
    openExternal: (url) => { opened.push(url); return Promise.resolve(); },
    onOAuthDeepLink: subscribe('tokens'),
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

type FakeHostEvent = ['tokens', OAuthTokens] | ['error', OAuthError] | ['closed', undefined];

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
