// Notifications: loading this brings in the check, the drop-down and their handlers.
import './check';
import './panel';

export { checkNotifications, clearNotifications } from './check';
export { closeNotifPanel } from './panel';
export { pushNotification } from './push';
export { getNotifications } from './notif-state';
