// The signed-in account: `user` (the auth user) and `profile` (its profiles row).
// The role model builds on these; the frame only asks whether someone is signed in.
import type { User } from '@supabase/supabase-js';
import { exposeOnFacade } from './facade';

export type AccountUser = User;

/** A row of `profiles`; the columns the role model and the account presentation read are typed. */
export interface ProfileRecord {
  id: string;
  email?: string | null;
  role?: string | null;
  username?: string | null;
  display_name?: string | null;
  avatar_url?: string | null;
  avatar_color?: string | null;
  bio?: string | null;
  is_admin?: boolean | null;
  is_verified?: boolean | null;
  is_banned?: boolean | null;
  ban_reason?: string | null;
  created_at?: string | null;
  [column: string]: unknown;
}

/** What reading the account's profile row gave: the row, no row, or a failed read. */
export type ProfileLoadResult = 'found' | 'missing' | 'failed';

let user: AccountUser | null = null;
let profile: ProfileRecord | null = null;

export const getUser = (): AccountUser | null => user;
export const setUser = (value: AccountUser | null): void => {
  user = value;
};
export const getProfile = (): ProfileRecord | null => profile;
export const setProfile = (value: ProfileRecord | null): void => {
  profile = value;
};
export const isSignedIn = (): boolean => user !== null;

/** A picture chosen in the profile editor and not saved yet; shown in place of the stored one. */
let pendingProfileAvatarUrl = '';
export const getPendingProfileAvatarUrl = (): string => pendingProfileAvatarUrl;
export const setPendingProfileAvatarUrl = (value: string): void => {
  pendingProfileAvatarUrl = value;
};

exposeOnFacade('state', 'user', getUser, setUser);
exposeOnFacade('state', 'profile', getProfile, setProfile);
