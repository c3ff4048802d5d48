/*
 * Checks the shell around the pages: start-up and its failure screen, routing, settings kept
 * across reloads, notices and the confirmation box, the window buttons and the fallback page. The
 * tests wait for bootOutcome to answer 'done' or 'failed' before they work with the frame, and
 * wait again after a reload. Code for the page is mostly passed as strings, which run in the
 * browser and reach the app through TarvelModules or a probe. Init scripts act only on the next
 * load, so they come before openApp or are followed by a reload.
 */
import type { BridgeMessage } from '../../app/contract/bridge-contract';
import { PAGES } from './support/pages';
import { bootOutcome, expect, hostBridgeScript, test } from './support/ui';

test('the splash leads to the frame, and nothing prints the backend settings', async ({
  openApp,
  settings,
}) => {
  const lines: string[] = [];
  const page = await openApp();
  page.on('console', (m) => lines.push(m.text()));
  // The splash is checked before bootOutcome is awaited, because after a successful start it is
  // hidden and these checks would come too late.
  await expect(page.locator('#splash')).toBeVisible();
  await expect(page.locator('#titlebar')).toBeHidden();
  await expect(page.locator('#sp-status')).toHaveText('Готово!', { timeout: 5000 });
  expect(await bootOutcome(page)).toBe('done');
  await expect(page.locator('#titlebar')).toBeVisible();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#splash')).toBeHidden();
  await expect(page.locator('#page-home')).toHaveClass(/active/);
  await expect(page.locator('#ni-home')).toHaveClass(/active/);
  await expect(page).toHaveTitle('Tarvel');
  await expect(page.locator('#ni-home [data-i18n="home"]')).toHaveText('Главная');
  // The collected console lines are joined so that one check covers them all for the key.
  expect(lines.join('\n')).not.toContain(settings.SUPABASE_ANON_KEY);
});

test('without backend settings the page stops on the failure screen, in either language', async ({
  openApp,
}) => {
  // Opens the page with no backend settings, which start-up must report as a failure instead of
  // showing a frame that can't load anything.
  const page = await openApp({ settings: null });
  expect(await bootOutcome(page)).toBe('failed');
  // The cross is part of the toast's own text, so it belongs to the expected string.
  await expect(page.locator('#toast-wrap .toast.error')).toHaveText(
    '✕Ошибка запуска: local_supabase_bundle_missing',
  );
  await expect(page.locator('#sp-status')).toHaveText(
    'Не удалось запустить приложение. Переустановите или обновите сборку.',
  );
  // The splash stays up to carry the message, but its moving particles must be gone.
  await expect(page.locator('#sp-particles > *')).toHaveCount(0);
  await expect(page.locator('#app')).toBeHidden();
  await expect(page.locator('#titlebar')).toBeHidden();

  // The frame is hidden on this screen, so the language is written straight to storage and the
  // reload picks it up.
  await page.evaluate("localStorage.setItem('tl_lang', 'en')");
  await page.reload();
  expect(await bootOutcome(page)).toBe('failed');
  await expect(page.locator('#toast-wrap .toast.error')).toHaveText(
    '✕Startup error: local_supabase_bundle_missing',
  );
  await expect(page.locator('#sp-status')).toHaveText('Failed to start. Reinstall or update the app build.');
});

test('the language and the theme persist across a reload', async ({ openApp }) => {
  const page = await openApp();
  expect(await bootOutcome(page)).toBe('done');
  await page.click('#lang-en');
  // One press leads to light, so this also relies on a fresh profile starting in the dark theme.
  await page.click('#theme-toggle');
  await expect(page.locator('#ni-home [data-i18n="home"]')).toHaveText('Home');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.reload();
  // The stored theme is on the root before the first paint.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await bootOutcome(page)).toBe('done');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('#ni-home [data-i18n="home"]')).toHaveText('Home');
  await expect(page.locator('#lang-en')).toHaveClass(/active/);
  await expect(page.locator('#theme-toggle')).toHaveAttribute('title', 'Switch to dark theme');
  // An ordinary click would wait for the item to become visible and time out; a dispatched event
  // skips that wait.
  await page.locator('#ni-settings').dispatchEvent('click'); // hidden from a guest; the router still answers
  await expect(page.locator('#settings-theme-light')).toHaveClass(/active/);
  await expect(page.locator('#settings-lang-en')).toHaveClass(/active/);
  // The way back goes through the settings page, so the second reload shows that its controls
  // store their values just as the buttons in the frame do.
  await page.click('#settings-lang-ru');
  await page.click('#setting-compact');
  await page.reload();
  expect(await bootOutcome(page)).toBe('done');
  await expect(page.locator('#ni-home [data-i18n="home"]')).toHaveText('Главная');
  await expect(page.locator('body')).toHaveClass(/compact-ui/);
});

test('every page name routes; unknown names and, for a guest, marketplace names show home', async ({
  openApp,
}) => {
  const page = await openApp();
  expect(await bootOutcome(page)).toBe('done');
  // The comma expression navigates and then reads the active page in the same turn, so the router
  // has to switch at once and not after a pause. JSON.stringify turns the name into a quoted
  // literal, which also works for the empty name.
  const shownAfter = (name: string) =>
    page.evaluate<string>(
      `(TarvelModules.router.go(${JSON.stringify(name)}, null), TarvelModules.router.getActivePageName())`,
    );
  for (const name of PAGES) expect(await shownAfter(name)).toBe(name);
  for (const name of ['nowhere', '', 'market', 'market-deals', 'seller-hub', 'wallet']) {
    // Moving to another page first makes 'home' the result of this navigation; otherwise it could
    // be left over from the previous round.
    expect(await shownAfter('mods')).toBe('mods');
    expect(await shownAfter(name), name).toBe('home');
  }
  await page.locator('#ni-favorites').dispatchEvent('click'); // hidden from a guest; the router still answers
  await expect(page.locator('#page-favorites')).toHaveClass(/active/);
  // Favorites opens a page of its own, but the item highlighted in the menu is the one for mods.
  await expect(page.locator('#ni-mods')).toHaveClass(/active/);
  await page.click('#ni-forum-support');
  await expect(page.locator('#page-support')).toHaveClass(/active/);
  // The check on a single attribute needs the selector to match exactly one element, so two
  // highlighted items would fail as well.
  await expect(page.locator('.nav-item.active')).toHaveAttribute('id', 'ni-forum-support');
});

test('a session is kept under the explicit storage key and restored at start-up', async ({ openApp }) => {
  const page = await openApp();
  expect(await bootOutcome(page)).toBe('done');
  // A new address on each run avoids a clash with an account that was registered earlier.
  const email = `frame-${Date.now()}@example.test`;
  // Only plain data crosses from the page to the test, so the script returns the error's message
  // or null. The sign-up has to yield a session at once, without a confirmation step, for the
  // storage check below to hold.
  const error = await page.evaluate<string | null>(`(async () => {
    const { error } = await TarvelModules.api.sb.auth.signUp({ email: ${JSON.stringify(email)}, password: 'frame-pass-1' });
    return error ? error.message : null;
  })()`);
  expect(error).toBeNull();
  expect(await page.evaluate<boolean>("localStorage.getItem('tl_auth_session') !== null")).toBe(true);
  await page.reload();
  expect(await bootOutcome(page)).toBe('done');
  // Nobody signed in after the reload, so the user in the state can only come from the stored
  // session.
  expect(await page.evaluate<string | undefined>('TarvelModules.state.user?.email')).toBe(email);
  // Signed in, a marketplace name leads to the profile instead of home.
  expect(
    await page.evaluate<string>(
      "(TarvelModules.router.go('market'), TarvelModules.router.getActivePageName())",
    ),
  ).toBe('profile');
});

test('showConfirm runs only the latest action; markup in notices shows as text', async ({ openApp }) => {
  const page = await openApp({ probe: true });
  expect(await bootOutcome(page)).toBe('done');
  // The second question is asked while the first is still open and must replace both its text and
  // its action. Confirming then adds 'second' alone; a leftover first action would add 'first'
  // too.
  await page.evaluate(`
    window.ran = [];
    frameProbe.showConfirm('Удалить этот мод навсегда?', () => ran.push('first'));
    frameProbe.showConfirm('<b>Удалить</b> коллекцию?', () => ran.push('second'));
  `);
  await expect(page.locator('#confirm-msg')).toHaveText('<b>Удалить</b> коллекцию?');
  await page.click('#confirm-yes');
  await expect(page.locator('#confirm-modal')).toBeHidden();
  expect(await page.evaluate('ran')).toEqual(['second']);

  // A refused question must run nothing, so the list stays as it was.
  await page.evaluate(`frameProbe.showConfirm('again', () => ran.push('cancelled'))`);
  await page.click('#confirm-no');
  expect(await page.evaluate('ran')).toEqual(['second']);

  // The text is both markup and one very long word, so a single notice tests that the tag is shown
  // as text and that the width stays limited. A tag turned into a real image would push 1 into the
  // list checked below.
  await page.evaluate(`frameProbe.toast('<img src=x onerror="ran.push(1)">' + 'x'.repeat(400), 'warning')`);
  const toast = page.locator('#toast-wrap .toast.warning');
  await expect(toast).toContainText('<img src=x');
  const box = await toast.boundingBox();
  // Half a pixel of slack: measured during the entry animation the width can be a fraction over.
  expect(box?.width).toBeLessThanOrEqual(380.5);
  expect(await page.evaluate('ran')).toEqual(['second']);
});

test('the title-bar buttons reach the bridge when there is one, and do nothing without', async ({
  openApp,
}) => {
  // The first round runs with no bridge on the page: the buttons are pressed and the page must
  // simply carry on.
  const page = await openApp();
  expect(await bootOutcome(page)).toBe('done');
  for (const title of ['Свернуть', 'Развернуть', 'Закрыть'])
    await page.click(`#titlebar button[title="${title}"]`);
  await page.addInitScript(`
    window.windowCalls = [];
    window.desktopAPI = Object.fromEntries(['minimize', 'maximize', 'close'].map((n) => [n, () => windowCalls.push(n)]));
  `);
  await page.reload();
  expect(await bootOutcome(page)).toBe('done');
  for (const title of ['Свернуть', 'Развернуть', 'Закрыть'])
    await page.click(`#titlebar button[title="${title}"]`);
  // Comparing the whole list checks the order and also that each press made exactly one call.
  expect(await page.evaluate('windowCalls')).toEqual(['minimize', 'maximize', 'close']);
});

test('the close button stays readable on hover in both themes, and the page carries the app icon', async ({
  openApp,
}) => {
  const page = await openApp();
  expect(await bootOutcome(page)).toBe('done');
  const close = page.locator('#titlebar button[title="Закрыть"]');
  for (const theme of ['dark', 'light']) {
    // Sets the theme on the root element alone, so the stored choice is left as it is.
    await page.evaluate(`document.documentElement.dataset.theme = ${JSON.stringify(theme)}`);
    await close.hover();
    const colours = await page.evaluate(`(() => {
      const style = getComputedStyle(document.querySelector('#titlebar button[title="Закрыть"]'));
      return [style.color, style.backgroundColor];
    })()`);
    // The theme stands on both sides of the comparison only so that a failure shows which one it
    // was.
    expect({ theme, colours }).toEqual({ theme, colours: ['rgb(255, 255, 255)', 'rgb(232, 17, 35)'] });
    // Moves the pointer off the button, so the next theme starts from the normal state and has to
    // apply the hover anew.
    await page.mouse.move(0, 300);
  }
  // The request is made inside the page with the resolved link, so the address is the one a
  // browser would use for the icon.
  const icon = await page.evaluate(`(async () => {
    const answer = await fetch(document.querySelector('link[rel="icon"]').href);
    return { status: answer.status, type: answer.headers.get('content-type') };
  })()`);
  expect(icon).toEqual({ status: 200, type: 'image/png' });
});

test('under the host bridge the page takes its settings from envConfig and the title bar reaches the host', async ({
  openApp,
  page,
  settings,
}) => {
  const messages: BridgeMessage[] = [];
  // Gives the page a function that hands its messages to the test. It must exist before the app
  // opens, because the bridge may send during start-up.
  await page.exposeBinding('__testHost', (_source, message: BridgeMessage) => {
    messages.push(message);
    return null;
  });
  // The settings travel as JSON in base64, so the start argument holds no quotes or spaces.
  const startArg = '--env-config=' + Buffer.from(JSON.stringify(settings)).toString('base64');
  // Outgoing messages go to the test, while the subscription for events does nothing because this
  // host sends none.
  const transport = '{ send: (m) => window.__testHost(m), onEvent: () => {} }';
  // The bridge script is the source of a function: it is wrapped in brackets and called at once
  // with the transport and the list of start arguments.
  await page.addInitScript(`(${hostBridgeScript()})(${transport}, ${JSON.stringify([startArg])});`);
  // Opened with no settings of its own, the page would end in 'failed', so 'done' shows that they
  // came through the start argument.
  await openApp({ settings: null });
  expect(await bootOutcome(page)).toBe('done');
  for (const title of ['Свернуть', 'Развернуть', 'Закрыть'])
    await page.click(`#titlebar button[title="${title}"]`);
  // Other kinds of messages may pass over the bridge too, so only commands are kept before the
  // order is compared.
  const commands = messages.filter((m) => m.kind === 'command').map((m) => m.name);
  expect(commands).toEqual(['minimize', 'maximize', 'close']);
});

test('the fallback page routes by its own minimal router and offers the debug dump', async ({
  openApp,
  page,
  uiServer,
}) => {
  await openApp();
  await page.goto(`${uiServer.url}/index_backup.html`);
  expect(await bootOutcome(page)).toBe('done');
  await page.click('#ni-about');
  await expect(page.locator('#page-about')).toHaveClass(/active/);
  await expect(page.locator('#ni-about')).toHaveClass(/active/);
  await page.click('#ni-mods');
  await expect(page.locator('#page-mods')).toHaveClass(/active/);
  await expect(page.locator('.nav-item.active')).toHaveAttribute('id', 'ni-mods');
  const alerts: string[] = [];
  // An alert holds the page until it is answered, so the handler must be attached before the click
  // and has to dismiss the dialog itself.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.click('#debug-btn');
  await expect.poll(() => alerts).toEqual(['DEBUG INFO выведено в консоль!']);
});

test('screenshots of the frame in both themes and both languages', async ({ openApp }, testInfo) => {
  const page = await openApp();
  await page.setViewportSize({ width: 1280, height: 800 });
  expect(await bootOutcome(page)).toBe('done');
  for (const theme of ['dark', 'light']) {
    for (const lang of ['ru', 'en']) {
      await page.evaluate(
        `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}')`,
      );
      // Theme and language are read at start-up, so values written to storage take effect only
      // after this reload.
      await page.reload();
      expect(await bootOutcome(page)).toBe('done');
      // The fixed pause gives running animations time to settle before the picture is taken; the
      // pictures are stored and not compared.
      await page.waitForTimeout(700);
      await page.screenshot({ path: testInfo.outputPath(`frame-home-${theme}-${lang}.png`) });
      await page.locator('#ni-settings').dispatchEvent('click'); // hidden from a guest; the router still answers
      await page.mouse.move(800, 700);
      await page.waitForTimeout(300);
      await page.screenshot({ path: testInfo.outputPath(`frame-settings-${theme}-${lang}.png`) });
    }
  }
});
