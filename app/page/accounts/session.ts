// Turning a session into the page's account: the profile (created at the first sign-in without
// ever changing an existing row), the account's presentation, checks and channels, the welcome.
// However many roads deliver the same sign-in at once (the waiting page's poll, the host's
// tokens, start-up), it is applied once.
import type { Session } from '@supabase/supabase-js';
import { getUser, setProfile, type AccountUser, type ProfileRecord } from '../frame/account-state';
import { setUserUI } from '../frame/account-ui';
import { getSb } from '../frame/backend';
import { toast } from '../frame/notices';
import { loadProfile } from '../frame/profile-load';
import { callHook, provideHook } from '../frame/registry';
import { getDisplayName } from '../frame/roles';
import { go } from '../frame/router';
import { startNotifTimer } from '../frame/timers';
import { checkNotifications } from '../notifications/index';
import { firstProfileRow } from './first-profile';

/** Creates the missing row; a row that exists meanwhile stays as it is and is read instead. */
async function createFirstProfile(authUser: AccountUser): Promise<void> {
  const sb = getSb();
  if (!sb) return;
  try {
    const { data, error } = await sb
      .from('profiles')
      .upsert(firstProfileRow(authUser), { onConflict: 'id', ignoreDuplicates: true })
      .select()
      .maybeSingle();
    if (error) {
      console.error('Profile creation failed:', error.message);
      return;
    }
    if (data) setProfile(data as ProfileRecord);
    // Nothing back: the row was there already (another road created it), so read it.
    else await loadProfile(authUser);
  } catch (error) {
    console.error('Profile creation failed:', error);
  }
}

/** Brings a signed-in account to life on the page: presentation, notices, channels, favorites. */
export function enterAccount(): void {
  setUserUI();
  checkNotifications().catch((e: unknown) => console.error('checkNotifications:', e));
  startNotifTimer();
  callHook('subscribeAccountChannels');
  callHook('loadFavorites')?.catch((e: unknown) => console.error('loadFavorites:', e));
}

let pending: { userId: string; run: Promise<void> } | null = null;
/** The account a sign-in has applied; cleared at sign-out. */
let appliedUserId: string | null = null;

export function forgetAppliedAccount(): void {
  appliedUserId = null;
}

async function applySession(session: Session): Promise<void> {
  const authUser = session.user;
  if (appliedUserId === authUser.id && getUser()?.id === authUser.id) return;
  if ((await loadProfile(authUser)) === 'missing') await createFirstProfile(authUser);
  enterAccount();
  appliedUserId = authUser.id;
  toast(`Добро пожаловать, ${getDisplayName()}! 🎮`, 'success', 5000);
  // Home is drawn for this account before it shows: its account blocks and widgets would otherwise
  // keep the guest's (or the account's signed in before) until the next drawing.
  void callHook('renderHome');
  go('home', document.getElementById('ni-home'));
}

export function handleOAuthSession(session: Session): Promise<void> {
  const userId = session.user.id;
  if (pending?.userId === userId) return pending.run;
  // Another account's sign-in still running finishes first; this one follows it.
  const before = pending?.run.catch(() => undefined) ?? Promise.resolve();
  const run: Promise<void> = before
    .then(() => applySession(session))
    .finally(() => {
      if (pending?.run === run) pending = null;
    });
  pending = { userId, run };
  return run;
}

provideHook('handleOAuthSession', handleOAuthSession);
