// Notifications: loading this brings in the check, the drop-down and their handlers.
import './check';
import './panel';
import { provideHook } from '../frame/registry';
import { countUnreadNotices } from './notif-state';

export { checkNotifications, clearNotifications } from './check';
export { closeNotifPanel } from './panel';
export { pushNotification } from './push';
export { countUnreadNotices, getNotifications } from './notif-state';

provideHook('countUnreadSupportNotices', () => countUnreadNotices().support);
