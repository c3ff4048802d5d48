// The admin panel's tabs of publishing and moderation: the upload form, the queue, the support
// tickets (drawn by the support module through the `loadAdminTickets` hook) and the reports. Each tab button names its pane in `data-tab`.
import { registerHandlers } from '../frame/actions';
import { html, renderInto } from '../frame/html';
import { callHook, registerLoader } from '../frame/registry';
import { isStaff } from '../frame/roles';
import { modFormFields } from '../publish/mod-form';
import { loadPending } from './queue';
import { loadReports } from './reports-tab';

/**
 * Draws the admin panel's tabs and switches between them. A click reaches `showAdminTab`, which
 * shows one pane and runs its loader; opening the admin page does the same for the tab last shown,
 * then refreshes the others. The keys of this table tie it together: each is a `data-tab` value
 * and the ending of a `tab-` and an `atab-` element id, so a new tab needs all of them.
 */
const TAB_LOADERS: Record<string, () => unknown> = {
  // Nothing to fetch, but the entry must stay: a tab without a key here is refused.
  upload: () => undefined,
  pend: () => loadPending(),
  reports: () => loadReports(),
  tickets: () => callHook('loadAdminTickets'),
};

/**
 * Kept between visits to the page. The starting value matches the markup, where `tab-pend` is the
 * one pane drawn without `hidden`.
 */
let activeTab = 'pend';

export function renderAdminTabs(): void {
  renderInto(
    document.getElementById('admin-tabs-host'),
    html`<div class="admin-tabs" role="tablist">
        <button type="button" id="atab-upload" class="admin-tab" data-action="adminTab" data-tab="upload">
          Загрузить мод
        </button>
        <button type="button" id="atab-pend" class="admin-tab" data-action="adminTab" data-tab="pend" hidden>
          На проверке <span id="pend-cnt" class="tab-cnt" hidden></span>
        </button>
        <button
          type="button"
          id="atab-tickets"
          class="admin-tab"
          data-action="adminTab"
          data-tab="tickets"
          hidden
        >
          Тикеты <span id="tickets-cnt" class="tab-cnt" hidden></span>
        </button>
        <button
          type="button"
          id="atab-reports"
          class="admin-tab"
          data-action="adminTab"
          data-tab="reports"
          hidden
        >
          Жалобы <span id="reports-cnt" class="tab-cnt" hidden></span>
        </button>
      </div>
      <div id="tab-upload" class="admin-pane" hidden>
        <div class="pub-card">
          <h2 class="section-title">Новый мод</h2>
          ${modFormFields('up', 'previewImgs')}
          <label class="pub-check"><input type="checkbox" id="up-hot" /> 🔥 Пометить как ХИТ</label>
          <button type="button" id="up-submit" class="primary-btn pub-submit" data-action="submitMod">
            ↑ Опубликовать мод
          </button>
          <div id="up-msg" class="pub-msg" role="status"></div>
        </div>
      </div>
      <div id="tab-pend" class="admin-pane"><div id="pend-list" class="mod-queue"></div></div>
      <div id="tab-tickets" class="admin-pane" hidden>
        <div id="admin-ticket-list"></div>
      </div>
      <div id="tab-reports" class="admin-pane" hidden>
        <div id="tab-reports-list" class="report-list"></div>
      </div>`,
  );
}

export function showAdminTab(tab: string): void {
  // Refuses the empty name of a button without `data-tab`, and inherited names such as
  // `constructor`, before any state changes.
  if (!Object.hasOwn(TAB_LOADERS, tab)) return;
  activeTab = tab;
  for (const name of Object.keys(TAB_LOADERS)) {
    const pane = document.getElementById(`tab-${name}`);
    if (pane) pane.hidden = name !== tab;
    document.getElementById(`atab-${name}`)?.classList.toggle('active', name === tab);
  }
  // Not awaited: the pane is visible while its data is still loading.
  void TAB_LOADERS[tab]?.();
}

// Drawn as the module loads, so the panes and counters are in place before a loader looks for
// them.
renderAdminTabs();
registerHandlers({ adminTab: (el) => showAdminTab(el.dataset.tab ?? '') });
registerLoader('admin', () => {
  if (!isStaff()) return;
  showAdminTab(activeTab);
  // The other tab's counter is kept current too.
  if (activeTab !== 'pend') void loadPending();
  // `showAdminTab` has already loaded the active tab, so it is skipped to avoid a second read.
  // With `upload` active, all three lists load here.
  if (activeTab !== 'reports') void loadReports();
  if (activeTab !== 'tickets') void callHook('loadAdminTickets');
});
