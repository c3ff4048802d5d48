/* eslint-disable no-empty-pattern -- a Playwright fixture without dependencies takes `{}` */
// Fixtures of the UI browser tests: the built page on a loopback port, a local backend, and a
// page that gets its backend settings the way a plain browser does (a hosting page's `ENV`).
import { readFileSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../../../backend/src/server';
import { serveStatic, type StaticServer } from './static-server';

interface WorkerFixtures {
  backend: RunningBackend;
  uiServer: StaticServer;
  probeServer: StaticServer;
}

export interface BackendSettings {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
}

type BuiltPage = 'TARVEL_E2E_UI' | 'TARVEL_E2E_UI_PROBE';

function builtDir(name: BuiltPage): string {
  const dir = process.env[name];
  if (!dir) throw new Error('The UI page was not built: run the suite through playwright.config.ts');
  return dir;
}

/** A worker fixture serving one built page for the worker's tests. */
function serveBuilt(name: BuiltPage) {
  return async ({}, use: (server: StaticServer) => Promise<void>) => {
    const server = await serveStatic(builtDir(name));
    await use(server);
    await server.close();
  };
}

export const test = base.extend<
  {
    settings: BackendSettings;
    openApp: (opts?: { probe?: boolean; settings?: BackendSettings | null }) => Promise<Page>;
  },
  WorkerFixtures
>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend({ memory: true });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  uiServer: [serveBuilt('TARVEL_E2E_UI'), { scope: 'worker' }],
  probeServer: [serveBuilt('TARVEL_E2E_UI_PROBE'), { scope: 'worker' }],
  settings: async ({ backend }, use) => {
    await use({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey });
  },
  openApp: async ({ page, settings, uiServer, probeServer }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await use(async (opts = {}) => {
      const env = opts.settings === undefined ? settings : opts.settings;
      await page.addInitScript(ONBOARDING_SEEN_SCRIPT);
      if (env) {
        // The Node program has no DOM types: page code goes as text.
        await page.addInitScript(`window.ENV = ${JSON.stringify(env)};`);
      }
      await page.goto((opts.probe ? probeServer : uiServer).url + '/');
      return page;
    });
    expect(errors, 'uncaught page errors').toEqual([]);
  },
});

/**
 * Page script: the first-run guide counts as seen, so that it does not cover the page of tests
 * about something else; a test of the guide sets `tl_e2e_onboarding` in the tab's session first.
 */
export const ONBOARDING_SEEN_SCRIPT = `if (sessionStorage.getItem('tl_e2e_onboarding') === null)
  localStorage.setItem('tl_onboarding_done', '1');`;

/** Waits until `boot` has finished (or failed) and returns its outcome. */
export async function bootOutcome(page: Page): Promise<string | undefined> {
  // A function, not text: the page's content policy forbids evaluating text in the page.
  // The Node program has no DOM types, so the page's globals are typed inline.
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { document: { body: { dataset: { boot?: string } } } }).document.body.dataset
        .boot,
    undefined,
    { timeout: 15_000 },
  );
  return page.evaluate<string | undefined>('document.body.dataset.boot');
}

/** The host's bridge script, as the host makes it (built in the global setup). */
export function hostBridgeScript(): string {
  const file = process.env.TARVEL_E2E_BRIDGE;
  if (!file) throw new Error('The bridge script was not built: run the suite through playwright.config.ts');
  return readFileSync(file, 'utf8');
}

export { expect };
