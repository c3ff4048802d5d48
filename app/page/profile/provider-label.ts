// The sign-in provider of the account, as the profile header and the account status show it.
import { getUser, type AccountUser } from '../frame/account-state';
import { provideHook } from '../frame/registry';

const PROVIDER_LABELS: Record<string, string> = {
  google: 'Google',
  discord: 'Discord',
  github: 'GitHub',
  twitch: 'Twitch',
  spotify: 'Spotify',
  email: 'Email',
};

const providerText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The provider key, lower-cased: app metadata, then the first identity, then user metadata. */
export function authProviderOf(user: AccountUser | null): string {
  const candidates: unknown[] = [
    user?.app_metadata?.provider,
    user?.identities?.[0]?.provider,
    (user?.user_metadata as Record<string, unknown> | undefined)?.provider,
  ];
  const found = candidates.map(providerText).find((p) => p !== '');
  return (found ?? 'email').toLowerCase();
}

export function getAuthProviderLabel(user: AccountUser | null = getUser()): string {
  const key = authProviderOf(user);
  return Object.hasOwn(PROVIDER_LABELS, key) ? (PROVIDER_LABELS[key] ?? key) : key;
}

provideHook('getAuthProviderLabel', () => getAuthProviderLabel());
