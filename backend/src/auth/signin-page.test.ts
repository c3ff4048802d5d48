/*
 * Checks the HTML strings that the sign-in and refusal renderers return, with no browser or
 * database. The cases cover the notice in both languages, the escaping of echoed values, and which
 * forms appear with and without demo accounts.
 */
import { describe, expect, it } from 'vitest';
import { renderRefusalPage, renderSignInPage } from './signin-page';

/**
 * Starts with `">` to close a quoted attribute and its tag, so it tests escaping in attribute
 * values as well as in text.
 */
const HOSTILE = `"><img src=x onerror=alert(1)><script>alert('x')</script>`;

describe('local sign-in page', () => {
  it('says it is the local backend and names the provider it stands in for', () => {
    const page = renderSignInPage({ provider: 'github', state: 's', accounts: [] });
    expect(page).toContain("This is the Tarvel local backend's sign-in, not GitHub.");
    expect(page).toContain('Это вход локального сервера Tarvel, а не GitHub.');
  });

  it('escapes everything it echoes: account names, e-mails, state, errors', () => {
    const page = renderSignInPage({
      provider: 'discord',
      state: HOSTILE,
      accounts: [{ id: HOSTILE, displayName: HOSTILE, email: HOSTILE, kind: HOSTILE }],
      error: HOSTILE,
    });
    // Searches the whole page, so the template itself cannot use an `img` or `script` tag without
    // failing here.
    expect(page).not.toContain('<img');
    expect(page).not.toContain('<script');
    expect(page).not.toMatch(/value="[^"]*"><img/);
    expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;alert(&#39;x&#39;)');
    expect(renderRefusalPage(HOSTILE)).not.toContain('<script');
  });

  it('offers each demo account as its own form', () => {
    const page = renderSignInPage({
      provider: 'google',
      state: 'st',
      accounts: [
        { id: 'a1', displayName: 'Kairo', email: 'owner@x.test', kind: 'owner' },
        { id: 'a2', displayName: 'Pasha', email: 'pasha@x.test', kind: 'user' },
      ],
    });
    // The global match returns every hit in page order, so this pins both the number of account
    // fields and their order.
    expect(page.match(/name="account" value="a\d"/g)).toEqual([
      'name="account" value="a1"',
      'name="account" value="a2"',
    ]);
    expect(page).toContain('value="cancel"');
  });

  it('has no demo picker on a database without the demo accounts', () => {
    const page = renderSignInPage({ provider: 'google', state: 'st', accounts: [] });
    expect(page).not.toContain('name="account"');
    expect(page).not.toContain('Demo accounts');
    // The typed-identity form must remain when there are no accounts to pick.
    expect(page).toContain('value="identity"');
  });
});
