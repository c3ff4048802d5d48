/*
 * Drives a test backend's sign-in page with Playwright, against demo data seeded once for the
 * tests. A small HTTP server on a loopback port plays the callback target, so where the browser
 * lands and what its URL fragment carries can be checked after each form. Backend, server and
 * target URL are shared module variables, filled before the tests run, and the authorize address
 * is put together from them when it is needed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { seedDemo } from '../../backend/seed/demo';
import { DEMO_ACCOUNTS } from '../../backend/seed/accounts';
import { startTestBackend, type TestBackend } from '../../backend/src/testing/harness';

// The local sign-in page in a real browser: its forms must lead, through its own content
// security policy, to a loopback page with the session (or the error) in the fragment.
let backend: TestBackend;
let target: Server;
let targetUrl: string;

test.beforeAll(async () => {
  backend = await startTestBackend();
  await seedDemo(backend.db);
  // The callback target, and at /framer a page of another origin that tries to frame the sign-in.
  target = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(
      req.url?.startsWith('/framer')
        ? `<!doctype html><title>framer</title><iframe src="${authorizeUrl()}" onload="document.title='loaded'"></iframe>`
        : '<!doctype html><title>callback</title><p>callback page</p>',
    );
  });
  // Port 0 makes the system pick a free port, so the address can be read only after listening has
  // begun; the target URL is therefore built last.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/auth/callback`;
});

test.afterAll(async () => {
  await new Promise((resolve) => target?.close(resolve));
  await backend?.stop();
});

/**
 * This is a function because both URLs are unset until the setup has run. Encoding the target
 * keeps it a single query value.
 */
const authorizeUrl = () =>
  `${backend.url}/auth/v1/authorize?provider=discord&redirect_to=${encodeURIComponent(targetUrl)}`;

test('a demo account signs in and lands on the target with tokens', async ({ page }, info) => {
  await page.goto(authorizeUrl());
  await expect(page.getByText("This is the Tarvel local backend's sign-in, not Discord.")).toBeVisible();
  await page.screenshot({ path: info.outputPath('local-sign-in.png'), fullPage: true });
  const owner = DEMO_ACCOUNTS.find((a) => a.kind === 'owner');
  await page.getByRole('button', { name: new RegExp(owner?.displayName ?? 'owner') }).click();
  await page.waitForURL((url) => url.href.startsWith(targetUrl));
  // The hash starts with "#", which would otherwise become part of the first key.
  const fragment = new URLSearchParams(new URL(page.url()).hash.slice(1));
  expect(fragment.get('access_token')).toBeTruthy();
  expect(fragment.get('refresh_token')).toBeTruthy();
  expect(fragment.get('token_type')).toBe('bearer');
});

test('a typed identity signs in', async ({ page }) => {
  await page.goto(authorizeUrl());
  await page.getByLabel('Имя / Name').fill('Browser Tester');
  await page.getByLabel('E-mail').fill('browser-tester@example.test');
  await page.getByRole('button', { name: /Sign in/ }).click();
  await page.waitForURL((url) => url.href.startsWith(targetUrl));
  expect(new URL(page.url()).hash).toContain('access_token=');
});

test('cancel lands on the target with the error', async ({ page }) => {
  await page.goto(authorizeUrl());
  await page.getByRole('button', { name: /Cancel/ }).click();
  await page.waitForURL((url) => url.href.startsWith(targetUrl));
  const fragment = new URLSearchParams(new URL(page.url()).hash.slice(1));
  expect(fragment.get('error')).toBe('access_denied');
  expect(fragment.get('access_token')).toBeNull();
});

test('the page cannot be framed by another page', async ({ page }) => {
  await page.goto(new URL('/framer', targetUrl).href);
  // The title changes only in the iframe's onload handler, so the frame has finished loading,
  // refused or not, before it is examined.
  await expect(page).toHaveTitle('loaded');
  const framed = page.frames().find((f) => f !== page.mainFrame());
  expect(framed?.url()).not.toContain('/auth/v1/authorize');
  // Without a frame the count would be undefined, not 0, so this also requires that the frame
  // exists.
  expect(await framed?.locator('text=Local sign-in').count()).toBe(0);
});
