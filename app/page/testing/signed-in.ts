// Test support: an account signed in on the page (or none), and the toasts the page showed.
import { setProfile, setUser, type AccountUser, type ProfileRecord } from '../frame/account-state';

/** Signs `id` in with a profile row of its own (extra columns from `profile`); null signs out. */
export function signInAs(
  id: string | null,
  profile: Partial<ProfileRecord> = {},
  meta: Record<string, unknown> = {},
): void {
  setUser(id ? ({ id, email: `${id}@x.test`, user_metadata: meta } as unknown as AccountUser) : null);
  setProfile(id ? { ...profile, id } : null);
}

export const toastTexts = (): Array<string | null> =>
  [...document.querySelectorAll('.toast-msg')].map((e) => e.textContent);
