// Reading the signed-in account's profile row. "No row" (the first sign-in) and "the read
// failed" are told apart: only the first may lead to creating the row.
import {
  getProfile,
  setPendingProfileAvatarUrl,
  setProfile,
  setUser,
  type AccountUser,
  type ProfileLoadResult,
  type ProfileRecord,
} from './account-state';
import { getSb } from './backend';
import { provideHook } from './registry';

export async function loadProfile(authUser: AccountUser): Promise<ProfileLoadResult> {
  setUser(authUser);
  setPendingProfileAvatarUrl('');
  // A failed read keeps what was loaded for this same account, never another account's row.
  const keep = (): ProfileLoadResult => {
    if (getProfile()?.id !== authUser.id) setProfile(null);
    return 'failed';
  };
  const sb = getSb();
  if (!sb) return keep();
  try {
    const { data, error } = await sb.from('profiles').select('*').eq('id', authUser.id).maybeSingle();
    if (error) {
      console.error('loadProfile:', error.message);
      return keep();
    }
    setProfile((data as ProfileRecord | null) ?? null);
    return data ? 'found' : 'missing';
  } catch (error) {
    console.error('loadProfile:', error);
    return keep();
  }
}

provideHook('loadProfile', loadProfile);
