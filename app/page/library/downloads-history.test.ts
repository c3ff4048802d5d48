// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../frame/test-page';
import { installFakeBackend, method, type TableCall } from '../testing/fake-backend';
import { signInAs, toastTexts as toasts } from '../testing/signed-in';
import { loadDownloadsHistory, redownloadMod } from './downloads-history';

/**
 * Tests the repeated download and the drawing of the history list with a fake backend that records
 * its calls. A stubbed window.desktopAPI takes the place of the host that opens links, and can
 * also refuse. For a repeated download the toasts and the inserted rows are compared, since a
 * history row may be written only after the link was opened. For the list, the recorded query
 * steps and the drawn entries are.
 */
const inserts = (calls: TableCall[]) => calls.filter((c) => method(c, 'insert') !== undefined);
/**
 * The button carries its link URI-encoded, so redownloadMod is given this form and decodes it
 * before opening.
 */
const LINK = encodeURIComponent('https://files.example.com/mod.zip');

beforeEach(() => {
  loadPageMarkup();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  signInAs('u1');
});
// The tests here share one window, so a stub left behind would still answer in the next test.
afterEach(() => {
  delete window.desktopAPI;
});

describe('redownloadMod', () => {
  it('opens the link, says so and logs one history row', async () => {
    const opened: string[] = [];
    window.desktopAPI = { openExternal: async (url: string) => void opened.push(url) } as never;
    const calls = installFakeBackend(() => ({ data: null, error: null }));
    await redownloadMod('m1', LINK);
    expect(opened).toEqual(['https://files.example.com/mod.zip']);
    expect(toasts()).toEqual(['Открыли страницу скачивания']);
    expect(inserts(calls).map((c) => [c.table, method(c, 'insert')?.[0]])).toEqual([
      ['downloads_history', { user_id: 'u1', mod_id: 'm1' }],
    ]);
    expect(calls.some((c) => c.table === 'mods' || c.table === 'mod_downloads')).toBe(false);
  });

  // The first value is a cut-off UTF-8 sequence that cannot be decoded; the second decodes but is
  // not accepted as a link. Both end before the backend is touched, hence the empty call list.
  it.each([
    ['a malformed encoding', '%E0%A4%A', 'Ссылка не указана'],
    ['a script link', encodeURIComponent('javascript:alert(1)'), 'Ссылка не указана'],
  ])('%s is no link', async (_name, enc, said) => {
    const calls = installFakeBackend(() => ({ data: null, error: null }));
    await redownloadMod('m1', enc);
    expect(toasts()).toEqual([said]);
    expect(calls).toEqual([]);
  });

  it("a host that refuses to open: an error in the page's words, no info toast, no history row", async () => {
    // The rejection's own English text must not reach the toast.
    window.desktopAPI = { openExternal: () => Promise.reject(new Error('Unsupported URL')) } as never;
    const calls = installFakeBackend(() => ({ data: null, error: null }));
    await redownloadMod('m1', LINK);
    expect(toasts()).toEqual(['Не удалось открыть ссылку']);
    expect(inserts(calls)).toEqual([]);
  });

  it('a banned account is sent to support', async () => {
    signInAs('u1', { is_banned: true });
    const calls = installFakeBackend(() => ({ data: null, error: null }));
    await redownloadMod('m1', LINK);
    expect(toasts()[0]).toMatch(/^Вы забанены и не можете скачивать моды/);
    expect(inserts(calls)).toEqual([]);
  });
});

describe('loadDownloadsHistory', () => {
  it('one entry per download, a deleted mod without a button, the own rows only', async () => {
    // Three rows name two mods: m1 twice, and "gone", for which the mods request returns no
    // record.
    const calls = installFakeBackend((call) =>
      call.table === 'downloads_history'
        ? {
            data: [
              { id: 'h1', mod_id: 'm1', downloaded_at: new Date().toISOString() },
              { id: 'h2', mod_id: 'gone', downloaded_at: new Date().toISOString() },
              { id: 'h3', mod_id: 'm1', downloaded_at: new Date().toISOString() },
            ],
            error: null,
          }
        : { data: [{ id: 'm1', name: '<i>One</i>', file_url: 'https://f/1.zip', author: 'A' }], error: null },
    );
    await loadDownloadsHistory();
    expect(calls[0]?.steps).toContainEqual(['eq', ['user_id', 'u1']]);
    expect(calls[0]?.steps).toContainEqual(['limit', [50]]);
    // Ids are made distinct in order of first appearance, so m1, gone, m1 asks for two ids.
    expect(method(calls[1] as TableCall, 'in')).toEqual(['id', ['m1', 'gone']]);
    const entries = [...document.querySelectorAll('#downloads-list .dl-entry')];
    expect(entries).toHaveLength(3);
    expect(entries.map((e) => e.querySelector('.dl-again') !== null)).toEqual([true, false, true]);
    expect(entries[1]?.textContent).toContain('Удалённый мод');
    expect(entries[1]?.textContent).toContain('запись сохранена в истории');
    expect(document.querySelector('#downloads-list i')).toBeNull();
  });

  it('a failed read says "Ошибка загрузки"', async () => {
    // The error comes back inside the reply instead of being thrown; loadDownloadsHistory throws
    // it itself to reach its catch.
    installFakeBackend(() => ({ data: null, error: { message: 'boom' } }));
    await loadDownloadsHistory();
    expect(document.getElementById('downloads-list')?.textContent?.trim()).toBe('Ошибка загрузки');
  });
});
