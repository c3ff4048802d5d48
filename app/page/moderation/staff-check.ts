// Staff tools act only for a signed-in staff account that is not banned.
import { isSignedIn } from '../frame/account-state';
import { isBanned, isStaff } from '../frame/roles';

export const canModerate = (): boolean => isSignedIn() && isStaff() && !isBanned();
