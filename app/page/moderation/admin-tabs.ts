// The admin panel: ten tabs in one row, each button `atab-…` naming its panel `tab-…` in
// `data-tab`. Which buttons show is the account view's business (`setUserUI`); the tab chosen
// is kept when the page opens again. The tickets and changelog panels are filled by their own
// features through the frame's hooks, so the panel works before or after they are built.
import { registerHandlers } from '../frame/actions';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { callHook, provideHook, registerLoader } from '../frame/registry';
import { modFormFields } from '../publish/mod-form';
import { renderAdminStats } from '../staff/admin-stats';
import { loadBannedUsers } from '../staff/bans';
import { renderMyMods } from '../staff/my-mods';
import { closeRoleModal, rolesTabMarkup, searchUsersForRole } from '../staff/roles';
import { loadAllUsers, onOwnProfileMerged } from '../staff/users-tab';
import { closeEditModal } from '../staff/mod-edit';
import '../staff/mod-delete';
import { loadPending } from './queue';
import { loadReports } from './reports-tab';
import { canModerate } from './staff-check';

export interface AdminTab {
  key: string;
  label: string;
  /** The button's id where the account view names it otherwise than `atab-` + key. */
  button?: string;
  counter?: string;
  load?: () => unknown;
}

const ADMIN_TABS: AdminTab[] = [
  { key: 'up', label: 'Загрузить мод' },
  { key: 'my', label: 'Мои моды', load: renderMyMods },
  { key: 'pend', label: 'На проверке', counter: 'pend-cnt', load: loadPending },
  { key: 'tickets', label: 'Тикеты', counter: 'tickets-cnt', load: () => callHook('loadAdminTickets') },
  { key: 'stats', label: 'Статистика', load: renderAdminStats },
  { key: 'users', label: 'Пользователи', load: loadAllUsers },
  { key: 'bans', label: 'Баны', load: loadBannedUsers },
  { key: 'reports', label: 'Жалобы', counter: 'reports-cnt', load: loadReports },
  { key: 'roles', label: 'Роли' },
  { key: 'clog', label: 'Обновления', button: 'atab-changelog', load: () => callHook('loadClogAdmin') },
];

const FIRST_TAB = 'up';
// Shown to everyone who reaches the page; the account view shows the others as they apply.
const OPEN_TABS = new Set(['up', 'my']);
const buttonId = (tab: AdminTab): string => tab.button ?? `atab-${tab.key}`;
const findTab = (key: string): AdminTab | undefined => ADMIN_TABS.find((tab) => tab.key === key);
const buttonOf = (key: string): HTMLElement | null => {
  const tab = findTab(key);
  return tab ? document.getElementById(buttonId(tab)) : null;
};

let activeTab = FIRST_TAB;

function tabButton(tab: AdminTab): SafeHtml {
  return html`<button
    type="button"
    id="${buttonId(tab)}"
    class="admin-tab"
    role="tab"
    data-action="atab"
    data-tab="${tab.key}"
    ${OPEN_TABS.has(tab.key) ? '' : html`hidden`}
  >
    ${tab.label}${tab.counter ? html` <span id="${tab.counter}" class="tab-cnt" hidden></span>` : ''}
  </button>`;
}

const PANELS: Record<string, (() => SafeHtml) | undefined> = {
  up: () =>
    html`<div class="pub-card">
      <h2 class="section-title">Новый мод</h2>
      ${modFormFields('up', 'previewImgs')}
      <label class="pub-check"><input type="checkbox" id="up-hot" /> 🔥 Пометить как ХИТ</label>
      <button type="button" id="up-submit" class="primary-btn pub-submit" data-action="submitMod">
        ↑ Опубликовать мод
      </button>
      <div id="up-msg" class="pub-msg" role="status"></div>
    </div>`,
  my: () => html`<div id="my-mods-list"></div>`,
  pend: () => html`<div id="pend-list" class="mod-queue"></div>`,
  tickets: () => html`<div id="admin-ticket-list" class="staff-list"></div>`,
  stats: () => html`<div id="admin-stats-wrap"></div>`,
  users: () => html`<div id="tab-users-list" class="staff-list"></div>`,
  bans: () => html`<div id="tab-bans-list" class="staff-list"></div>`,
  reports: () => html`<div id="tab-reports-list" class="report-list"></div>`,
  roles: rolesTabMarkup,
  clog: () =>
    html`<div class="pub-card">
      <div class="clog-admin-head">
        <div>
          <h2 class="section-title">Управление обновлениями</h2>
          <p class="muted">Создавайте и редактируйте changelog</p>
        </div>
        <button type="button" class="primary-btn" data-action="openClogEditor">+ Новая версия</button>
      </div>
      <div id="clog-admin-list"></div>
    </div>`,
};

export function renderAdminTabs(): void {
  renderInto(
    document.getElementById('admin-tabs-host'),
    html`<div class="admin-tabs" role="tablist">${ADMIN_TABS.map(tabButton)}</div>
      ${ADMIN_TABS.map(
        (tab) =>
          html`<div
            id="tab-${tab.key}"
            class="admin-pane"
            role="tabpanel"
            ${tab.key === activeTab ? '' : html`hidden`}
          >
            ${PANELS[tab.key]?.()}
          </div>`,
      )}`,
  );
  buttonOf(activeTab)?.classList.add('active');
  // The role search runs as the owner types, not only when the box is left.
  document.getElementById('role-search')?.addEventListener('input', () => void searchUsersForRole());
}

/**
 * Adds a tab of another feature after the built-in ones (its button hidden until the account
 * view shows it) and redraws the row; the panel's markup is the feature's own.
 */
export function addAdminTab(tab: AdminTab, panel: () => SafeHtml): void {
  if (findTab(tab.key)) return;
  ADMIN_TABS.push(tab);
  PANELS[tab.key] = panel;
  renderAdminTabs();
}

/** Marks `el`, shows the panel `tab-` + `t` and runs that tab's loader. */
export function atab(el: Element | null, t: string): void {
  const tab = findTab(t);
  if (!tab) return;
  activeTab = t;
  for (const button of document.querySelectorAll('.admin-tabs .admin-tab')) button.classList.remove('active');
  el?.classList.add('active');
  for (const other of ADMIN_TABS) {
    const panel = document.getElementById(`tab-${other.key}`);
    if (panel) panel.hidden = other.key !== t;
  }
  const result = tab.load?.();
  if (result instanceof Promise) result.catch((e: unknown) => console.error('Admin tab failed:', t, e));
}

const showTab = (key: string): void => atab(buttonOf(key), key);

/** The kept tab, unless the account may no longer see it: then the first one. */
function keepVisibleTab(): void {
  const button = buttonOf(activeTab);
  if (!button || button.hidden) showTab(FIRST_TAB);
}

/** Empties what the staff tabs drew for the account that signed out. */
function clearStaffScreens(): void {
  closeEditModal();
  closeRoleModal();
  callHook('clearClogAdmin');
  for (const id of ['my-mods-list', 'admin-stats-wrap', 'tab-users-list', 'tab-bans-list', 'role-results'])
    renderInto(document.getElementById(id), html``);
  const search = document.getElementById('role-search');
  if (search instanceof HTMLInputElement) search.value = '';
  activeTab = FIRST_TAB;
  showTab(FIRST_TAB);
}

renderAdminTabs();
registerHandlers({ atab: (el) => atab(el, el.dataset.tab ?? '') });
onOwnProfileMerged(keepVisibleTab);
provideHook('clearStaffScreens', clearStaffScreens);
registerLoader('admin', () => {
  keepVisibleTab();
  renderMyMods();
  if (!canModerate()) return;
  void loadPending();
  void callHook('loadAdminTickets');
  void renderAdminStats();
  // The reports counter stays current too, and a list tab shows fresh rows.
  if (activeTab !== 'reports') void loadReports();
  if (activeTab === 'users' || activeTab === 'bans' || activeTab === 'reports' || activeTab === 'clog')
    void findTab(activeTab)?.load?.();
});
