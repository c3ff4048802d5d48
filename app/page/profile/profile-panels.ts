// The profile page's workspace panels: overview, recent activity, shortcuts, account status and
// quick settings. Each load reads five things at once, any of which may fail on its own and then
// only costs its numbers; only the latest load for the account still signed in draws.
import { getProfile, getUser } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { isNetworkFailure, NO_CONNECTION } from '../frame/backend-error-text';
import { fmt } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { getCurrentLang, pick } from '../frame/lang-state';
import { getAppSettings } from '../frame/preferences';
import { provideHook, registerLanguageRedraw, registerLoader } from '../frame/registry';
import { getRoleBadges, isVerifiedCreator } from '../frame/roles';
import { isPageActive } from '../frame/router';
import { updateSettingsUI } from '../frame/settings-page';
import { showStaleNote } from '../frame/stale-note';
import { getMods } from '../catalog/catalog-state';
import { accountLoads } from '../library/account-guard';
import { getFavorites } from '../library/library-state';
import {
  buildProfileActivityItems,
  type ActivityComment,
  type ActivitySubmission,
  type ProfileActivityItem,
} from './profile-activity';
import {
  computeOverviewStats,
  getSettledSupabase,
  profileCompleteness,
  type ProfileOverviewStats,
} from './profile-stats';
import { getAuthProviderLabel } from './provider-label';

/**
 * Every panel that holds account data has to be listed here: the loading, error and emptied states
 * reach the panels only through this list, so an id left out would keep the previous account's
 * content after sign-out.
 */
const PANEL_IDS = [
  'profile-overview',
  'profile-history',
  'profile-shortcuts',
  'profile-account-status',
  'profile-quick-settings',
];

/**
 * Looked up afresh on each call, so no element reference outlives a rebuilt page; null means the
 * page does not hold that panel at the moment.
 */
const panel = (id: string): HTMLElement | null => document.getElementById(id);
/** The account whose panels are drawn, if any. */
let drawnFor: string | null = null;

/**
 * Builds the block shown in place of real content. The error argument matters only in 'error'
 * mode, where a network failure swaps the retry line for the no-connection text. The language is
 * picked at the moment of the call, so markup already drawn does not follow a later switch.
 */
export function getProfilePanelStateMarkup(mode: 'loading' | 'error' = 'loading', error?: unknown): SafeHtml {
  // The two modes share one layout and differ only in these three texts and in the is-loading or
  // is-error class.
  const texts =
    mode === 'error'
      ? {
          mark: pick({ ru: 'Профиль', en: 'Profile' }),
          title: pick({ ru: 'Не удалось обновить кабинет', en: 'Failed to refresh account hub' }),
          line: pick(
            isNetworkFailure(error)
              ? NO_CONNECTION
              : { ru: 'Попробуйте еще раз чуть позже.', en: 'Try again in a moment.' },
          ),
        }
      : {
          mark: pick({ ru: 'Живой кабинет', en: 'Live workspace' }),
          title: pick({ ru: 'Готовим данные профиля', en: 'Preparing profile data' }),
          line: pick({
            ru: 'Собираем статус, быстрые действия и последнюю активность.',
            en: 'Fetching status, shortcuts, and recent activity.',
          }),
        };
  return html`<div class="profile-panel-state is-${mode}">
    <span class="pps-mark">${texts.mark}</span><strong class="pps-title">${texts.title}</strong>
    <p class="pps-line">${texts.line}</p>
  </div>`;
}

/**
 * Gives all five panels the same markup, which is why it serves only states that concern the whole
 * page, not a single panel.
 */
function putInAll(markup: SafeHtml): void {
  for (const id of PANEL_IDS) renderInto(panel(id), markup);
}

/**
 * Draws four cards from the computed stats, each with a headline number and a smaller line below
 * it. Mind two similar figures: downloadsTotal is how often the account's own mods were
 * downloaded, while downloadsCount is how many entries the account's own download history holds.
 */
export function renderProfileOverview(stats: ProfileOverviewStats): void {
  // The numbers stay raw in value and pass through fmt while the card is drawn; those inside line
  // are formatted here, because they are already part of a sentence.
  const cards = [
    {
      mark: 'PUB',
      label: pick({ ru: 'Публикации', en: 'Publications' }),
      value: stats.modsCount,
      line: `${fmt(stats.downloadsTotal)} ${pick({ ru: 'скачиваний', en: 'downloads' })} / ${fmt(stats.likesTotal)} ${pick({ ru: 'лайков', en: 'likes' })}`,
    },
    {
      mark: 'ARC',
      label: pick({ ru: 'Библиотека', en: 'Library activity' }),
      value: stats.downloadsCount,
      line: `${fmt(stats.favoritesCount)} ${pick({ ru: 'в избранном', en: 'favorites saved' })}`,
    },
    {
      mark: 'NTF',
      label: pick({ ru: 'Уведомления', en: 'Notifications' }),
      value: stats.unreadCount,
      line: `${fmt(stats.commentsCount)} ${pick({ ru: 'комментариев в истории', en: 'comments waiting in history' })}`,
    },
    {
      mark: 'MOD',
      label: pick({ ru: 'Модерация', en: 'Moderation' }),
      value: stats.submissionsCount,
      line: pick({ ru: 'Текущие заявки и очередь на проверку', en: 'Current submissions and review queue' }),
    },
  ];
  renderInto(
    panel('profile-overview'),
    html`${cards.map(
      (c) =>
        html`<div class="profile-metric" data-mark="${c.mark}">
          <div class="pm-top">
            <span class="pm-label">${c.label}</span><span class="pm-mark">${c.mark}</span>
          </div>
          <strong class="pm-value">${fmt(c.value)}</strong>
          <span class="pm-line">${c.line}</span>
        </div>`,
    )}`,
  );
}

/**
 * Takes the profile's creation date and turns to the auth user's only when the profile has none.
 * The source is chosen before parsing, so the second date is not tried when the first one is
 * present but unreadable.
 */
function memberSince(): string {
  const source = getProfile()?.created_at || getUser()?.created_at;
  const time = source ? Date.parse(String(source)) : NaN;
  // NaN stands for both cases, no date at all and a date that does not parse, so neither can reach
  // the page as "Invalid Date".
  if (Number.isNaN(time)) return pick({ ru: 'Аккаунт подключён', en: 'Account connected' });
  // Any language other than 'en' gets the Russian format: 5 March 2024 reads 3/5/2024 in English
  // and 05.03.2024 in Russian. The day is that of the browser's time zone, so it may differ by one
  // from the stored UTC date.
  const date = new Date(time).toLocaleDateString(getCurrentLang() === 'en' ? 'en-US' : 'ru-RU');
  return pick({ ru: 'С нами с ', en: 'Member since ' }) + date;
}

/**
 * Common heading of the status, quick settings and shortcuts panels; the overview and the activity
 * list go without one.
 */
const panelHead = (title: string, line: string): SafeHtml =>
  html`<div class="profile-panel-head">
    <h3>${title}</h3>
    <p>${line}</p>
  </div>`;

/**
 * Draws the access, sign-in, profile and signals rows. Only the two counts come from the caller;
 * role, provider, e-mail and completeness are read from the account state at the time of the call,
 * so it must run while the account that was loaded is still the current one.
 */
export function renderProfileAccountStatus({
  downloadsCount,
  unreadCount,
}: {
  downloadsCount: number;
  unreadCount: number;
}): void {
  const el = panel('profile-account-status');
  if (!el) return;
  const profile = getProfile();
  // The percent is one of 0, 33, 67 or 100, as three things are checked; the hint becomes the
  // small text under it.
  const completeness = profileCompleteness(profile, getUser());
  // A value may be markup or plain text: the signals row needs its two pill elements, while the
  // percentage is just a string.
  const rows: { label: string; value: SafeHtml | string; detail: string }[] = [
    {
      label: pick({ ru: 'Доступ', en: 'Access' }),
      value: getRoleBadges(profile),
      detail: isVerifiedCreator(profile)
        ? pick({
            ru: 'Можно публиковать напрямую без очереди модерации.',
            en: 'You can publish directly without the moderation queue.',
          })
        : pick({
            ru: 'Новые релизы проходят модерацию перед публикацией.',
            en: 'New releases go through moderation before publishing.',
          }),
    },
    {
      label: pick({ ru: 'Вход', en: 'Sign-in' }),
      value: getAuthProviderLabel(),
      detail: getUser()?.email || '-',
    },
    {
      label: pick({ ru: 'Профиль', en: 'Profile' }),
      value: `${completeness.percent}%`,
      detail: completeness.hint,
    },
    {
      label: pick({ ru: 'Сигналы', en: 'Signals' }),
      value: html`<span class="status-pill"
          >${pick({ ru: 'Скачивания', en: 'Downloads' })} ${fmt(downloadsCount)}</span
        >
        <span class="status-pill">${pick({ ru: 'Непрочитанные', en: 'Unread' })} ${fmt(unreadCount)}</span>`,
      detail: memberSince(),
    },
  ];
  renderInto(
    el,
    html`${panelHead(
      pick({ ru: 'Статус кабинета', en: 'Workspace status' }),
      pick({
        ru: 'Доступ, канал входа, готовность профиля и главные сигналы текущей сессии в одном блоке.',
        en: 'Access, sign-in channel, profile readiness, and the main session signals in one compact block.',
      }),
    )}
    ${rows.map(
      (r) =>
        html`<div class="status-row">
          <span class="status-label">${r.label}</span>
          <div class="status-value">${r.value}</div>
          <small class="status-detail">${r.detail}</small>
        </div>`,
    )}`,
  );
}

/**
 * Each entry becomes one checkbox row. The key goes into data-key, which tells the shared
 * setAppSetting action which setting was clicked; 'compact' is also the key the shortcuts panel
 * reads back. Names and help texts are stored as language pairs and picked during drawing, because
 * this constant is built once and would otherwise freeze the language of the first load.
 */
const TOGGLES = [
  {
    id: 'profile-setting-compact',
    key: 'compact',
    name: { ru: 'Компактный режим', en: 'Compact mode' },
    help: { ru: 'Меньше воздуха, плотнее карточки.', en: 'Denser cards and less empty space.' },
  },
  {
    id: 'profile-setting-reduced-motion',
    key: 'reducedMotion',
    name: { ru: 'Минимум движения', en: 'Reduced motion' },
    help: {
      ru: 'Отключает тяжелые переходы и делает интерфейс спокойнее.',
      en: 'Turns off heavy transitions and keeps the interface calmer.',
    },
  },
  {
    id: 'profile-setting-support-fab',
    key: 'showSupportFab',
    name: { ru: 'Кнопка поддержки', en: 'Support launcher' },
    help: {
      ru: 'Держит быстрый доступ к поддержке всегда под рукой.',
      en: 'Keeps quick support access pinned in the interface.',
    },
  },
];

/**
 * Needs no loaded numbers, only the local settings. The buttons and checkboxes are written without
 * any chosen or checked state, so drawing them is just half of the work and the call at the end
 * has to follow.
 */
export function renderProfileQuickSettings(): void {
  const el = panel('profile-quick-settings');
  if (!el) return;
  renderInto(
    el,
    html`${panelHead(
        pick({ ru: 'Быстрые переключатели', en: 'Quick controls' }),
        pick({
          ru: 'Тема, язык и три переключателя, которые чаще всего нужны по ходу сессии.',
          en: 'Theme, language, and the three toggles that matter most during a normal session.',
        }),
      )}
      <div class="quick-group">
        <span class="quick-label">${pick({ ru: 'Тема', en: 'Theme' })}</span>
        <div class="settings-choice">
          <button
            type="button"
            id="profile-theme-dark"
            class="choice-btn"
            data-action="setThemeMode"
            data-theme="dark"
          >
            Dark
          </button>
          <button
            type="button"
            id="profile-theme-light"
            class="choice-btn"
            data-action="setThemeMode"
            data-theme="light"
          >
            Light
          </button>
        </div>
      </div>
      <div class="quick-group">
        <span class="quick-label">${pick({ ru: 'Язык', en: 'Language' })}</span>
        <div class="settings-choice">
          <button
            type="button"
            id="profile-lang-ru"
            class="choice-btn"
            data-action="setLanguage"
            data-lang="ru"
          >
            Русский
          </button>
          <button
            type="button"
            id="profile-lang-en"
            class="choice-btn"
            data-action="setLanguage"
            data-lang="en"
          >
            English
          </button>
        </div>
      </div>
      ${TOGGLES.map(
        (toggle) =>
          html`<label class="setting-row">
            <input type="checkbox" id="${toggle.id}" data-action="setAppSetting" data-key="${toggle.key}" />
            <span><strong>${pick(toggle.name)}</strong><small>${pick(toggle.help)}</small></span>
          </label>`,
      )}`,
  );
  // Must come after renderInto: the controls have just been created with no state of their own,
  // and a sync made earlier would not find them.
  updateSettingsUI();
}

/**
 * Draws four buttons that lead to other pages through the shared goPrimary action, with data-page
 * naming the target. Three show a count from the last load, the fourth shows the current interface
 * density.
 */
export function renderProfileShortcuts({
  downloadsCount,
  unreadCount,
  submissionsCount,
}: {
  downloadsCount: number;
  unreadCount: number;
  submissionsCount: number;
}): void {
  const el = panel('profile-shortcuts');
  if (!el) return;
  // A setting that was never stored counts as off, which shows as "Comfort". It is read while
  // drawing, so the word changes with the next draw of this panel.
  const compact = Boolean(getAppSettings().compact);
  const shortcuts = [
    {
      mark: 'PUB',
      title: pick({ ru: 'Мои заявки', en: 'My submissions' }),
      line: pick({
        ru: 'Открыть модерацию и статусы публикаций.',
        en: 'Open moderation and publication states.',
      }),
      value: fmt(submissionsCount),
      page: 'submit',
    },
    {
      mark: 'DL',
      title: pick({ ru: 'Архив скачиваний', en: 'Download archive' }),
      line: pick({
        ru: 'Вернуться к файлам, которые уже скачивали.',
        en: 'Return to files you already downloaded.',
      }),
      value: fmt(downloadsCount),
      page: 'downloads',
    },
    {
      mark: 'SUP',
      title: pick({ ru: 'Поддержка и ответы', en: 'Support and replies' }),
      line: pick({
        ru: 'Проверить непрочитанные ответы и открыть поддержку.',
        en: 'Check unread responses and open support.',
      }),
      value: fmt(unreadCount),
      page: 'support',
    },
    {
      mark: 'UI',
      title: pick({ ru: 'Интерфейс', en: 'Interface' }),
      line: pick({
        ru: 'Тема, профиль движения и быстрый доступ к поддержке.',
        en: 'Theme, motion profile, and pinned support access.',
      }),
      value: compact ? pick({ ru: 'Компакт', en: 'Compact' }) : pick({ ru: 'Комфорт', en: 'Comfort' }),
      page: 'settings',
    },
  ];
  renderInto(
    el,
    html`${panelHead(
      pick({ ru: 'Рабочие разделы', en: 'Work sections' }),
      pick({
        ru: 'Четыре раздела, к которым чаще всего возвращаешься в обычной сессии.',
        en: 'The four sections you most often return to during a normal session.',
      }),
    )}
    ${shortcuts.map(
      (s) =>
        html`<button type="button" class="profile-shortcut" data-action="goPrimary" data-page="${s.page}">
          <span class="ps-mark">${s.mark}</span>
          <span class="ps-text"><strong>${s.title}</strong><small>${s.line}</small></span>
          <span class="ps-value">${s.value}</span><span class="ps-arrow" aria-hidden="true">→</span>
        </button>`,
    )}`,
  );
}

/**
 * Turns one activity item into a row. An item with an action becomes a button with an arrow, one
 * without becomes a plain div, so nothing looks clickable that leads nowhere.
 */
function activityRow(item: ProfileActivityItem): SafeHtml {
  const body = html`<span class="pa-mark">${item.icon}</span>
    <span class="pa-body">
      <span class="pa-top"
        ><span class="pa-kind">${item.kind}</span><span class="pa-time">${item.extra}</span></span
      >
      <strong class="pa-title">${item.title}</strong>
      <small class="pa-meta">${item.meta}</small>
    </span>`;
  const action = item.action;
  if (!action) return html`<div class="profile-activity-item">${body}</div>`;
  // The attributes are built as a markup fragment because they are placed inside the button's
  // opening tag. A 'mod' action opens that mod by its id; any other kind is treated as a page to
  // go to.
  const data =
    action.kind === 'mod'
      ? html`data-action="openMod" data-id="${action.id}"`
      : html`data-action="goPrimary" data-page="${action.page}"`;
  return html`<button type="button" class="profile-activity-item is-clickable" ${data}>
    ${body}<span class="pa-arrow" aria-hidden="true">→</span>
  </button>`;
}

/**
 * Draws the items in the order given, with no sorting or cutting here; both are left to whoever
 * builds the list.
 */
export function renderProfileActivity(items: readonly ProfileActivityItem[]): void {
  const el = panel('profile-history');
  if (!el) return;
  // An account without activity gets three starting points instead of a blank panel. They use the
  // same goPrimary action as the shortcuts, so they need no handler of their own.
  if (!items.length) {
    const starts = [
      { label: pick({ ru: 'Открыть библиотеку', en: 'Open library' }), page: 'mods' },
      { label: pick({ ru: 'Открыть заявки', en: 'Open submissions' }), page: 'submit' },
      { label: pick({ ru: 'Открыть поддержку', en: 'Open support' }), page: 'support' },
    ];
    renderInto(
      el,
      html`<div class="profile-activity-empty">
        <p>
          ${pick({
            ru: 'Пока нет недавней активности. Начните с одного из базовых действий, чтобы наполнить рабочее пространство.',
            en: 'No recent activity yet. Start with one of the core actions to populate the workspace.',
          })}
        </p>
        <div class="pae-actions">
          ${starts.map(
            (s) =>
              html`<button type="button" class="choice-btn" data-action="goPrimary" data-page="${s.page}">
                ${s.label}
              </button>`,
          )}
        </div>
      </div>`,
    );
    return;
  }
  // map also passes an index and the array, which activityRow ignores because it takes a single
  // parameter.
  renderInto(el, html`${items.map(activityRow)}`);
}

/**
 * One tracker shared by loading and forgetting. It has to be the same object for both, since
 * forgetting works by making the running load no longer current.
 */
const loads = accountLoads();

/**
 * Runs in a fixed order: claim a load, show the placeholder if needed, read the backend, check
 * that the load is still current, then draw all panels in one go. Errors do not leave this
 * function; they end as a log entry, a stale note or the error state.
 */
export async function loadProfileHistory(): Promise<void> {
  const load = loads.start();
  // No load is handed out when there is no account, so the panels are emptied rather than left
  // with what the last account saw.
  if (!load) return forgetProfilePanels();
  // A refresh of the panels drawn for this account keeps them until its answer.
  const redraw = drawnFor === load.userId;
  // With account A drawn and B now signed in, drawnFor differs from B and the placeholder replaces
  // A's numbers at once. When A merely refreshes, its panels stay and do not flicker.
  if (!redraw) putInAll(getProfilePanelStateMarkup('loading'));
  try {
    // The account's own mods come from the catalog already in memory, not from a query, so the
    // publication figures cover only what the catalog holds at this moment.
    const ownMods = getMods().filter((mod) => mod.author_uid === load.userId);
    const sb = getSb();
    // Thrown inside the try on purpose of control flow: a missing client ends in the same catch as
    // failed reads and gets the same treatment.
    if (!sb) throw new Error('no backend client');
    // With head set, Supabase answers with the exact count and no rows, which is enough for the
    // three reads that only need a number. The const assertion keeps 'exact' a literal type, as
    // the select options require.
    const count = { count: 'exact', head: true } as const;
    // allSettled waits for all five and does not reject, so one failed table cannot discard the
    // other four answers. The two list reads ask for the newest 4 rows together with an exact
    // count, and that count ignores the limit: an account with 6 comments gets 4 rows and a count
    // of 6.
    const settled = await Promise.allSettled([
      sb
        .from('comments')
        .select('id, body, created_at, mod_id', { count: 'exact' })
        .eq('author_uid', load.userId)
        .order('created_at', { ascending: false })
        .limit(4),
      sb
        .from('submissions')
        .select('id, name, status, created_at', { count: 'exact' })
        .eq('author_uid', load.userId)
        .order('created_at', { ascending: false })
        .limit(4),
      sb.from('downloads_history').select('id', count).eq('user_id', load.userId),
      sb.from('favorites').select('id', count).eq('user_id', load.userId),
      sb.from('notifications').select('id', count).eq('user_id', load.userId).eq('read', false),
    ]);
    // The account may have changed or a newer load begun during the wait. Without this check a
    // slow answer for A could be drawn over B's panels.
    if (!load.current()) return;
    // The names follow the order of the queries above; moving a query without moving its name
    // would swap the figures.
    const [comments, submissions, downloads, favorites, notifications] = settled;
    // The list reads fall back to an empty array, the count reads to null data. Each record
    // carries its error along, whether the request rejected or resolved with an error inside.
    const reads = {
      comments: getSettledSupabase<unknown[]>(comments as PromiseSettledResult<unknown>, []),
      submissions: getSettledSupabase<unknown[]>(submissions as PromiseSettledResult<unknown>, []),
      downloads: getSettledSupabase(downloads as PromiseSettledResult<unknown>),
      favorites: getSettledSupabase(favorites as PromiseSettledResult<unknown>),
      notifications: getSettledSupabase(notifications as PromiseSettledResult<unknown>),
    };
    // Every read failed: the backend is away, not the account empty.
    const failures = Object.values(reads).map((read) => read.error);
    // Four failures and one answer still draw, with the failed reads giving zeros or their
    // fall-backs. Only five out of five count as an outage, and the first error then decides which
    // message the catch shows.
    if (failures.every(Boolean)) throw failures[0];
    // The size of the favorites set in memory is passed as a substitute for when the favorites
    // count is 0 or its read failed.
    const stats = computeOverviewStats(ownMods, reads, getFavorites().size);
    // No await stands between these five draws, so no other load or sign-out can slip in and leave
    // panels of two accounts side by side.
    renderProfileOverview(stats);
    renderProfileAccountStatus(stats);
    renderProfileQuickSettings();
    renderProfileShortcuts(stats);
    renderProfileActivity(
      buildProfileActivityItems({
        modsList: ownMods,
        commentsList: (reads.comments.data ?? []) as ActivityComment[],
        submissionsList: (reads.submissions.data ?? []) as ActivitySubmission[],
      }),
    );
    // Set last, once all panels have drawn. If one of them throws, the old value stays, and a
    // first load falls to the error state instead of passing for a finished one.
    drawnFor = load.userId;
  } catch (error) {
    // A load that has been overtaken may log its failure but must not touch the page, which now
    // belongs to another load or account.
    if (!load.current()) return console.error('loadProfileHistory:', error);
    // Numbers already shown for this account are worth more than an error block, so they stay and
    // only a note is added at the overview.
    if (redraw) return showStaleNote(panel('profile-overview'), error, 'loadProfileHistory');
    console.error('loadProfileHistory:', error);
    // On a first load the panels still hold the placeholder, so the error state has to replace it
    // or the page would seem to load forever.
    putInAll(getProfilePanelStateMarkup('error', error));
  }
}

/** Sign-out (or no account): the panels are empty and a load still running draws nothing. */
export function forgetProfilePanels(): void {
  // Comes before the clearing, so that no running load counts as current once the panels are
  // empty.
  loads.supersede();
  // The next load, even for the same account, then starts with the placeholder; a leftover id
  // would make it treat the emptied panels as drawn.
  drawnFor = null;
  putInAll(html``);
}

registerLoader('profile', loadProfileHistory);
// Panel texts are fixed when drawn, so a new language needs a full load. As the account is
// unchanged, the old texts stay until the answers arrive. Signed out or on another page, nothing
// is fetched.
registerLanguageRedraw(() => {
  if (getUser() && isPageActive('profile')) return loadProfileHistory();
});
provideHook('loadProfileHistory', loadProfileHistory);
provideHook('forgetProfilePanels', forgetProfilePanels);
