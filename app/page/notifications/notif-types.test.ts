/*
 * Checks the pure lookup functions for notices: badge text, click target and icon. The tables run
 * each function on plain values, so no page or backend is needed. Names such as "constructor" and
 * "toString" are included because a plain object inherits them, and they must be treated as
 * unknown types.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, getNotifIcon, NOTIFICATION_TYPES, notifTarget } from './notif-types';

describe('badge text', () => {
  // 9 and 10 are the two sides of the limit: the last exact number and the first "9+".
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [25, '9+'],
  ])('%i unread → "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('where a click on a notice leads', () => {
  it.each<[string, string | null, string | null]>([
    ['comment', null, null],
    ['mod_approved', 'submit', 'ni-submit'],
    ['mod_rejected', 'submit', 'ni-submit'],
    ['new_mod', 'new', 'ni-new'],
    ['ticket_reply', 'support', 'primary'],
    ['ticket_closed', 'support', 'primary'],
    ['dm', 'messages', 'primary'],
    ['ban', null, null],
    ['seller_approved', 'profile', 'ni-profile'],
    ['seller_rejected', 'profile', 'ni-profile'],
    ['wallet_topup', null, null],
    ['market_order', 'profile', 'ni-profile'],
    ['market_dispute', 'profile', 'ni-profile'],
    ['something_else', null, null],
    ['constructor', null, null],
  ])('%s', (type, page, entry) => {
    expect(notifTarget(type, true)).toEqual(page ? { page, entry } : null);
  });

  // A new type must raise this number, a reminder to add its target to the table above.
  it('covers every type the system knows', () => {
    expect(Object.keys(NOTIFICATION_TYPES)).toHaveLength(13);
  });

  it('sends a guest from a marketplace notice home', () => {
    expect(notifTarget('market_order', false)).toEqual({ page: 'home', entry: 'ni-home' });
    expect(notifTarget('dm', false)).toEqual({ page: 'messages', entry: 'primary' });
  });

  it.each([
    ['comment', '💭'],
    ['ban', '🔔'],
    ['market_dispute', '⚖'],
    ['toString', '🔔'],
  ])('icon of %s', (type, icon) => {
    expect(getNotifIcon(type)).toBe(icon);
  });
});
