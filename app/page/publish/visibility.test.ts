// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser, type ProfileRecord } from '../frame/account-state';
import { applyLanguage } from '../frame/lang';
import { loadPageMarkup } from '../frame/test-page';
import { PUBLISH_HELP } from './publish-copy';
import { renderSubmitForm, updateSubmitPageUI } from './submit-page';
import {
  canChooseOfficialPublish,
  canPublishFromSubmitPage,
  getPublishVisibility,
  syncPublishVisibilityControls,
} from './visibility';

/**
 * Null makes a guest by clearing both user and profile. Otherwise the given fields are laid over a
 * plain `user` profile, so `{ is_verified: true }` tests the flag with the role still `user`.
 */
const signIn = (over: Partial<ProfileRecord> | null): void => {
  setUser(over ? ({ id: 'u1', email: 'a@b.test', user_metadata: {} } as unknown as AccountUser) : null);
  setProfile(over ? { id: 'u1', role: 'user', ...over } : null);
};

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;

beforeEach(() => {
  loadPageMarkup();
  // The forms are drawn by the modules at load; draw them again into the fresh markup.
  document.getElementById('submit-form-host')!.innerHTML = '';
  // Keeps log output of the modules out of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The last two rows pair a ban with a right that would otherwise be enough, which shows that the
// ban wins over both flag and role.
describe('visibility over the role table', () => {
  // [account, may choose official]
  it.each<[string, Partial<ProfileRecord> | null, boolean]>([
    ['guest', null, false],
    ['user', { role: 'user' }, false],
    ['blogger', { role: 'blogger' }, false],
    ['author (older role)', { role: 'author' }, false],
    ['verified flag', { is_verified: true }, true],
    ['older role verified', { role: 'verified' }, true],
    ['admin', { role: 'admin' }, true],
    ['owner', { role: 'owner' }, true],
    ['staff flag', { is_admin: true }, true],
    ['banned verified creator', { is_verified: true, is_banned: true }, false],
    ['banned admin', { role: 'admin', is_banned: true }, false],
  ])('%s → %s', (_name, profile, may) => {
    // The form must exist before the select is touched, since `beforeEach` has emptied its host.
    renderSubmitForm();
    signIn(profile);
    expect(canChooseOfficialPublish()).toBe(may);
    expect(canPublishFromSubmitPage()).toBe(may);

    // Set by hand even for accounts without the right. For a plain user the select now shows
    // `official`, yet the answer must be `public`: the value on the page is not taken at its word.
    select('sub-visibility').value = 'official';
    expect(getPublishVisibility('sub-visibility')).toBe(may ? 'official' : 'public');

    // The sync is what corrects the control itself: without the right it falls back to `public`
    // and is disabled, with the right the chosen `official` stays.
    syncPublishVisibilityControls();
    expect(select('sub-visibility').disabled).toBe(!may);
    expect(select('sub-visibility').value).toBe(may ? 'official' : 'public');
    expect(document.getElementById('sub-visibility-help')?.textContent).toBe(
      may ? PUBLISH_HELP.canChoose.ru : PUBLISH_HELP.cannot.ru,
    );
    // The page hides the whole block, not just the select, and names the button after the route
    // the send will take.
    updateSubmitPageUI();
    expect(document.getElementById('sub-visibility-block')?.hidden).toBe(!may);
    expect(document.getElementById('sub-submit')?.textContent).toBe(
      may ? 'Опубликовать мод' : 'Отправить на проверку',
    );
  });

  it('a select that shows public keeps it for an account with the right; English texts', () => {
    renderSubmitForm();
    applyLanguage('en');
    signIn({ role: 'admin' });
    // The sync must not push a privileged account back to `official` when it has picked `public`.
    select('sub-visibility').value = 'public';
    syncPublishVisibilityControls();
    expect(select('sub-visibility').value).toBe('public');
    expect(getPublishVisibility('sub-visibility')).toBe('public');
    updateSubmitPageUI();
    expect(document.getElementById('submit-history-title')?.textContent).toBe('My publications and reviews');
    // The language outlives a single test, and the table above compares Russian texts, so it is
    // set back.
    applyLanguage('ru');
  });
});
