// The signed-in account: `user` (the auth user) and `profile` (its profiles row).
// The role model builds on these; the frame only asks whether someone is signed in.
import type { User } from '@supabase/supabase-js';
import { exposeOnFacade } from './facade';

export type AccountUser = User;

/** A row of `profiles` as far as the frame knows it; the profile module owns the full shape. */
export interface ProfileRecord {
  id: string;
  role?: string | null;
  username?: string | null;
  display_name?: string | null;
  [column: string]: unknown;
}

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

exposeOnFacade('state', 'user', getUser, setUser);
exposeOnFacade('state', 'profile', getProfile, setProfile);
