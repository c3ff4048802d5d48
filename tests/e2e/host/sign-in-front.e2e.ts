// The sign-in window stays in reach in the real host: a click on the main window brings it back
// in front, and the sign-in goes on from there. Driven over a bare DevTools connection and real
// clicks, so that the pages hear the windows' real focus.
import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../../backend/seed/accounts';
import { seedDemo } from '../../../backend/seed/demo';
import { startTestBackend } from '../../../backend/src/testing/harness';
import { devtoolsPort, hostPlaces, run, startDisplay, waitFor, xdotool } from '../support/desktop';
import { connectRawPage, listPages, type RawPage } from '../support/raw-devtools';

test('a click on the main window raises the sign-in window again, and the sign-in goes on', async () => {
  test.setTimeout(120_000);
  const uiDir = process.env.TARVEL_E2E_UI;
  if (!uiDir) throw new Error('The UI page was not built: run the suite through playwright.config.ts');
  const user = DEMO_ACCOUNTS.find((account) => account.kind === 'user');
  const backend = await startTestBackend();
  // The demo accounts must be in the database before the sign-in page opens, because the test
  // picks one of them by name there.
  await seedDemo(backend.db);
  const display = await startDisplay();
  const places = hostPlaces(display.name, {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    TARVEL_UI_DIR: uiDir,
    TARVEL_DEVTOOLS_PORT: '0',
  });
  const host = run(['app/host/main.ts'], places.env);
  // Collects each connection as it is made, so the cleanup can close them even when a later step
  // throws.
  const opened: RawPage[] = [];
  try {
    const port = await waitFor(() => devtoolsPort(places), 'the DevTools port', 60_000);
    // Waits for a page whose address starts with the prefix. This works for the sign-in window
    // too, whose address goes on after the path with a query.
    const pageAt = async (prefix: string) => {
      const target = await waitFor(
        async () => (await listPages(port)).find((page) => page.url.startsWith(prefix)),
        `the page at ${prefix}`,
      );
      const page = await connectRawPage(target);
      opened.push(page);
      return page;
    };
    const main = await pageAt('https://app.tarvel.invalid/');
    // The page sets this mark when it has started; a click before that could find no handler.
    await waitFor(() => main.evaluate(`document.body.dataset.boot === 'done'`), 'the booted page');
    await main.evaluate(`document.querySelector('#sf-btn').click()`);
    await main.evaluate(
      `document.querySelector('#login-providers [data-action="loginWithDiscord"]').click()`,
    );
    const signIn = await pageAt(`${backend.url}/auth/v1/authorize`);

    // Asks the window manager which window is active and reads its title, so it tells what is
    // really in front and not what the page believes.
    const activeTitle = () =>
      xdotool(display.name, ['getwindowname', xdotool(display.name, ['getactivewindow'])]);
    await waitFor(() => activeTitle().includes('local sign-in'), 'the sign-in window in front');
    const mainWindow = xdotool(display.name, ['search', '--name', '^Tarvel$']).split('\n')[0] ?? '';
    // Away from the sign-in window, which stands over the main window's middle.
    xdotool(display.name, ['mousemove', '--window', mainWindow, '40', '400', 'click', '1']);
    await waitFor(() => activeTitle().includes('local sign-in'), 'the sign-in window raised again');

    // JSON.stringify turns the name into a quoted literal inside the page's expression. The click
    // ends the sign-in, so the window may close before the call returns, and that error is
    // ignored.
    await signIn
      .evaluate(
        `[...document.querySelectorAll('button')].find((b) => b.textContent.includes(${JSON.stringify(user?.displayName)})).click()`,
      )
      .catch(() => undefined);
    // The name in the main window changes only after the callback has come back and been processed
    // there, so this wait covers the rest of the sign-in.
    await waitFor(
      async () =>
        (await main.evaluate(`document.querySelector('#sf-name').textContent`)) === user?.displayName,
      'the signed-in account',
    );
    // The controls shown while a sign-in is pending must be gone once it has succeeded.
    expect(await main.evaluate(`document.querySelector('#oauth-window-actions').hidden`)).toBe(true);
  } finally {
    // Connections close first, then the host ends before its display, and the backend stops last,
    // so the host does not lose either while it is still running.
    for (const page of opened) page.close();
    host.child.kill('SIGTERM');
    await host.exited;
    display.stop();
    await backend.stop();
  }
});
