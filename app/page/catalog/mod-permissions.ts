// Who may delete a mod: the owner, or its own author.
import { getUser } from '../frame/account-state';
import { getRole } from '../frame/roles';
import type { ModRecord } from './mod-record';

export function canDeleteMod(mod: ModRecord | null | undefined): boolean {
  const user = getUser();
  if (!user || !mod) return false;
  return getRole() === 'owner' || (!!mod.author_uid && mod.author_uid === user.id);
}
