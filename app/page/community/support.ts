// Support tickets: the support page, the floating launcher and widget, the new-ticket dialog and
// the staff list and ticket view. Plugs its loaders, page handlers and hooks into the frame.
import { registerHandlers } from '../frame/actions';
import { provideHook, registerLanguageRedraw, registerLoader, registerTextRefresh } from '../frame/registry';
import { isPageActive } from '../frame/router';
import {
  adminOpenTicket,
  closeTicketByAdmin,
  closeTicketModal,
  loadAdminTickets,
  replyTicket,
  resetTicketView,
} from './admin-tickets';
import { installSendKeys } from './support-dialogs';
import { getCurTicketId, isSupportWidgetOpen } from './support-state';
import {
  closeNewTicket,
  createTicket,
  loadTickets,
  openNewTicket,
  openTicket,
  openWidgetTicket,
  replyToTicket,
  resetOwnSupportState,
} from './support-tickets';
import { closeSupportWidget, toggleSupportWidget, updateSupportLauncherUI } from './support-widget';

/**
 * Puts the three resets behind one call, which other code reaches through the `resetSupportState`
 * hook registered below. Support state kept anywhere else needs its own reset added here.
 */
function resetSupportState(): void {
  closeSupportWidget();
  resetTicketView();
  resetOwnSupportState();
}

registerLoader('support', loadTickets);
registerHandlers({
  // A data attribute the control lacks reads as undefined, so a missing id or subject arrives as
  // an empty string.
  openTicket: (el) => openTicket(el.dataset.id ?? '', el.dataset.subject ?? ''),
  openWidgetTicket: (el) => openWidgetTicket(el.dataset.id ?? '', el.dataset.subject ?? ''),
  adminOpenTicket: (el) => adminOpenTicket(el.dataset.id ?? '', el.dataset.subject ?? ''),
  // `data-input` has no fallback: a control without it passes undefined on, unlike the id.
  replyToTicket: (el) => replyToTicket(el.dataset.id ?? '', el.dataset.input),
  // The wrapper drops the control and event that the dispatcher passes to each handler.
  replyTicket: () => replyTicket(),
  createTicket: () => createTicket(),
  openNewTicket: () => openNewTicket(),
  closeNewTicket: () => closeNewTicket(),
  closeTicketByAdmin: () => closeTicketByAdmin(),
  closeTicketModal: () => closeTicketModal(),
  toggleSupportWidget: () => toggleSupportWidget(),
  closeSupportWidget: () => closeSupportWidget(),
});
installSendKeys({ createTicket, replyTicket, replyToTicket });

provideHook('loadTickets', loadTickets);
provideHook('loadAdminTickets', loadAdminTickets);
provideHook('openTicket', openTicket);
provideHook('openWidgetTicket', openWidgetTicket);
provideHook('adminOpenTicket', adminOpenTicket);
// The getter itself is registered, not its result, so every call through the hook reads the
// current ticket id.
provideHook('curTicketId', getCurTicketId);
provideHook('supportWidgetOpen', isSupportWidgetOpen);
provideHook('toggleSupportWidget', toggleSupportWidget);
provideHook('closeSupportWidget', closeSupportWidget);
provideHook('updateSupportLauncherUI', updateSupportLauncherUI);
provideHook('resetSupportState', resetSupportState);

registerTextRefresh(updateSupportLauncherUI);
// The `&&` keeps a language switch from loading tickets nobody sees: with the page inactive and
// the widget closed, the callback just returns false.
registerLanguageRedraw(() => (isPageActive('support') || isSupportWidgetOpen()) && loadTickets());
