// Page dialogs in the real app window: Chromium's own alert, confirm and prompt reach the user, who
// answers them with the keyboard, and the page gets that answer; the host goes on answering
// while one is open. Also the title bar's double click.
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { CDPSession } from 'playwright-core';
import { launchHost, REPO_ROOT, run, waitFor, xdotool, type HostWithPage } from '../support/desktop';

test.describe.configure({ mode: 'serial' });

let app: HostWithPage;
let cdp: CDPSession;
let windowId: string;

/** Resolves once the page shows a dialog (the test's own client leaves it to the user, too). */
const dialogShown = () => new Promise<void>((resolve) => app.appPage.once('dialog', () => resolve()));

/** Keys typed into the app window, as its user would. */
const typeKeys = (...args: string[]) =>
  xdotool(app.display.name, ['windowactivate', '--sync', windowId, ...args]);

async function windowState(): Promise<string> {
  const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } };
  return bounds.windowState;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await launchHost(
    { url: 'http://127.0.0.1:9', anonKey: 'e2e-anon-key-value' },
    join(REPO_ROOT, 'tests', 'e2e', 'host', 'fixture-ui'),
  );
  // With a listener the test's client no longer dismisses dialogs by itself.
  app.appPage.on('dialog', () => undefined);
  cdp = await app.browser.contexts()[0]!.newCDPSession(app.appPage);
  windowId = await waitFor(
    () => xdotool(app.display.name, ['search', '--name', '^Tarvel$']).split('\n')[0],
    'the Tarvel window',
  );
});

test.afterAll(async () => {
  await app?.stop();
});

const answers: { name: string; ask: string; keys: string[]; expected: unknown }[] = [
  { name: 'confirm answered yes', ask: `confirm('Удалить мод?')`, keys: ['key', 'Return'], expected: true },
  { name: 'confirm answered no', ask: `confirm('Удалить мод?')`, keys: ['key', 'Escape'], expected: false },
  {
    name: 'prompt typed',
    ask: `prompt('Причина бана:')`,
    keys: ['type', '--delay', '20', 'spam <b>'],
    expected: 'spam <b>',
  },
  { name: 'prompt cancelled', ask: `prompt('Причина бана:')`, keys: ['key', 'Escape'], expected: null },
  { name: 'alert closed', ask: `alert('Готово')`, keys: ['key', 'Return'], expected: undefined },
];

for (const { name, ask, keys, expected } of answers) {
  test(`the user sees the page's dialog: ${name}`, async () => {
    const shown = dialogShown();
    const answer = app.appPage.evaluate(ask);
    await shown;
    typeKeys(...keys);
    if (keys[0] === 'type') typeKeys('key', 'Return');
    expect(await answer).toEqual(expected);
  });
}

test('while a dialog is open the host hands a second launch over and the bridge answers after', async () => {
  const shown = dialogShown();
  const answer = app.appPage.evaluate(`confirm('Открыто?')`);
  await shown;
  const second = run(['app/host/main.ts', 'tarvel://open'], app.places.env);
  expect(await second.exited).toBe(0);
  typeKeys('key', 'Return');
  expect(await answer).toBe(true);
  expect(await app.appPage.evaluate('desktopAPI.getVersion()')).toMatch(/^\d+\.\d+\.\d+/);
});

test('a double click on the title bar maximises and restores the window', async () => {
  const before = await windowState();
  const box = await app.appPage.locator('header[data-window-drag]').boundingBox();
  if (!box) throw new Error('no title bar');
  await app.appPage.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await waitFor(async () => (await windowState()) !== before, 'the window state after a double click');
  await app.appPage.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await waitFor(
    async () => (await windowState()) === before,
    'the window state after the second double click',
  );
});
