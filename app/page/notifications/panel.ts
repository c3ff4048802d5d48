// The bell's drop-down: the list, opening and closing, a click on a notice, marking all read.
// After a mark it runs the check again through the frame's hook: the check draws this panel,
// so the two modules import each other one way only.
import { registerHandlers } from '../frame/actions';
import { getUser, isSignedIn } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { ago } from '../frame/helpers';
import { html, raw, renderInto } from '../frame/html';
import { pick } from '../frame/lang-state';
import { toast } from '../frame/notices';
import { callHook, registerLanguageRedraw } from '../frame/registry';
import { getPrimaryNavElement, go } from '../frame/router';
import { getNotifications, unreadNotifications } from './notif-state';
import { getNotifIcon, notifTarget } from './notif-types';
import { failureText } from '../frame/backend-error-text';

/**
 * The check reads up to 20 notices and the badges count all of those, so a badge can include
 * unread notices below the 15 rows drawn here.
 */
const PANEL_ROWS = 15;

/**
 * Draws from the stored notices without reading the backend, so it can run after a check, at
 * sign-out and on a language change.
 */
export function renderNotifPanel(): void {
  const list = document.getElementById('notif-panel-list');
  if (!list) return;
  const rows = getNotifications().slice(0, PANEL_ROWS);
  if (rows.length === 0) {
    renderInto(list, html`<div class="notif-empty">Нет уведомлений</div>`);
    return;
  }
  // `raw` wraps only the constant dot markup; values from a row go through the template instead.
  renderInto(
    list,
    html`${rows.map(
      (row) =>
        html`<button
          type="button"
          class="notif-item${row.read ? '' : ' unread'}"
          data-action="onNotifClick"
          data-id="${row.id}"
          data-type="${row.type}"
        >
          <span class="notif-icon" aria-hidden="true">${getNotifIcon(row.type)}</span>
          <span class="notif-body"
            ><span class="notif-text">${row.text}</span
            ><span class="notif-time">${ago(row.created_at)}</span></span
          >${row.read ? '' : raw('<span class="notif-dot" aria-hidden="true"></span>')}
        </button>`,
    )}`,
  );
}

/**
 * Opening first sets the timer, and when it fires the timer is cleared and the listener set, so at
 * most one of the two is active.
 */
let outsideClickListener: ((event: MouseEvent) => void) | null = null;
let listenTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Both must be cancelled: a panel closed within the 10 ms delay has no listener yet, and a
 * surviving timer would attach one to a closed panel.
 */
function stopListeningOutside(): void {
  if (listenTimer) clearTimeout(listenTimer);
  listenTimer = null;
  if (outsideClickListener) document.removeEventListener('click', outsideClickListener);
  outsideClickListener = null;
}

export function closeNotifPanel(): void {
  document.getElementById('notif-panel')?.classList.remove('open');
  document.getElementById('notif-bell')?.setAttribute('aria-expanded', 'false');
  stopListeningOutside();
}

export function toggleNotifPanel(): void {
  const panel = document.getElementById('notif-panel');
  if (!panel) return;
  // `toggle` returns true when the class is now present, so `open` is the new state.
  const open = panel.classList.toggle('open');
  document.getElementById('notif-bell')?.setAttribute('aria-expanded', String(open));
  // Runs for opening too, so a leftover timer or listener is gone before a new one is set.
  stopListeningOutside();
  if (!open) return;
  // Later, so the click that opened the panel does not also close it.
  listenTimer = setTimeout(() => {
    listenTimer = null;
    outsideClickListener = (event) => {
      // Clicks within `notif-bell-wrap` are left to their own handlers; a click anywhere else
      // closes the panel.
      const inside =
        event.target instanceof Node && document.getElementById('notif-bell-wrap')?.contains(event.target);
      if (!inside) closeNotifPanel();
    };
    document.addEventListener('click', outsideClickListener);
  }, 10);
}

const MARK_ONE_FAILED = {
  ru: 'Не удалось отметить уведомление прочитанным',
  en: 'Could not mark the notification as read',
};
const MARK_ALL_FAILED = {
  ru: 'Не удалось отметить уведомления прочитанными',
  en: 'Could not mark the notifications as read',
};

function reportFailedWrite(pair: { ru: string; en: string }, message?: string): void {
  toast(message ? `${pick(pair)}: ${message}` : pick(pair), 'error');
}

/**
 * The mark is awaited first, but its failure only raises a toast: navigation, closing and the new
 * check still follow. Checking last matters, since a check sent before the update could still read
 * the notice as unread.
 */
export async function onNotifClick(notifId: string, type: string): Promise<void> {
  const sb = getSb();
  if (sb && notifId) {
    try {
      // Rows back: a refused update changes none and must not pass for a success.
      const { data, error } = await sb
        .from('notifications')
        .update({ read: true })
        .eq('id', notifId)
        .select('id');
      if (error) reportFailedWrite(MARK_ONE_FAILED, failureText(error));
      else if (!data?.length) reportFailedWrite(MARK_ONE_FAILED);
    } catch (error) {
      reportFailedWrite(MARK_ONE_FAILED, failureText(error));
    }
  }
  // The sign-in state is read after the write. A `market_order` notice, for example, leads to the
  // profile when signed in and home otherwise; a `comment` notice has no target and just closes
  // the panel.
  const target = notifTarget(type, isSignedIn());
  if (target) {
    const entry =
      target.entry === 'primary' ? getPrimaryNavElement(target.page) : document.getElementById(target.entry);
    go(target.page, entry);
  }
  closeNotifPanel();
  await callHook('checkNotifications');
}

export async function markAllNotifsRead(): Promise<void> {
  const account = getUser();
  const sb = getSb();
  if (!account || !sb) return;
  // Counted before the request, because a check finishing meanwhile can replace the list. With 3
  // unread listed, an empty reply means failure; with 0 listed, the same reply counts as success.
  const expected = unreadNotifications().length;
  try {
    // The filter covers the account's unread rows in the table, including those beyond the loaded
    // list, and the returned ids are the rows this update changed.
    const { data, error } = await sb
      .from('notifications')
      .update({ read: true })
      .eq('user_id', account.id)
      .eq('read', false)
      .select('id');
    if (error) reportFailedWrite(MARK_ALL_FAILED, failureText(error));
    // Unread notices were listed yet none changed: the write was refused.
    else if (expected > 0 && !data?.length) reportFailedWrite(MARK_ALL_FAILED);
    else toast('Все уведомления прочитаны', 'info');
  } catch (error) {
    reportFailedWrite(MARK_ALL_FAILED, failureText(error));
  }
  // Runs after a failure as well, so badges and rows follow what the backend holds rather than an
  // assumed result.
  await callHook('checkNotifications');
}

// The relative times follow the language.
registerLanguageRedraw(renderNotifPanel);

registerHandlers({
  toggleNotifPanel: () => toggleNotifPanel(),
  // A missing id becomes an empty string, which skips the write, and an empty type finds no
  // target.
  onNotifClick: (el) => onNotifClick(el.dataset.id ?? '', el.dataset.type ?? ''),
  markAllNotifsRead: () => markAllNotifsRead(),
});
