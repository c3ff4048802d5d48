/*
 * Checks how a first profile row is filled from the provider's metadata and the e-mail. The table
 * walks the name fallbacks through `firstDisplayName`, while direct calls to `firstProfileRow` pin
 * the fixed defaults and the choice of picture. Every input comes from `user`, so just the
 * metadata and the e-mail vary.
 */
import { describe, expect, it } from 'vitest';
import { firstDisplayName, firstProfileRow } from './first-profile';

type Meta = Record<string, unknown>;
const user = (user_metadata: Meta, email?: string) => ({ id: 'u1', email, user_metadata });

describe('first sign-in profile', () => {
  // Blank text counts as absent: '  ' trims to '' and falls through to 'mirella'. 7 and null are
  // no strings, and an empty e-mail gives '', which leaves 'Игрок'.
  it.each<[string, Meta, string | undefined, string]>([
    [
      'display_name first',
      { display_name: 'Disp', full_name: 'Full', name: 'N', user_name: 'un' },
      'a@b.c',
      'Disp',
    ],
    ['then full_name', { full_name: 'Full', name: 'N', user_name: 'un' }, 'a@b.c', 'Full'],
    ['then name', { name: 'N', user_name: 'un' }, 'a@b.c', 'N'],
    ['only user_name', { user_name: 'gamer42' }, undefined, 'gamer42'],
    ['then the e-mail before "@"', { display_name: '  ' }, 'mirella@example.test', 'mirella'],
    ['no metadata and no e-mail', {}, undefined, 'Игрок'],
    ['non-text names are skipped', { display_name: 7, full_name: null }, '', 'Игрок'],
  ])('name: %s', (_, meta, email, expected) => {
    expect(firstDisplayName(user(meta, email))).toBe(expected);
  });

  it('takes the provider picture and fixed defaults, never any staff flag', () => {
    expect(firstProfileRow(user({ picture: 'https://cdn.example/p.png' }))).toEqual({
      id: 'u1',
      email: '',
      display_name: 'Игрок',
      avatar_url: 'https://cdn.example/p.png',
      is_admin: false,
      avatar_color: '#2a0e0e',
    });
    expect(
      firstProfileRow(user({ avatar_url: 'https://a/1.png', picture: 'https://a/2.png' })).avatar_url,
    ).toBe('https://a/1.png');
  });
});
