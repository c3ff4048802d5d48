// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getMessagesLocaleCopy } from './messages-copy';
import { setCurrentLang } from '../frame/lang-state';
import { getMessagesAvatarMarkup, getMessagesInitials } from './messages-view';

describe('initials', () => {
  // Initials are whole characters: the emoji and 𝒳 take two code units each and must not be split.
  // A third word is ignored, and a blank name gives DM.
  it.each([
    ['night forge', 'NF'],
    ['Kairo', 'K'],
    ['  анна   мария  иванова ', 'АМ'],
    ['😀smile 𝒳ray', '😀𝒳'],
    ['   ', 'DM'],
    ['', 'DM'],
  ])('%j → %s', (name, initials) => {
    expect(getMessagesInitials(name)).toBe(initials);
  });
});

describe('avatar', () => {
  // The markup is parsed into elements, so the checks see what a browser would build from it.
  const avatar = (url: string) => {
    const box = document.createElement('div');
    box.innerHTML = getMessagesAvatarMarkup('Ann Lee', { avatar_url: url }).value;
    return {
      img: box.querySelector('img'),
      initials: box.querySelector('.msg-avatar-initials')?.textContent,
    };
  };

  it.each([
    ['https://cdn.example/a.png', true],
    ['http://cdn.example/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['', false],
  ])('%s → picture %s, initials always beneath', (url, shown) => {
    const { img, initials } = avatar(url);
    expect(Boolean(img)).toBe(shown);
    if (img) expect(img.getAttribute('src')).toBe(url);
    expect(initials).toBe('AL');
  });

  it('a picture that fails to load removes itself', () => {
    // The picture has to be inside the document, because the listener sits there. The event made
    // below does not bubble, so it gets to that listener only in the capture phase.
    document.body.innerHTML = getMessagesAvatarMarkup('Ann', { avatar_url: 'https://x.test/a.png' }).value;
    document.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.msg-avatar-initials')?.textContent).toBe('A');
  });
});

describe('texts', () => {
  it('all 46 keys in both languages, none empty', () => {
    setCurrentLang('ru');
    const ru = getMessagesLocaleCopy();
    setCurrentLang('en');
    const en = getMessagesLocaleCopy();
    // The language is shared state, so Russian is put back before the checks can fail.
    setCurrentLang('ru');
    expect(Object.keys(ru)).toHaveLength(46);
    // This compares order as well as names: a new text goes in the same place in both languages,
    // and the count above grows with it.
    expect(Object.keys(en)).toEqual(Object.keys(ru));
    expect([...Object.values(ru), ...Object.values(en)].every((v) => v.trim().length > 0)).toBe(true);
  });
});
