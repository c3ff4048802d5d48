// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderInto } from '../frame/html';
import {
  changeList,
  changelogEntries,
  clogAdminCards,
  releaseClass,
  type ChangelogRecord,
} from './changelog-view';

/**
 * Checks the changelog markup by rendering rows into a detached element and reading the DOM that
 * results. The small helpers are run through tables of well-formed and malformed stored values,
 * and the two list drawings are then checked for order, wording and stored markup that must stay
 * text. A valid base row supplies the fields, and a test overrides those it is about.
 */
const row = (over: Partial<ChangelogRecord>): ChangelogRecord => ({
  id: 'c1',
  version: '3.1.0',
  title: 'Версия',
  type: 'minor',
  changes: [],
  published: true,
  created_at: '2026-03-05T10:00:00Z',
  ...over,
});

/**
 * Renders for real instead of comparing strings, so a tag that escaped as markup would turn up as
 * an element a selector can find.
 */
function draw(markup: ReturnType<typeof changelogEntries>): HTMLElement {
  const el = document.createElement('div');
  renderInto(el, markup);
  return el;
}

describe('changeList', () => {
  // In the last case two of six elements survive: the blank text, null, 7 and the object without
  // text are dropped, and the one without a type gets an empty type.
  const cases: { name: string; changes: unknown; expected: { type: string; text: string }[] }[] = [
    { name: 'not a list', changes: { type: 'new', text: 'x' }, expected: [] },
    { name: 'a text', changes: '[{"type":"new"}]', expected: [] },
    { name: 'null', changes: null, expected: [] },
    {
      name: 'rows without text and non-objects dropped, texts trimmed',
      changes: [
        { type: 'new', text: '  A  ' },
        { type: 'fix', text: '   ' },
        null,
        7,
        { type: 'fix' },
        { text: 'B' },
      ],
      expected: [
        { type: 'new', text: 'A' },
        { type: '', text: 'B' },
      ],
    },
  ];
  it.each(cases)('$name', (c) => expect(changeList(c.changes)).toEqual(c.expected));
});

describe('releaseClass', () => {
  // The quoted value would end the class attribute if it were passed through, and "constructor" is
  // a name plain objects inherit, so a lookup that follows the prototype would accept it.
  it.each([
    ['major', 'major'],
    ['release', 'release'],
    ['minor', 'minor'],
    [null, 'minor'],
    ['evil" onclick="x', 'minor'],
    ['constructor', 'minor'],
  ])('%s → %s', (type, expected) => expect(releaseClass(type)).toBe(expected));
});

describe('the public entries', () => {
  it('the newest by created_at is current, whatever the version text or the order given', () => {
    // The older row comes first and has the higher version, so neither the given order nor a
    // comparison of versions would pass.
    const el = draw(
      changelogEntries(
        [
          row({ id: 'a', version: '9.0.0', created_at: '2026-01-01T00:00:00Z' }),
          row({ id: 'b', version: '3.0.1', created_at: '2026-02-01T00:00:00Z' }),
        ],
        'en',
      ),
    );
    const entries = el.querySelectorAll('.clog-entry');
    expect(entries[0]?.querySelector('.clog-badge')?.textContent).toBe('v3.0.1');
    expect(entries[0]?.classList.contains('latest')).toBe(true);
    expect(entries[0]?.querySelector('.clog-current')?.textContent).toBe('CURRENT');
    expect(entries[1]?.querySelector('.clog-current')).toBeNull();
  });

  it('an unknown change type shows "•" and no label; known ones their mark and label per language', () => {
    const changes = [
      { type: 'fix', text: 'Починили' },
      { type: '<script>', text: '<img src=x>' },
    ];
    for (const [lang, label] of [
      ['ru', 'Исправление'],
      ['en', 'Fix'],
    ] as const) {
      const el = draw(changelogEntries([row({ changes })], lang));
      const items = el.querySelectorAll('.clog-change');
      expect(items[0]?.querySelector('.clog-change-mark')?.textContent).toBe('🔧');
      expect(items[0]?.querySelector('.clog-change-label')?.textContent).toBe(label);
      expect(items[1]?.querySelector('.clog-change-mark')?.textContent).toBe('•');
      expect(items[1]?.querySelector('.clog-change-label')).toBeNull();
      // The whole class string is compared, which shows that nothing of the stored type was added
      // beside the fixed name.
      expect(items[1]?.className).toBe('clog-change other');
      expect(items[1]?.querySelector('.clog-change-text')?.textContent).toBe('<img src=x>');
      expect(el.querySelector('img')).toBeNull();
    }
  });

  it('dates in the interface language; hostile title and version stay text', () => {
    const el = draw(changelogEntries([row({ title: '<b>t</b>', version: '"><i>1' })], 'ru'));
    expect(el.querySelector('.clog-entry-title')?.textContent).toBe('<b>t</b>');
    // The leading "v" comes from the badge's template; the rest is the stored version, character
    // for character.
    expect(el.querySelector('.clog-badge')?.textContent).toBe('v"><i>1');
    expect(el.querySelector('b, i')).toBeNull();
    // A pattern, because the Russian long format adds a year suffix after the number. Dates are
    // drawn in the local zone, and 10:00 UTC is still 5 March from UTC−10 to UTC+13.
    expect(el.querySelector('.clog-entry-date')?.textContent).toMatch(/5 марта 2026/);
    const en = draw(changelogEntries([row({})], 'en'));
    expect(en.querySelector('.clog-entry-date')?.textContent).toBe('March 5, 2026');
  });
});

describe('the owner’s cards', () => {
  it('state, the opposite action, and the count of changes (0 for a value that is not a list)', () => {
    const el = draw(
      clogAdminCards(
        [
          row({
            id: 'p',
            published: true,
            changes: [
              { type: 'new', text: 'a' },
              { type: 'x', text: 'b' },
            ],
          }),
          row({ id: 'd', published: false, changes: 'oops', created_at: '2026-01-01T00:00:00Z' }),
        ],
        'ru',
      ),
    );
    // The published card is first because the base row's March date is later than the draft's
    // January one.
    const [published, draft] = [...el.querySelectorAll<HTMLElement>('.clog-admin-card')];
    expect(published?.querySelector('.clog-state')?.textContent).toBe('● Опубликовано');
    const hide = published?.querySelector<HTMLElement>('[data-action="toggleClogPublish"]');
    // The button carries the state to move to, not the present one, so a published entry holds
    // "0".
    expect([hide?.textContent?.trim(), hide?.dataset.publish]).toEqual(['Скрыть', '0']);
    expect(published?.querySelector('.clog-admin-meta')?.textContent).toMatch(/^\s*2 изменений ·/);
    expect(draft?.querySelector('.clog-state')?.textContent).toBe('● Черновик');
    const publish = draft?.querySelector<HTMLElement>('[data-action="toggleClogPublish"]');
    expect([publish?.textContent?.trim(), publish?.dataset.publish]).toEqual(['Опубликовать', '1']);
    // The stored text "oops" has a length of 4, so the 0 shows that a string's length is not taken
    // for a count.
    expect(draft?.querySelector('.clog-admin-meta')?.textContent).toMatch(/^\s*0 изменений ·/);
  });
});
