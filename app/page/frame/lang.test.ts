// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage, initLanguage, setButtonLabel, setLanguage, t } from './lang';
import { FIXED_TEXTS, LANG_TEXTS } from './lang-texts';
import { getCurrentLang } from './lang-state';
import { registerLanguageRedraw, registerTextRefresh } from './registry';
import { loadPageMarkup, pageHtml } from './test-page';

/**
 * The list fixes the order of the keys as well as their names, since arrays are compared position
 * by position. A new key therefore goes into the same place in both language tables and here.
 */
const KEYS_IN_ORDER =
  'searchPlaceholder themeTitle notifications markAllRead noNotifications navigation account authorSection management info home library topWeek newItems authors profile settings favorites collections downloads messages submit adminPanel support about updates guest unauthorized login profileButton verifiedMods homeNew viewAll filterAll popular newest byDownloads byRating verifiedOnly publicMods back download favoriteAction messageAuthor deleteMod guestLock rateMod comments writeComment send loginToComment favoritesPage topPage newPage authorsPage messagesPage messagesSub submitPage submitSub submitHistory supportPage supportSub newTicket profileNameLabel profileBioLabel save logout downloadsPage changelogPage loginSub registerSub authOnlyHint loginDiscord loginGoogle loginGithub loginTwitch loginSpotify registerDiscord registerGoogle registerGithub registerTwitch registerSpotify or noAccount alreadyAccount orEmail nick email password createAccount loginButton pageAbout verifiedNav publicNav settingsPage settingsSub settingsHeroTitle settingsHeroCopy settingsCompact settingsCompactHelp settingsRich settingsRichHelp settingsReduced settingsReducedHelp settingsSupportFab settingsSupportFabHelp settingsAutoSupport settingsAutoSupportHelp settingsUpdateCheck settingsUpdateHelp supportWidgetTitle supportWidgetSub supportEmpty createCollectionTitle createCollectionLabel createCollectionPlaceholder create cancel aboutTagline aboutPlatformTitle aboutPlatformText aboutRealtime aboutOneApp aboutGrowth aboutVerifiedFeature aboutVerifiedFeatureSub aboutAuthorsFeature aboutAuthorsFeatureSub aboutSupportFeature aboutSupportFeatureSub aboutUpdatesFeature aboutUpdatesFeatureSub'.split(
    ' ',
  );

beforeEach(() => {
  localStorage.clear();
  // The markup has to be in the document before the language is applied, because applying it
  // writes into the elements it finds at that moment.
  loadPageMarkup();
  applyLanguage('ru');
});

describe('text tables', () => {
  it('hold the same 132 keys in both languages, none empty', () => {
    expect(Object.keys(LANG_TEXTS.ru)).toEqual(KEYS_IN_ORDER);
    expect(Object.keys(LANG_TEXTS.en)).toEqual(KEYS_IN_ORDER);
    for (const lang of ['ru', 'en'] as const) {
      for (const text of Object.values(LANG_TEXTS[lang])) expect(text.trim()).not.toBe('');
    }
  });

  it('have every key and fixed text that the page markup names', () => {
    // The first group catches the end of the attribute name, such as "-placeholder" or
    // "-fixed-label", and is empty for plain `data-i18n`; the second catches the value. Guest lock
    // attributes are left out because their value names no text: the renderer reads the
    // `guestLock` key itself.
    const used = [...pageHtml.matchAll(/data-i18n((?:-\w+)*)="([^"]*)"/g)].filter(
      ([, kind]) => kind !== '-guest-lock',
    );
    // Without this floor, a pattern that stopped matching would leave the loop below with nothing
    // to check, and the test would still pass.
    expect(used.length).toBeGreaterThan(40);
    for (const [, kind, name] of used) {
      // Looking in the Russian table alone is enough for ordinary keys, as the test above holds
      // both tables to the same keys.
      const table = kind?.startsWith('-fixed') ? FIXED_TEXTS : LANG_TEXTS.ru;
      expect(Object.hasOwn(table, name ?? ''), `${kind ?? ''} ${name}`).toBe(true);
    }
  });
});

describe('t', () => {
  it('falls back to Russian, then to the key', () => {
    applyLanguage('en');
    expect(t('home')).toBe('Home');
    const en = LANG_TEXTS.en as Record<string, string>;
    const saved = en.home;
    // This removes the key from the live table that `t` reads, so the lookup falls through to
    // Russian. It has to be put back, since later tests expect the English text again.
    delete en.home;
    expect(t('home')).toBe('Главная');
    en.home = saved as string;
    expect(t('noSuchKey')).toBe('noSuchKey');
    // `toString` exists on every plain object by inheritance; the own-key check makes `t` return
    // the key and not a function.
    expect(t('toString')).toBe('toString');
  });
});

describe('initLanguage and applyLanguage', () => {
  // Only "en" selects English. Any other value, such as "de", becomes "ru", and that result is
  // what gets written back to storage and to the document's `lang` attribute.
  it.each([
    ['nothing stored', null, 'ru'],
    ['en', 'en', 'en'],
    ['junk', 'de', 'ru'],
  ])('%s starts in %s and stores it', (_name, stored, lang) => {
    if (stored) localStorage.setItem('tl_lang', stored);
    initLanguage();
    expect(getCurrentLang()).toBe(lang);
    expect(localStorage.getItem('tl_lang')).toBe(lang);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('rewrites the fixed texts, the guest footer and the guest lock link', () => {
    const lock = document.createElement('div');
    // The empty value is enough, because elements are selected by the presence of the attribute.
    // Both elements are added after the setup has applied Russian, so only the call below fills
    // them.
    lock.setAttribute('data-i18n-guest-lock', '');
    document.body.appendChild(lock);
    const tags = document.createElement('input');
    tags.setAttribute('data-i18n-fixed-placeholder', 'forumTagsPlaceholder');
    document.body.appendChild(tags);
    applyLanguage('en');
    expect(document.querySelector('#ni-home')?.textContent?.trim()).toBe('Home');
    expect(document.querySelector('#ni-forum')?.textContent?.trim()).toBe('Forum');
    expect(document.querySelector<HTMLInputElement>('#search-inp')?.placeholder).toBe(
      'Search mods and authors...',
    );
    expect(document.getElementById('sf-name')?.textContent).toBe('Guest');
    expect(document.getElementById('sf-role')?.textContent).toBe('Not authorized');
    // The leading space belongs to the label: the writer puts it there to keep the text apart from
    // an icon.
    expect(document.getElementById('sf-btn')?.textContent).toBe(' Login');
    expect(document.getElementById('lang-en')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('lang-ru')?.classList.contains('active')).toBe(false);
    expect(tags.placeholder).toBe('release, help, mods');
    expect(document.querySelector('#page-forum-thread .back-btn')?.textContent).toBe('← Back to forum');
    // The text is cut around the login word: what stands before it, the word as a link, then the
    // rest. The lock sign and its space come from the first part.
    expect(lock.innerHTML).toBe(
      '🔒 <a href="#login" class="inline-link" data-action="go" data-page="login">Log in</a> to download, rate, and comment',
    );
  });

  it('runs text refreshers on apply and language redraws only on a switch, each on its own', () => {
    const calls: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failing refresher is registered first on purpose: "refresh" can only show up in `calls`
    // if the run goes on after the error, which is logged instead of thrown.
    registerTextRefresh(() => {
      throw new Error('broken feature');
    });
    registerTextRefresh(() => calls.push('refresh'));
    registerLanguageRedraw(() => calls.push('redraw'));
    applyLanguage('en');
    expect(calls).toEqual(['refresh']);
    setLanguage('ru');
    // `setLanguage` applies the language before it redraws, so the second "refresh" comes ahead of
    // the single "redraw".
    expect(calls).toEqual(['refresh', 'refresh', 'redraw']);
    expect(error).toHaveBeenCalledWith('Text refresh failed:', expect.any(Error));
    expect(getCurrentLang()).toBe('ru');
  });
});

describe('setButtonLabel', () => {
  it('replaces only the own label text and keeps the icon, or appends one', () => {
    document.body.innerHTML =
      '<button id="a"><svg class="icon"></svg> Войти через Discord</button><button id="b"><i>x</i></button>';
    setButtonLabel('#a', 'Continue with Discord');
    // The "x" belongs to the child element and is not the button's own text, so a new text piece
    // is appended. In the first button the own text after the icon is replaced, and a selector
    // that matches nothing is passed over silently.
    setButtonLabel('#b', 'Discord');
    setButtonLabel('#missing', 'nothing');
    expect(document.getElementById('a')?.innerHTML).toBe('<svg class="icon"></svg> Continue with Discord');
    expect(document.getElementById('b')?.innerHTML).toBe('<i>x</i> Discord');
  });
});
