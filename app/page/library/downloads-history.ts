// The download history page: the account's newest downloads, one entry per download (a mod
// downloaded three times is listed three times), with a button to download again. A repeated
// download adds a history row only; the mod's counter counts accounts and stays as it is.
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { backendErrorText, LOAD_FAILED } from '../frame/backend-error-text';
import { ago, safeUrl } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { toast } from '../frame/notices';
import { registerLanguageRedraw, registerLoader } from '../frame/registry';
import { ensureNotBanned } from '../frame/roles';
import { isPageActive } from '../frame/router';
import { catClass, catIcon } from '../catalog/icons';
import { getModPreviewUrls } from '../catalog/media';
import { decodeCardLink, openTarget } from '../catalog/mod-download';
import type { ModRecord } from '../catalog/mod-record';
import { accountLoads } from './account-guard';

/**
 * Reads the signed-in account's latest history rows, fetches the mods they name in a second
 * request and joins the two in memory before drawing. The load handle is checked after both
 * requests, so a reply overtaken by a newer load or by sign-out draws nothing. Downloading again
 * takes the encoded link from the entry's button, opens it and then inserts a row; the drawn list
 * is not refreshed by that. The registrations at the end run on import and tie the functions to
 * clicks, the page and language changes.
 */
export const HISTORY_LIMIT = 50;

interface HistoryRow {
  id: string;
  /**
   * May name a mod that no longer has a record; the row is then drawn without a download button.
   */
  mod_id: string;
  downloaded_at: string | null;
}

/**
 * A field that entryMarkup or its helpers come to read must be added here. The cast to ModRecord
 * hides a missing column, which would simply be undefined.
 */
const MOD_COLUMNS = 'id, name, cat, file_url, author, preview_url, preview_urls, youtube_url';

/**
 * An undefined mod means the second request returned no record for the row. The caller passes now,
 * so that the ages in one drawing are measured from the same moment.
 */
function entryMarkup(row: HistoryRow, mod: ModRecord | undefined, now: number): SafeHtml {
  const when = ago(row.downloaded_at, now);
  if (!mod) {
    return html`<div class="dl-entry is-deleted">
      <span class="dl-thumb dl-gone" aria-hidden="true">✕</span>
      <div class="dl-body">
        <strong class="dl-name">Удалённый мод</strong>
        <span class="dl-meta">${when} · запись сохранена в истории</span>
      </div>
    </div>`;
  }
  const picture = getModPreviewUrls(mod)[0];
  return html`<div class="dl-entry">
    <span class="dl-thumb ${catClass(mod.cat)}">
      <span class="dl-icon" aria-hidden="true">${catIcon(mod.cat)}</span>
      ${picture ? html`<img class="dl-picture" src="${picture}" loading="lazy" alt="" />` : ''}
    </span>
    <div class="dl-body">
      <button type="button" class="dl-name link-btn" data-action="openMod" data-id="${mod.id}">
        ${mod.name || '—'}
      </button>
      <span class="dl-meta">от ${mod.author || '—'} · ${when}</span>
    </div>
    <button
      type="button"
      class="dl-again"
      data-action="redownloadMod"
      data-id="${mod.id}"
      data-url="${encodeURIComponent(safeUrl(mod.file_url))}"
    >
      ↓ Скачать снова
    </button>
  </div>`;
}

/**
 * One tracker for the whole module: forgetDownloadsHistory has to supersede the same object that
 * the loads were started from.
 */
const loads = accountLoads();
/** The list's load error; Russian in both languages, as the page's other list texts. */

export async function loadDownloadsHistory(): Promise<void> {
  const list = document.getElementById('downloads-list');
  if (!list) return;
  const note = (text: string) => renderInto(list, html`<div class="empty-state">${text}</div>`);
  // Started before the first await, so an earlier load that is still waiting loses its claim to
  // draw from here on.
  const load = loads.start();
  const sb = getSb();
  if (!load || !sb) return note('Войдите чтобы видеть историю');
  note('Загрузка...');
  try {
    const history = await sb
      .from('downloads_history')
      .select('*')
      .eq('user_id', load.userId)
      .order('downloaded_at', { ascending: false })
      .limit(HISTORY_LIMIT);
    // The client reports a refused query in the reply; throwing it lets one catch handle it
    // together with failed requests.
    if (history.error) throw history.error;
    const rows = (history.data ?? []) as HistoryRow[];
    let mods: ModRecord[] = [];
    if (rows.length) {
      // HISTORY_LIMIT also bounds this list: at most 50 rows give at most 50 ids, so one request
      // is enough without batches.
      const ids = [...new Set(rows.map((row) => String(row.mod_id)))];
      const found = await sb.from('mods').select(MOD_COLUMNS).in('id', ids);
      // Must not pass for an empty result: with no mods, each entry would be drawn as a deleted
      // mod.
      if (found.error) throw found.error;
      mods = (found.data ?? []) as ModRecord[];
    }
    // Stands after the last await and before the drawing; nothing can overtake the load between
    // this check and the drawing below.
    if (!load.current()) return;
    if (!rows.length) return note('Вы ещё ничего не скачивали');
    const byId = new Map(mods.map((mod) => [mod.id, mod]));
    const now = Date.now();
    renderInto(list, html`${rows.map((row) => entryMarkup(row, byId.get(String(row.mod_id)), now))}`);
  } catch (error) {
    // An overtaken load must not write its error over what the newer one drew, so it only logs it.
    if (load.current()) note(backendErrorText(error, LOAD_FAILED, 'loadDownloadsHistory'));
    else console.error('loadDownloadsHistory:', error);
  }
}

/**
 * The order matters: the link is decoded, the ban checked and the target opened, and a failure at
 * any of these ends the call before the info toast and the history row.
 */
export async function redownloadMod(modId: unknown, encodedUrl: unknown): Promise<void> {
  const link = decodeCardLink(encodedUrl);
  if (!link) {
    toast('Ссылка не указана', 'error');
    return;
  }
  if (!ensureNotBanned('скачивать моды')) return;
  if (!(await openTarget(link))) return;
  toast('Открыли страницу скачивания', 'info');
  const user = getUser();
  const sb = getSb();
  // The link is open by now, so a guest or a button without an id merely goes without a history
  // row.
  if (!user || !sb || !modId) return;
  try {
    await sb.from('downloads_history').insert({ user_id: user.id, mod_id: String(modId) });
  } catch {
    // The history is a side effect; the download itself has happened.
  }
}

/**
 * Without the supersede call, a reply still under way could fill the emptied list with the former
 * account's rows.
 */
export function forgetDownloadsHistory(): void {
  loads.supersede();
  renderInto(document.getElementById('downloads-list'), html``);
}

registerHandlers({
  redownloadMod: (el) => redownloadMod(el.dataset.id, el.dataset.url),
});
registerLoader('downloads', loadDownloadsHistory);
// Loads again only while this page is showing to a signed-in account; in other cases there is no
// visible list to redraw.
registerLanguageRedraw(() => {
  if (getUser() && isPageActive('downloads')) return loadDownloadsHistory();
});
// A picture that fails to load hides itself; the category icon behind it stays.
document.addEventListener(
  'error',
  (event) => {
    // Error events of images do not bubble, so the document can only see them in the capture
    // phase, which the final true asks for. The class check leaves other images alone.
    if (event.target instanceof HTMLImageElement && event.target.classList.contains('dl-picture'))
      event.target.hidden = true;
  },
  true,
);
