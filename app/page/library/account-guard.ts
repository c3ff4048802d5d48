// Replies of a load are drawn only while the load is the latest one started and the account it
// was started for is still the signed-in one. Sign-out starts no load but must still drop the
// replies of those running, so it moves the counter on too (`supersede`).
import { getUser } from '../frame/account-state';
import { latestOnly } from '../frame/latest-only';

export interface AccountLoad {
  userId: string;
  /** true while no later load (or sign-out) began and the same account is signed in */
  current(): boolean;
}

export function accountLoads(): { start(): AccountLoad | null; supersede(): void } {
  const begin = latestOnly();
  return {
    start() {
      const user = getUser();
      const isLatest = begin();
      if (!user) return null;
      const userId = user.id;
      return { userId, current: () => isLatest() && getUser()?.id === userId };
    },
    supersede() {
      begin();
    },
  };
}
