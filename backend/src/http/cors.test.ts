/*
 * Loads a bundled supabase-js client into a headless Chromium page and checks what that page gets
 * back from the backend across origins. Setup starts a backend with three rows, builds the bundle,
 * serves it from a small page server and launches the browser. The test then makes its calls
 * inside the page and brings plain results out for the assertions.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTestBrowser } from '../../../tests/e2e/support/browser';
import { startTestBackend, type TestBackend } from '../testing/harness';

// supabase-js in a real page of another origin: preflights, exposed headers and error bodies.
let backend: TestBackend;
let browser: Browser;
let pageServer: Server;
let pageUrl: string;

/**
 * The import resolves from the working directory. A classic script has no exports, so the bundle
 * leaves createClient on globalThis for the page code to pick up.
 */
async function clientBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents:
        "import { createClient } from '@supabase/supabase-js'; Object.assign(globalThis, { createClient });",
      loader: 'ts',
      resolveDir: process.cwd(),
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

beforeAll(async () => {
  backend = await startTestBackend({
    sql: `create table cors_notes (id int primary key, body text);
          insert into cors_notes values (1, 'one'), (2, 'two'), (3, 'three');`,
  });
  const bundle = await clientBundle();
  // Any path but the script's gets the page, so loading pageUrl also loads the client.
  pageServer = createServer((req, res) => {
    if (req.url === '/client.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script src="/client.js"></script>');
    }
  });
  // Port 0 takes any free port, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  // "localhost" keeps the page's origin apart from the backend's 127.0.0.1.
  pageUrl = `http://localhost:${(pageServer.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: findTestBrowser(), headless: true });
});

afterAll(async () => {
  // The browser goes first: the page server's close callback waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  await backend?.stop();
});

describe('CORS in the browser', () => {
  it('lets a page of another origin read rows, counts and errors, and write', async () => {
    const page = await browser.newPage();
    await page.goto(pageUrl);
    // This callback is serialised and runs in the page, where the test's variables don't exist;
    // the URL and keys must go in as its argument.
    const result = await page.evaluate(
      async ({ url, key, serviceKey }) => {
        type Create = (
          u: string,
          k: string,
          o?: object,
        ) => {
          from(t: string): {
            select(
              c: string,
              o?: object,
            ): { limit(n: number): Promise<{ data: unknown; count: number | null; error: unknown }> };
            insert(v: object): Promise<{ status: number; error: unknown }>;
          };
        };
        const createClient = (globalThis as unknown as { createClient: Create }).createClient;
        const guest = createClient(url, key, { auth: { persistSession: false } });
        // The apikey stays the anon key; the bearer token decides the role, so only this client
        // acts as the service role.
        const admin = createClient(url, key, {
          auth: { persistSession: false },
          global: { headers: { Authorization: `Bearer ${serviceKey}` } },
        });
        // The limit gives two rows while the count is 3. The count travels in Content-Range, which
        // the page can read only because it is exposed.
        const read = await guest.from('cors_notes').select('id', { count: 'exact' }).limit(2);
        const missing = await guest.from('cors_nothing').select('id').limit(1);
        const write = await admin.from('cors_notes').insert({ id: 4, body: 'four' });
        const origin = (globalThis as unknown as { location: { origin: string } }).location.origin;
        return { origin, read, missing, write };
      },
      { url: backend.url, key: backend.anonKey, serviceKey: backend.serviceKey },
    );
    // Guards the premise: on a shared origin the browser would apply no CORS checks and the rest
    // would prove nothing.
    expect(result.origin).not.toBe(new URL(backend.url).origin);
    expect(result.read).toMatchObject({ count: 3, error: null, data: [{ id: 1 }, { id: 2 }] });
    expect(result.missing).toMatchObject({ error: { code: 'PGRST205' } });
    expect(result.write).toMatchObject({ status: 201, error: null });
    await page.close();
  });
});
