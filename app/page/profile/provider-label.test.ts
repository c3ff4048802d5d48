/*
 * Checks which provider name is shown for accounts that name it in different places, or not at
 * all. The cases follow the order of preference and show that blank or non-text entries are
 * skipped in favour of the next source.
 */
import { describe, expect, it } from 'vitest';
import type { AccountUser } from '../frame/account-state';
import { getAuthProviderLabel } from './provider-label';

/**
 * The cast allows malformed accounts, such as a provider of 7, which the type would refuse.
 */
const user = (over: Record<string, unknown>) => ({ id: 'u', ...over }) as unknown as AccountUser;

describe('getAuthProviderLabel', () => {
  it.each([
    [
      'app metadata first',
      user({ app_metadata: { provider: 'discord' }, identities: [{ provider: 'google' }] }),
      'Discord',
    ],
    [
      'then the first identity',
      user({ app_metadata: {}, identities: [{ provider: 'twitch' }, { provider: 'github' }] }),
      'Twitch',
    ],
    [
      'then user metadata, case folded',
      user({ app_metadata: {}, user_metadata: { provider: 'GitHub' } }),
      'GitHub',
    ],
    ['an unknown provider in lower case', user({ app_metadata: { provider: 'MyOIDC' } }), 'myoidc'],
    ['no provider at all', user({ app_metadata: {}, user_metadata: {} }), 'Email'],
    [
      'a blank provider is passed over',
      user({ app_metadata: { provider: '  ' }, identities: [{ provider: 'spotify' }] }),
      'Spotify',
    ],
    [
      'a provider that is not text is passed over',
      user({ app_metadata: { provider: 7 }, user_metadata: { provider: 'google' } }),
      'Google',
    ],
    ['no account', null, 'Email'],
  ])('%s', (_name, account, label) => {
    // The null case is passed explicitly, so the default argument, used only for undefined, does
    // not read the signed-in user.
    expect(getAuthProviderLabel(account)).toBe(label);
  });
});
