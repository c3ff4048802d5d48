import type { Page } from '@playwright/test';
import { createAccount } from '../../backend/src/testing/accounts';
import { storeApplication, storeListing, storeOrder } from '../../backend/src/testing/market-rows';
import type { TestBackend } from '../../backend/src/testing/harness';
import { bootOutcome, expect, test } from './support/market';

// The marketplace on its test page (built with the marketplace on), against the local backend
// and the stand-in for the marketplace service; three accounts in their own browser contexts.
// One worker runs these in order: the stand-in listens on the one port the page was built with.
test.describe.configure({ mode: 'default' });

/**
 * If this is ever inserted as HTML, the broken image fires its handler and sets the flag. The
 * quotes test attribute values, and the written-out entity reads the same on screen only if it is
 * escaped.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">"\'&amp;';
const toast = (page: Page, text: string | RegExp) => page.locator('.toast-msg', { hasText: text });
/**
 * The flag does not exist until the hostile handler runs, so 0 means that it never did on this
 * page.
 */
const pwned = (page: Page) => page.evaluate(() => (globalThis as { __pwned?: number }).__pwned ?? 0);

/**
 * The navigation entry and the page it opens must share the same suffix. Waiting for the active
 * page keeps later steps from acting on the previous one.
 */
async function open(page: Page, entry: string): Promise<void> {
  await page.locator(`#ni-${entry}`).click();
  await expect(page.locator('.page.active')).toHaveAttribute('id', `page-${entry}`);
}

/**
 * The queue of pending answers belongs to a page, so the three accounts' dialogs cannot take each
 * other's answers.
 */
const dialogAnswers = new WeakMap<Page, Array<boolean | string>>();

/** Answers the page's next dialogs in order: true accepts (with a text for a prompt), false cancels. */
function answerDialogs(page: Page, answers: Array<boolean | string>): void {
  // The listener is attached only on the first call for a page; later calls just replace the
  // queue. A second listener would try to answer a dialog that is already closed.
  if (!dialogAnswers.has(page))
    page.on('dialog', (dialog) => {
      // The queue is looked up when the dialog opens, not when the listener is attached, so it is
      // the latest one. Taking the first element shortens the array that was passed in.
      const answer = dialogAnswers.get(page)?.shift();
      // An exhausted queue cancels, so an unexpected dialog is never accepted. The comparison has
      // to be strict: an empty string is falsy too, but it means accepting a prompt with empty
      // text.
      if (answer === false || answer === undefined) return void dialog.dismiss();
      return void dialog.accept(typeof answer === 'string' ? answer : undefined);
    });
  dialogAnswers.set(page, answers);
}

async function stored(
  backend: TestBackend,
  sql: string,
  params: unknown[],
): Promise<Record<string, unknown>[]> {
  return (await backend.db.query<Record<string, unknown>>(sql, params)).rows;
}

/**
 * A string must equal the whole path, so counting "/market/orders" leaves out longer paths beneath
 * it; a pattern may match several paths.
 */
const sent = (standIn: { requests: { path: string }[] }, path: string | RegExp) =>
  standIn.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path))).length;

/** A request to the service stand-in as the page would send it, signed in with `token`. */
const post = (token: string, path: string, body: object) =>
  fetch(`http://127.0.0.1:${process.env.TARVEL_E2E_MARKET_PORT}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

test('the service stand-in refuses what the service would: a second payout of one balance, a banned account', async ({
  backend,
  standIn,
}) => {
  // The later count is taken relative to this one, so requests recorded earlier do not matter.
  const sentBefore = sent(standIn, '/market/payouts');
  const seller = await createAccount(backend, 'user');
  await storeApplication(backend.db, seller.id, 'approved');
  await backend.db.query(
    'insert into public.seller_balances (seller_id, available_amount) values ($1, 25.27)',
    [seller.id],
  );
  // Three payouts of the whole balance at once: one passes, the others find nothing left.
  const payout = { amount: '25.27', payoutMethod: 'bank_card', destination: 'card 4242', note: '' };
  // The three requests start without waiting for each other, which lets them compete for the same
  // balance. Any of them may win, so the statuses are sorted before they are compared.
  const answers = await Promise.all([1, 2, 3].map(() => post(seller.accessToken, '/market/payouts', payout)));
  expect(sent(standIn, '/market/payouts') - sentBefore).toBe(3);
  expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
  expect(
    await stored(backend, 'select amount from public.seller_payouts where seller_id = $1', [seller.id]),
  ).toEqual([{ amount: '25.27' }]);
  // The payout moves the money instead of deducting it: 25.27 leaves the available amount and
  // appears as reserved. Amounts are compared as strings with two decimals, so no floating-point
  // rounding is involved.
  expect(
    await stored(
      backend,
      'select available_amount, reserved_amount from public.seller_balances where seller_id = $1',
      [seller.id],
    ),
  ).toEqual([{ available_amount: '0.00', reserved_amount: '25.27' }]);

  const banned = await createAccount(backend, 'banned');
  // The banned account is the buyer of this paid order, so the dispute below concerns a deal it
  // really takes part in.
  const orderId = await storeOrder(backend.db, banned.id, seller.id, { status: 'paid' });
  // Each entry holds a path, a valid body, and the end of a query that finds the rows this request
  // would have created. The account's id fills $1.
  const refused: Array<[string, object, string]> = [
    [
      '/market/seller-applications',
      { brandName: 'Forge', category: 'mods', about: 'Mods' },
      'seller_applications where seller_id = $1',
    ],
    [
      '/wallet/topups',
      { amount: '100', currency: 'RUB', paymentMethod: 'manual', note: '' },
      'topup_requests where user_id = $1',
    ],
    [
      '/market/disputes',
      { orderId, reason: 'refund', details: 'Nothing arrived' },
      'market_disputes where opened_by = $1',
    ],
  ];
  for (const [path, body, rows] of refused) {
    const answer = await post(banned.accessToken, path, body);
    expect(answer.status, path).toBe(403);
    // The status alone would not show that nothing was written before the refusal. The path is
    // passed as the message so that a failure names its case.
    expect(await stored(backend, `select 1 from public.${rows}`, [banned.id]), path).toEqual([]);
  }
});

test('apply, approval, listing, checkout, work, delivery and confirmation across three accounts', async ({
  openMarketAs,
  backend,
  standIn,
}) => {
  const seller = await openMarketAs('user');
  const buyer = await openMarketAs('otherUser');
  const admin = await openMarketAs('admin');
  for (const { page } of [seller, buyer, admin]) await bootOutcome(page);

  await open(seller.page, 'market');
  await seller.page.locator('#market-seller-brand').fill(HOSTILE);
  await seller.page.locator('#market-seller-about').fill('Mods since 2019');
  await seller.page.locator('[data-action="submitSellerApplication"]').click();
  await expect(toast(seller.page, 'Заявка отправлена на модерацию')).toBeVisible();
  await expect(seller.page.locator('#market-seller-panel')).toContainText('Заявка на проверке');
  await expect(seller.page.locator('#market-seller-panel')).toContainText(HOSTILE);

  await open(admin.page, 'admin');
  await admin.page.locator('#atab-market').click();
  const approve = admin.page.locator(
    `[data-action="approveSellerApplication"][data-seller="${seller.account.id}"]`,
  );
  // The answer has to be queued before the click, because the dialog opens while the click is
  // still in progress.
  answerDialogs(admin.page, [true]);
  await approve.click();
  await expect(toast(admin.page, 'Продавец одобрен')).toBeVisible();
  const notices = await stored(
    backend,
    `select text from public.notifications where user_id = $1 and type = 'seller_approved'`,
    [seller.account.id],
  );
  // The notification stores the brand name exactly as typed. Escaping is left to the place where
  // it is shown, so an escaped form here would later appear with visible entities.
  expect(notices.map((n) => n.text)).toEqual([`${HOSTILE}: ваша заявка продавца одобрена`]);

  await open(seller.page, 'seller-hub');
  await seller.page.locator('#seller-listing-title').fill(HOSTILE);
  await seller.page.locator('#seller-listing-price').fill('10.10');
  await seller.page.locator('#seller-listing-summary').fill('Short pitch');
  await seller.page.locator('#seller-listing-description').fill('Everything inside');
  // The blank entry between the commas must be dropped and the spaces trimmed: "a, , b" is stored
  // as two tags, a and b.
  await seller.page.locator('#seller-listing-tags').fill('a, , b');
  await seller.page.locator('[data-action="createMarketListing"]').click();
  await expect(toast(seller.page, 'Лот опубликован')).toBeVisible();
  await expect(seller.page.locator('#seller-hub-content .market-order-card')).toHaveCount(1);
  const [listing] = await stored(backend, 'select * from public.market_listings where seller_id = $1', [
    seller.account.id,
  ]);
  expect(listing).toMatchObject({
    price: '10.10',
    tags: ['a', 'b'],
    status: 'active',
    seller_name: seller.account.displayName,
  });

  await open(buyer.page, 'market');
  const card = buyer.page.locator(`.market-card[data-id="${String(listing?.id)}"]`);
  // The card shows the price with a decimal comma and without the trailing zero, so 10.10 reads
  // 10,1.
  await expect(card).toContainText('10,1');
  await expect(card).toContainText('9,59');
  await card.locator('[data-action="openMarketOrderModal"]').click();
  // The fee and the seller's share must add up to the price: 0.51 + 9.59 = 10.10. The same three
  // figures are read from the stored order at the end.
  await expect(buyer.page.locator('#market-order-summary')).toContainText('0,51');
  await buyer.page.locator('#market-order-note').fill('Please hurry');
  // A double press sends one request.
  await buyer.page.locator('#market-order-submit').dblclick();
  await expect(buyer.page.locator('.page.active')).toHaveAttribute('id', 'page-market-purchases');
  // The count is taken once the purchases page is open, when the first press has already had its
  // effect. Only the creating path is counted, not later status changes.
  expect(sent(standIn, '/market/orders')).toBe(1);
  await expect(buyer.page.locator('#market-purchases-list .market-order-card')).toHaveCount(1);

  await open(seller.page, 'seller-hub');
  await seller.page.locator('.seller-hub-tab[data-tab="orders"]').click();
  // The deal moves one status at a time. The seller takes it through work to delivery and only the
  // buyer completes it, which is why the test goes back to the other page.
  await seller.page.locator('[data-action="advanceMarketOrder"][data-status="in_progress"]').click();
  await expect(toast(seller.page, 'Статус сделки обновлён')).toBeVisible();
  await seller.page.locator('[data-action="advanceMarketOrder"][data-status="delivered"]').click();
  await expect(seller.page.locator('#seller-hub-content .market-badge')).toHaveText('Выполнено');

  await open(buyer.page, 'market-purchases');
  await buyer.page.locator('[data-action="advanceMarketOrder"][data-status="completed"]').click();
  await expect(buyer.page.locator('#market-purchases-list .market-badge')).toHaveText('Завершено');
  const [order] = await stored(
    backend,
    'select status, total_amount, platform_fee, seller_amount from public.market_orders where buyer_id = $1',
    [buyer.account.id],
  );
  expect(order).toEqual({
    status: 'completed',
    total_amount: '10.10',
    platform_fee: '0.51',
    seller_amount: '9.59',
  });
  // By now the hostile brand name or title has been through the screens of the three accounts, so
  // each page is asked.
  for (const { page } of [seller, buyer, admin]) expect(await pwned(page)).toBe(0);
});

test('disputes with a partial refund, payouts and top-ups with their decisions, refusals and sign-out', async ({
  openMarketAs,
  backend,
  standIn,
}) => {
  const seller = await openMarketAs('user');
  const buyer = await openMarketAs('otherUser');
  const admin = await openMarketAs('admin');
  await storeApplication(backend.db, seller.account.id, 'approved');
  const listingId = await storeListing(backend.db, seller.account.id);
  const orderId = await storeOrder(backend.db, buyer.account.id, seller.account.id, {
    listing_title: HOSTILE,
  });
  // The later payout of 30 has to fit into the 50 available; the 95 is recorded separately as
  // pending.
  await backend.db.query(
    'insert into public.seller_balances (seller_id, available_amount, pending_amount) values ($1, 50, 95)',
    [seller.account.id],
  );
  for (const { page } of [seller, buyer, admin]) await bootOutcome(page);

  await open(buyer.page, 'market-purchases');
  await buyer.page.locator(`[data-action="openMarketDisputeModal"][data-id="${orderId}"]`).click();
  // The first press is made with the details still empty and must be refused. The dialog stays
  // open, so the same form is then filled and sent.
  await buyer.page.locator('#market-dispute-submit').click();
  await expect(toast(buyer.page, 'Сначала опишите проблему')).toBeVisible();
  await buyer.page.locator('#market-dispute-details').fill('Nothing arrived');
  await buyer.page.locator('#market-dispute-submit').click();
  await expect(toast(buyer.page, 'Спор открыт. Выплата продавцу заморожена.')).toBeVisible();
  await expect(buyer.page.locator('#market-dispute-modal')).not.toHaveClass(/open/);

  await open(admin.page, 'admin');
  await admin.page.locator('#atab-market').click();
  const partial = admin.page
    .locator('[data-action="resolveMarketDispute"][data-outcome="partial_refund"]')
    .first();
  await expect(admin.page.locator('#tab-market-disputes')).toContainText(HOSTILE);
  // A refund above the deal's total is refused in the page: nothing is sent.
  answerDialogs(admin.page, ['100.01', '40', true]);
  // The first click takes only "100.01" from the queue and stops at the refusal. The second takes
  // "40" for its prompt and then true for the confirmation, so the order of the three answers
  // matters.
  const before = standIn.requests.length;
  await partial.click();
  await expect(toast(admin.page, 'Сумма возврата больше суммы сделки')).toBeVisible();
  // The refusal is already on screen, so the page has finished handling the answer; a request sent
  // in spite of it would show in the count.
  expect(standIn.requests.length).toBe(before);
  await partial.click();
  await expect(toast(admin.page, 'Спор разрешён')).toBeVisible();
  const [resolved] = await stored(backend, 'select refund_amount from public.market_orders where id = $1', [
    orderId,
  ]);
  expect(resolved?.refund_amount).toBe('40.00');

  await open(seller.page, 'seller-hub');
  await seller.page.locator('.seller-hub-tab[data-tab="balance"]').click();
  await seller.page.locator('#seller-payout-amount').fill('30');
  await seller.page.locator('#seller-payout-destination').fill('card 4242');
  await seller.page.locator('[data-action="requestSellerPayout"]').click();
  await expect(toast(seller.page, 'Запрос на выплату отправлен')).toBeVisible();
  await expect(seller.page.locator('#seller-hub-content')).toContainText('card 4242');

  await admin.page.locator('#atab-market').click();
  // An empty string accepts the prompt without a note, where false would cancel it and leave the
  // payout as it was. The stored note is then null, not an empty string.
  answerDialogs(admin.page, ['']);
  // This presses the topmost button, whoever's request it belongs to. The query below is limited
  // to this seller and so confirms that the right row was on top.
  await admin.page.locator('[data-action="resolveSellerPayout"][data-status="paid"]').first().click();
  await expect(toast(admin.page, 'Статус выплаты обновлён')).toBeVisible();
  const payouts = await stored(
    backend,
    'select status, admin_note from public.seller_payouts where seller_id = $1',
    [seller.account.id],
  );
  expect(payouts).toEqual([{ status: 'paid', admin_note: null }]);

  await open(buyer.page, 'profile');
  // The wallet panel is drawn by calling the page's probe with an empty object. If the probe is
  // absent the call does nothing, and the test stops at the first field it tries to fill.
  await buyer.page.evaluate(() =>
    (
      globalThis as { marketProbe?: { renderProfileWallet(v: object): void } }
    ).marketProbe?.renderProfileWallet({}),
  );
  // A fraction below one, an empty field and a negative amount all get the same message.
  for (const typed of ['0.5', '', '-5']) {
    await buyer.page.locator('#profile-topup-amount').fill(typed);
    await buyer.page.locator('[data-action="submitTopUpRequest"]').click();
    // Messages from earlier rounds may still be on screen, and an assertion on a locator with
    // several matches fails, so the newest is picked.
    await expect(toast(buyer.page, 'Введите сумму больше нуля').last()).toBeVisible();
  }
  // Only the next request is refused. The typed amount must survive that failure, which is why the
  // second press below sends 100 without filling the field again.
  standIn.refuseNext(503, 'Service unavailable');
  await buyer.page.locator('#profile-topup-amount').fill('100');
  await buyer.page.locator('[data-action="submitTopUpRequest"]').click();
  await expect(
    toast(buyer.page, 'Не удалось создать запрос на пополнение: Service unavailable'),
  ).toBeVisible();
  await expect(buyer.page.locator('#profile-topup-amount')).toHaveValue('100');
  await buyer.page.locator('[data-action="submitTopUpRequest"]').click();
  await expect(toast(buyer.page, 'Запрос на пополнение создан')).toBeVisible();

  // The top-up was created after this tab was last pressed, so it is pressed again before the
  // request is looked for.
  await admin.page.locator('#atab-market').click();
  answerDialogs(admin.page, [true]);
  await admin.page.locator('[data-action="resolveTopUpRequest"][data-status="processing"]').first().click();
  await expect(toast(admin.page, 'Запрос на пополнение обновлён')).toBeVisible();
  const topups = await stored(
    backend,
    'select status, amount from public.topup_requests where user_id = $1',
    [buyer.account.id],
  );
  // The 100 typed into the field comes back with two decimals, and the status has moved to
  // processing, not to a final one.
  expect(topups).toEqual([{ status: 'processing', amount: '100.00' }]);
  const notice = await stored(
    backend,
    `select text from public.notifications where user_id = $1 and type = 'wallet_topup'`,
    [buyer.account.id],
  );
  expect(notice.length).toBe(1);

  // Sign-out hides an open dialog and empties the lists.
  await open(buyer.page, 'market');
  await buyer.page
    .locator(`.market-card[data-id="${listingId}"] [data-action="openMarketOrderModal"]`)
    .click();
  await expect(buyer.page.locator('#market-order-modal')).toHaveClass(/open/);
  // The open dialog may cover the button, and an ordinary click would wait for it to be free.
  // Calling click on the element itself avoids that.
  await buyer.page.locator('#logout-btn').evaluate((el: { click(): void }) => el.click());
  await expect(buyer.page.locator('#market-order-modal')).not.toHaveClass(/open/);
  await expect(buyer.page.locator('#market-listings .market-card')).toHaveCount(0);
  for (const { page } of [seller, buyer, admin]) expect(await pwned(page)).toBe(0);
});

test('screens in both themes and languages, with hostile text', async ({
  openMarketAs,
  backend,
}, testInfo) => {
  const seller = await openMarketAs('user');
  const admin = await openMarketAs('admin');
  await storeApplication(backend.db, seller.account.id, 'approved');
  const listingId = await storeListing(backend.db, seller.account.id, {
    title: HOSTILE,
    tags: ['a', 'b', 'c', 'd', 'e', 'f'],
  });
  // The buyer's page is never looked at in this test; it is opened to have an account for the
  // order.
  const buyer = await openMarketAs('otherUser');
  await storeOrder(backend.db, buyer.account.id, seller.account.id, {
    listing_title: HOSTILE,
    buyer_note: HOSTILE,
  });
  for (const { page } of [seller, admin]) await bootOutcome(page);
  // The order of the entries matters: the orders tab exists only within the seller hub, so its
  // step relies on the entry before it having opened that page.
  const shots: Array<[Page, string, () => Promise<void>]> = [
    [seller.page, 'market', () => open(seller.page, 'market')],
    [seller.page, 'seller-hub', () => open(seller.page, 'seller-hub')],
    [seller.page, 'seller-orders', () => seller.page.locator('.seller-hub-tab[data-tab="orders"]').click()],
    [
      admin.page,
      'admin-market',
      async () => {
        await open(admin.page, 'admin');
        await admin.page.locator('#atab-market').click();
      },
    ],
  ];
  for (const lang of ['ru', 'en']) {
    for (const theme of ['dark', 'light']) {
      for (const [page, name, show] of shots) {
        // Language and theme are set before the page is shown, so that it is drawn with both. The
        // language goes through its button, while the theme is written straight to the root
        // element.
        await page.evaluate(
          ([l, t]) => {
            const doc = (
              globalThis as unknown as {
                document: {
                  documentElement: { dataset: Record<string, string> };
                  getElementById(id: string): { click(): void } | null;
                };
              }
            ).document;
            doc.getElementById(`lang-${l}`)?.click();
            doc.documentElement.dataset.theme = t ?? 'dark';
          },
          [lang, theme],
        );
        await show();
        await page.waitForTimeout(300);
        // Language and theme are part of the name, so the sixteen pictures (four screens, two
        // languages, two themes) do not overwrite each other.
        await page.screenshot({ path: testInfo.outputPath(`${name}-${lang}-${theme}.png`) });
      }
    }
  }
  // The listing was stored with six tags, and the card shows no more than four of them.
  await expect(seller.page.locator(`.market-card[data-id="${listingId}"] .market-tag`)).toHaveCount(4);
  for (const { page } of [seller, admin]) expect(await pwned(page)).toBe(0);
});

/**
 * How far the element's background, laid over what lies behind it, is from that: the sum of the
 * three colour channels' differences (0: the element has no background that shows).
 */
const backgroundContrast = (page: Page, selector: string): Promise<number> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const win = el.ownerDocument.defaultView;
      const rgba = (node: typeof el): number[] => {
        // The computed colour is text such as "rgb(10, 20, 30)" or "rgba(10, 20, 30, 0.5)", and
        // the pattern pulls out its numbers. With only three of them the colour is opaque, so
        // alpha becomes 1.
        const parts = String(win.getComputedStyle(node).backgroundColor).match(/[\d.]+/g) ?? [];
        const [r = 0, g = 0, b = 0, a = 1] = parts.map(Number);
        return [r, g, b, parts.length > 3 ? a : 1];
      };
      // Fully transparent ancestors are skipped, since what shows through them lies further up.
      // The first one with any alpha is taken at its plain colour.
      let behind = el.parentElement;
      while (behind && rgba(behind)[3] === 0) behind = behind.parentElement;
      // With no coloured ancestor at all, white is assumed as the backdrop.
      const under = behind ? rgba(behind) : [255, 255, 255, 1];
      const [r = 0, g = 0, b = 0, a = 1] = rgba(el);
      // Each channel is blended by alpha and compared with the colour beneath. Black at alpha 0.1
      // over white gives 229.5 against 255, a difference of 25.5 per channel and 76.5 in total;
      // alpha 0 gives 0.
      return [r, g, b].reduce(
        (sum, c, i) => sum + Math.abs(c * a + (under[i] ?? 0) * (1 - a) - (under[i] ?? 0)),
        0,
      );
    });

test('light theme surfaces, long text in the status block, and forms styled as the app’s', async ({
  openMarketAs,
  backend,
}) => {
  const seller = await openMarketAs('user');
  const appId = await storeApplication(backend.db, seller.account.id, 'approved');
  // The text is 480 characters without a single space, so it has no ordinary place to wrap and
  // would push a careless layout wide.
  await backend.db.query('update public.seller_applications set about = $2 where id = $1', [
    appId,
    'Unbroken'.repeat(60),
  ]);
  await storeListing(backend.db, seller.account.id, { tags: ['a', 'b'], preview_url: null });
  const buyer = await openMarketAs('otherUser');
  await storeOrder(backend.db, buyer.account.id, seller.account.id);
  await bootOutcome(seller.page);
  const page = seller.page;
  await page.locator('html').evaluate((root) => {
    root.setAttribute('data-theme', 'light');
  });

  await open(page, 'market');
  // The limit applies to the sum over three channels, so 12 corresponds to an average difference
  // of 4 in each: faint, but not the same colour as the surroundings.
  for (const selector of ['.market-pill', '.market-tag', '.market-type-badge'])
    expect(await backgroundContrast(page, `#market-listings ${selector}`), selector).toBeGreaterThan(12);

  await open(page, 'seller-hub');
  const block = page.locator('#seller-hub-content .market-status-block').first();
  await expect(block).toBeVisible();
  const fits = await block.evaluate((el) => {
    const column = el.parentElement?.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    // Two things can go wrong: the text may overflow inside the block, or the block itself may
    // grow beyond its column. One pixel is allowed for fractional widths.
    return el.scrollWidth <= el.clientWidth && (!column || own.right <= column.right + 1);
  });
  expect(fits).toBe(true);
  await page.locator('.seller-hub-tab[data-tab="orders"]').click();
  expect(await backgroundContrast(page, '#seller-hub-content .market-figure')).toBeGreaterThan(12);
  await page.locator('.seller-hub-tab[data-tab="balance"]').click();

  // The marketplace's fields look like the profile editor's.
  const look = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      const style = el.ownerDocument.defaultView.getComputedStyle(el);
      return [style.backgroundColor, style.borderRadius, style.paddingLeft, style.fontFamily] as string[];
    });
  // The profile field is measured while the seller hub is open. Computed styles can be read for an
  // element that is not on screen, so no page change is needed.
  const profileField = await look('#pf-nick');
  for (const selector of ['#seller-payout-amount', '#seller-payout-method', '#seller-payout-note'])
    expect(await look(selector), selector).toEqual(profileField);
});
