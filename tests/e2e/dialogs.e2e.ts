/*
 * Runs one keyboard scenario over a table of dialogs, then checks two screens on their own. For
 * each row the test signs in with the row's role, stores the data the dialogs need, opens the app
 * and asks the row for its opening control. The steps from there on are the same: Enter, focus
 * inside, Tab, Esc, focus back. A row therefore only describes how to get to its control and which
 * element is the dialog.
 */
import type { Locator, Page } from '@playwright/test';
import { modPicture } from '../../backend/seed/pictures';
import { createAccount, type AccountKind, type TestAccount } from '../../backend/src/testing/accounts';
import type { TestBackend } from '../../backend/src/testing/harness';
import { storeMod } from '../../backend/src/testing/mod-rows';
import { bootOutcome, expect, test } from './support/catalog';
import { goToPage } from './support/pages';

// The page from the keyboard: each dialog opens from its control with Enter, takes the focus,
// closes on Esc and gives the focus back to the control; Enter in the new collection's one field
// creates it. Tab stops are controls one can see, with names that read as their text.

const tag = () => Math.random().toString(36).slice(2, 8);

interface Setup {
  /** A published mod of another account, with a cover and one more picture. */
  modId: string;
  modName: string;
  /** The other account, its author. */
  other: TestAccount;
  /** A mod of the signed-in account. */
  ownModId: string;
}

/**
 * Stores everything any row may need, whichever row runs: a mod by somebody else, a mod and a
 * collection of the signed-in account, and a ticket from the other account. It has to run before
 * the app is opened, so that the first load already finds the rows.
 */
async function prepare(backend: TestBackend, account: TestAccount): Promise<Setup> {
  const other = await createAccount(backend, 'user', { displayName: `Other ${tag()}` });
  const modName = `Dialogmod ${tag()}`;
  // The mod belongs to the other account because messaging an author and reporting are tried on
  // somebody else's work. Its two pictures give the lightbox row something to open.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.mods (name, cat, server, file_url, author, author_uid, preview_urls, status)
     values ($1, 'scope', 'Solvane', 'https://example.test/f.zip', $2, $3, $4, 'published') returning id`,
    [modName, other.displayName, other.id, [modPicture(modName, '◎', 3), modPicture(modName, '◉', 5)]],
  );
  const ownModId = await storeMod(backend.db, account, `Own ${tag()}`);
  await backend.db.query(`insert into public.collections (user_id, name, mod_ids) values ($1, $2, '{}')`, [
    account.id,
    `Полка ${tag()}`,
  ]);
  // The ticket comes from the other account, whose random display name is what the staff row later
  // searches the list for.
  await backend.db.query(`insert into public.tickets (user_id, user_name, subject) values ($1, $2, $3)`, [
    other.id,
    other.displayName,
    `Тикет ${tag()}`,
  ]);
  return { modId: rows[0]?.id ?? '', modName, other, ownModId };
}

async function openMod(page: Page, s: Setup): Promise<void> {
  await page.locator('#search-inp').fill(s.modName);
  // Picks the card by id, not by text, so a similar name cannot be opened by mistake.
  await page.locator(`#all-grid .catalog-card[data-id="${s.modId}"]`).click();
  await expect(page.locator('#md-name')).toHaveText(s.modName);
}

/**
 * Not just for staff: the mod editing row comes here as an ordinary user to reach the tab with
 * that user's own mods.
 */
async function adminTab(page: Page, tab: string): Promise<void> {
  await goToPage(page, 'admin');
  await page.locator(`#atab-${tab}`).click();
}

interface Row {
  name: string;
  as: AccountKind;
  dialog: string;
  /** Goes to the dialog's control and returns it. */
  reach(page: Page, s: Setup): Promise<Locator>;
}

/**
 * A new dialog needs only a row here. The locator returned by reach must point at one element that
 * can take the focus, since the test focuses it and presses Enter without clicking.
 */
const ROWS: Row[] = [
  {
    name: 'new collection',
    as: 'user',
    dialog: '#coll-modal',
    reach: async (page) => {
      await goToPage(page, 'collections');
      return page.locator('.coll-new-btn');
    },
  },
  {
    name: 'deleting a collection asks first',
    as: 'user',
    dialog: '#confirm-modal',
    reach: async (page) => {
      await goToPage(page, 'collections');
      // There is a collection to delete only because prepare stored one for this account.
      return page.locator('#page-collections [data-action="deleteCollection"]').first();
    },
  },
  {
    name: 'add to a collection',
    as: 'user',
    dialog: '#coll-picker-modal',
    reach: async (page, s) => {
      await openMod(page, s);
      return page.locator('#page-detail [data-action="addToCollection"]');
    },
  },
  {
    name: 'message to the author',
    as: 'user',
    dialog: '#dm-modal',
    reach: async (page, s) => {
      await openMod(page, s);
      return page.locator('#page-detail [data-action="openDMToAuthor"]');
    },
  },
  {
    name: 'report',
    as: 'user',
    dialog: '#report-modal',
    reach: async (page, s) => {
      await openMod(page, s);
      return page.locator('#page-detail [data-action="reportMod"]');
    },
  },
  {
    name: 'picture',
    as: 'user',
    dialog: '#lightbox',
    reach: async (page, s) => {
      await openMod(page, s);
      return page.locator('#page-detail .md-shot').first();
    },
  },
  {
    name: 'new ticket',
    as: 'user',
    dialog: '#new-ticket-modal',
    reach: async (page) => {
      await goToPage(page, 'support');
      const opener = page.locator('#page-support [data-action="openNewTicket"]').first();
      // A disabled button cannot take the focus, and focusing does not wait for it to be enabled,
      // so the wait happens here.
      await expect(opener).toBeEnabled();
      return opener;
    },
  },
  {
    name: 'staff ticket view',
    as: 'admin',
    dialog: '#ticket-view-modal',
    reach: async (page, s) => {
      await adminTab(page, 'tickets');
      return page.locator('#admin-ticket-list .admin-ticket-row', { hasText: s.other.displayName }).first();
    },
  },
  {
    name: 'mod editing',
    as: 'user',
    dialog: '#edit-modal',
    reach: async (page, s) => {
      await adminTab(page, 'my');
      return page.locator(`#my-mods-list [data-action="showEditModal"][data-id="${s.ownModId}"]`);
    },
  },
  {
    name: 'role',
    as: 'owner',
    dialog: '#role-modal',
    reach: async (page, s) => {
      await adminTab(page, 'roles');
      // The search narrows the results to the account made by prepare, whose name has a random
      // tag, before the first button is taken.
      await page.locator('#role-search').fill(s.other.displayName);
      return page.locator('#role-results [data-action="openRoleModal"]').first();
    },
  },
  {
    name: 'changelog editor',
    as: 'owner',
    dialog: '#clog-modal',
    reach: async (page) => {
      await adminTab(page, 'changelog');
      return page.locator('[data-action="openClogEditor"]');
    },
  },
];

/**
 * Runs inside the page, so the selector is handed over as an argument. An element contains itself,
 * so focus on the dialog's own box counts too, and a dialog that is not in the document gives
 * false.
 */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const doc = (
      globalThis as unknown as {
        document: {
          activeElement: unknown;
          querySelector(s: string): { contains(n: unknown): boolean } | null;
        };
      }
    ).document;
    return doc.querySelector(sel)?.contains(doc.activeElement) ?? false;
  }, selector);

for (const row of ROWS) {
  test(`${row.name}: Enter opens it with the focus inside, Esc closes it, the focus goes back`, async ({
    openApp,
    page,
    restoreSession,
    backend,
  }) => {
    const account = await restoreSession(row.as);
    const setup = await prepare(backend, account);
    await openApp();
    await bootOutcome(page);
    const opener = await row.reach(page, setup);
    await opener.focus();
    await page.keyboard.press('Enter');
    const shown = page.locator(`${row.dialog}.open`);
    await expect(shown).toBeVisible();
    // Polled because the focus may move a moment after the dialog becomes visible.
    await expect.poll(() => focusIn(page, row.dialog)).toBe(true);
    // Tab does not leave it.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    // Twelve presses are enough to go round a small dialog more than once: with five stops, the
    // focus passes the end twice. Asked once, without polling, so a focus that has escaped is not
    // given time to return.
    expect(await focusIn(page, row.dialog)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(shown).toHaveCount(0);
    // The locator is resolved again here, so the control may have been redrawn in the meantime as
    // long as its current element has the focus.
    await expect(opener).toBeFocused();
  });
}

test('the new collection: its field has the focus and Enter creates it', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const account = await restoreSession('user');
  await openApp();
  await bootOutcome(page);
  await goToPage(page, 'collections');
  await page.locator('.coll-new-btn').click();
  await expect(page.locator('#coll-name')).toBeFocused();
  const name = `Через Enter ${tag()}`;
  // Typed at the keyboard and not filled into the field, so the text lands wherever the focus
  // really is.
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  await expect(page.locator('#coll-modal')).not.toHaveClass(/open/);
  await expect(page.locator('#page-collections .coll-name', { hasText: name })).toHaveCount(1);
  const { rows } = await backend.db.query('select name from public.collections where user_id = $1', [
    account.id,
  ]);
  // This account did not go through prepare, so the list must hold exactly the new name. An Enter
  // that created the collection twice would show up as a second row.
  expect(rows).toEqual([{ name }]);
});

test("the profile card's tab stops are its visible buttons; the sign-in buttons read as their text", async ({
  openApp,
  page,
  restoreSession,
}) => {
  await restoreSession('user');
  await openApp();
  await bootOutcome(page);
  await goToPage(page, 'profile');
  // The file and colour fields behind the two picture buttons are no stops of their own.
  await page.locator('[data-action="pickAvatarFile"]').focus();
  await page.keyboard.press('Tab');
  await expect(page.locator('[data-action="pickAvatarColor"]')).toBeFocused();
  // One press per step: had a hidden field been a stop, the focus would be on it now and not on
  // the save button.
  await page.keyboard.press('Tab');
  await expect(page.locator('#pc-save-btn')).toBeFocused();

  await page.locator('#logout-btn').click();
  // Signing out ends on the home page; go on from there.
  await expect(page.locator('#page-home')).toHaveClass(/active/);
  await goToPage(page, 'login');
  // The provider's letter beside each button is decoration, not the start of its name.
  await expect(page.locator('#login-providers')).toMatchAriaSnapshot(`
    - button "Войти через Discord"
    - button "Войти через Google"
    - button "Войти через GitHub"
    - button "Войти через Twitch"
    - button "Войти через Spotify"
  `);
});
