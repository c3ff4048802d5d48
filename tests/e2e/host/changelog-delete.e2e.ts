// The owner deletes a changelog entry in the real app window: Chromium's own confirmation
// reaches the user, who confirms it with the keyboard, and the entry is gone from the database.
import { expect, test } from '@playwright/test';
import { seedDemo } from '../../../backend/seed/demo';
import { createAccount } from '../../../backend/src/testing/accounts';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/harness';
import { launchHost, waitFor, xdotool, type HostWithPage } from '../support/desktop';

let backend: TestBackend;
let app: HostWithPage;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const uiDir = process.env.TARVEL_E2E_UI;
  if (!uiDir) throw new Error('The UI page was not built: run the suite through playwright.config.ts');
  backend = await startTestBackend();
  await seedDemo(backend.db);
  app = await launchHost(backend, uiDir);
  // With a listener the test's client leaves the dialog to the user.
  app.appPage.on('dialog', () => undefined);
});

test.afterAll(async () => {
  await app?.stop();
  await backend?.stop();
});

test('a confirmed delete deletes', async () => {
  const owner = await createAccount(backend, 'owner');
  const page = app.appPage;
  await page.evaluate(
    `localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(owner.session))});
     localStorage.setItem('tl_onboarding_done', '1');`,
  );
  await page.reload();
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { document: { body: { dataset: { boot?: string } } } }).document.body.dataset
        .boot === 'done',
    undefined,
    { timeout: 30_000 },
  );
  await page.locator('#ni-admin').click();
  await page.locator('#atab-changelog').click();
  const draft = page.locator('.clog-admin-card', { hasText: 'Черновик следующей версии' });
  const id = await draft.getAttribute('data-id');
  const shown = new Promise<void>((resolve) => page.once('dialog', () => resolve()));
  // The click returns only once the dialog is answered.
  const clicked = draft.locator('[data-action="deleteClog"]').click();
  await shown;
  const windowId = await waitFor(
    () => xdotool(app.display.name, ['search', '--name', '^Tarvel$']).split('\n')[0],
    'the Tarvel window',
  );
  xdotool(app.display.name, ['windowactivate', '--sync', windowId, 'key', 'Return']);
  await clicked;
  await expect(page.locator('#toast-wrap')).toContainText('Удалено');
  await expect(draft).toHaveCount(0);
  expect((await backend.db.query('select 1 from public.changelog where id = $1', [id])).rows).toHaveLength(0);
});
