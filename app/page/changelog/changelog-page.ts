// The public changelog page: the published entries, newest first, read each time the page is
// shown, on a language switch while it is shown and by the realtime refresh (through its hook).
import { getSb } from '../frame/backend';
import { backendErrorText } from '../frame/backend-error-text';
import { html, renderInto } from '../frame/html';
import { getCurrentLang, pick } from '../frame/lang-state';
import { latestOnly } from '../frame/latest-only';
import { provideHook, registerLanguageRedraw, registerLoader } from '../frame/registry';
import { isPageActive } from '../frame/router';
import { showStaleNote } from '../frame/stale-note';
import { changelogEntries, type ChangelogRecord } from './changelog-view';

export const LIST_TEXTS = {
  loading: 'Загрузка...',
  failed: { ru: 'Ошибка загрузки', en: 'Loading failed' },
};

const note = (text: string) => html`<div class="clog-note">${text}</div>`;
const startLoad = latestOnly();

export async function renderChangelog(): Promise<void> {
  const list = document.getElementById('changelog-list');
  const sb = getSb();
  if (!list || !sb) return;
  const isLatest = startLoad();
  // A redraw after a change from the feed keeps the drawn list until its answer.
  const drawn = list.querySelector('.clog-note') === null && list.childElementCount > 0;
  if (!drawn) renderInto(list, note(LIST_TEXTS.loading));
  const { data, error } = await sb
    .from('changelog')
    .select('*')
    .eq('published', true)
    .order('created_at', { ascending: false });
  if (!isLatest()) return;
  if (error && drawn) return showStaleNote(list, error, 'changelog');
  if (error) {
    renderInto(list, note(backendErrorText(error, { other: LIST_TEXTS.failed }, 'changelog')));
    return;
  }
  const rows = (data ?? []) as ChangelogRecord[];
  renderInto(
    list,
    rows.length
      ? changelogEntries(rows, getCurrentLang())
      : note(pick({ ru: 'Пока нет обновлений', en: 'No updates yet' })),
  );
}

registerLoader('changelog', renderChangelog);
registerLanguageRedraw(() => isPageActive('changelog') && renderChangelog());
provideHook('renderChangelog', renderChangelog);
