// The floating support launcher and the widget it opens: shown to signed-in accounts while the
// setting allows it and the support page is not the one shown. Staff are sent to the support page
// instead of the widget.
import { isSignedIn } from '../frame/account-state';
import { pick } from '../frame/lang-state';
import { getAppSettings } from '../frame/preferences';
import { getActivePageName, go, goPrimary } from '../frame/router';
import { canModerate } from '../moderation/staff-check';
import { ticketSubject } from './support-copy';
import { ensureSupportEnhancements } from './support-screens';
import { getCurTicketId, isSupportWidgetOpen, setSupportWidgetOpen } from './support-state';
import { loadTickets, openWidgetTicket } from './support-tickets';

export interface LauncherInput {
  signedIn: boolean;
  staff: boolean;
  showSupportFab: boolean;
  page: string;
}

export interface LauncherState {
  visible: boolean;
  /** staff: the launcher opens the support page */
  shortcut: boolean;
  tooltip: { ru: string; en: string };
}

export function supportLauncherState(input: LauncherInput): LauncherState {
  const shortcut = input.signedIn && input.staff;
  return {
    visible: input.signedIn && input.showSupportFab && input.page !== 'support',
    shortcut,
    tooltip: shortcut
      ? { ru: 'Открыть страницу поддержки', en: 'Open support page' }
      : { ru: 'Открыть поддержку', en: 'Open support widget' },
  };
}

const widget = (): HTMLElement | null => document.getElementById('support-widget');

export function closeSupportWidget(): void {
  const el = widget();
  if (el) el.hidden = true;
  setSupportWidgetOpen(false);
  document.getElementById('support-fab')?.setAttribute('aria-expanded', 'false');
}

export function updateSupportLauncherUI(): void {
  const fab = document.getElementById('support-fab');
  const state = supportLauncherState({
    signedIn: isSignedIn(),
    staff: canModerate(),
    showSupportFab: Boolean(getAppSettings().showSupportFab),
    page: getActivePageName(),
  });
  if (fab) {
    fab.hidden = !state.visible;
    fab.classList.toggle('support-fab-shortcut', state.shortcut);
    fab.title = pick(state.tooltip);
    fab.setAttribute('aria-label', fab.title);
  }
  if (!state.visible && isSupportWidgetOpen()) closeSupportWidget();
}

/** The launcher's action: `true` or `false` forces the widget's state, anything else toggles it. */
export function toggleSupportWidget(forceOpen?: unknown): void {
  if (!isSignedIn()) {
    go('login');
    return;
  }
  if (canModerate()) {
    goPrimary('support');
    return;
  }
  ensureSupportEnhancements();
  const el = widget();
  const open = typeof forceOpen === 'boolean' ? forceOpen : !(el && !el.hidden);
  if (el) el.hidden = !open;
  setSupportWidgetOpen(open);
  document.getElementById('support-fab')?.setAttribute('aria-expanded', String(open));
  if (!open) return;
  void loadTickets();
  const current = getCurTicketId();
  if (current) {
    const head = document.querySelector('.ticket-chat-header')?.textContent ?? '';
    void openWidgetTicket(current, ticketSubject(head));
  }
}
