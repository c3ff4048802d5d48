// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { esc, html, raw } from './html';
import {
  ago,
  fmt,
  getCategoryName,
  isMissingColumnError,
  isMissingTableError,
  openExternalUrl,
  safeImgUrl,
  safeUrl,
} from './helpers';
import { setCurrentLang } from './lang-state';

// The language is module state shared by the tests here, so the default goes back after each one;
// the `ago` rows, for example, finish in English and would otherwise pass that on to the next
// test.
afterEach(() => setCurrentLang('ru'));

describe('esc and the html template', () => {
  // `esc` tests for a false-like value first, so 0 and false give empty text instead of "0" or
  // "false". The last row shows that input is treated as plain text even when it already looks
  // escaped: its ampersand is escaped once more, and the reader sees the same characters that were
  // passed in.
  it.each([
    ['zero', 0, ''],
    ['false', false, ''],
    ['missing', undefined, ''],
    [
      'markup',
      `<a href="x">Tom & 'Jerry'</a>`,
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;',
    ],
    ['entity stays single-escaped', '&lt;', '&amp;lt;'],
  ])('esc %s', (_name, input, expected) => {
    expect(esc(input)).toBe(expected);
  });

  it('escapes every interpolation unless marked safe, and keeps a counter of 0', () => {
    const name = '<img src=x onerror=alert(1)>';
    const safe = raw('<i>ok</i>');
    const list = [html`<u>${'&'}</u>`, '<'];
    // One template walks through the branches of `renderValue`: a string in an attribute and in
    // content, safe markup, a number, null and an array. The zero survives because it is turned
    // into the string "0" before `esc` sees it, and that string is not false-like. The array's
    // items are rendered one by one, so its safe item stays as it is while the bare "<" beside it
    // is escaped, and they are joined with no separator.
    const out = html`<b title="${name}">${name}</b>${safe}${0}${null}${list}`;
    expect(out.value).toBe(
      '<b title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</b><i>ok</i>0<u>&amp;</u>&lt;',
    );
  });
});

describe('link filters', () => {
  // The prefix test runs on a lower-case copy, but the trimmed original is returned, which is why
  // the capitals survive. A relative path or a link that starts with two slashes has neither
  // accepted prefix and gives empty text.
  it.each([
    ['https in capitals with blanks', '  HTTPS://Example.com/A  ', 'HTTPS://Example.com/A'],
    ['http', 'http://x.org', 'http://x.org'],
    ['protocol-relative', '//evil.example', ''],
    ['ftp', 'ftp://x.org/file', ''],
    ['script', 'javascript:alert(1)', ''],
    ['script mixed case', ' JavaScript:alert(1)', ''],
    ['inline page', 'data:text/html,<script>1</script>', ''],
    ['relative', '/mods/1', ''],
    ['missing', null, ''],
  ])('safeUrl %s', (_name, input, expected) => {
    expect(safeUrl(input)).toBe(expected);
  });

  // The inline picture prefix is compared with its case, unlike http and https, so the row in
  // capitals falls through to `safeUrl` and comes back empty. A web link needs no picture
  // extension.
  it.each([
    ['inline png', ' data:image/png;base64,AAAA ', 'data:image/png;base64,AAAA'],
    ['inline png in capitals', 'DATA:IMAGE/png;base64,AAAA', ''],
    ['inline page', 'data:text/html;base64,PHNjcmlwdD4=', ''],
    ['https without extension', 'https://cdn.example/pic', 'https://cdn.example/pic'],
    ['script', 'javascript:alert(1)', ''],
    ['empty', '', ''],
  ])('safeImgUrl %s', (_name, input, expected) => {
    expect(safeImgUrl(input)).toBe(expected);
  });
});

describe('fmt', () => {
  // Worked rows: 1150 / 100 is 11.5, which rounds to 12 and prints as 1.2k, while 1049 gives
  // 10.49, rounds to 10 and prints as 1.0k. Thousands are the largest unit, so a million stays
  // 1000.0k. Undefined turns into NaN and null into 0, and both take the "0" exit.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1049, '1.0k'],
    [1050, '1.1k'],
    [1150, '1.2k'],
    [1250, '1.3k'],
    [2350, '2.4k'],
    [1_000_000, '1000.0k'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('%s gives %s', (n, expected) => {
    expect(fmt(n)).toBe(expected);
  });
});

describe('ago', () => {
  // A fixed present is passed as the second argument, so the rows don't depend on the clock of the
  // machine.
  const now = Date.parse('2026-05-01T12:00:00Z');
  const before = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  // The rows sit on the edges of the units, and parts are cut off, not rounded: 3599 s is 59 min,
  // and 25 h is 1 day. Days are the last unit, so 40 days stay days. `before(-500)` lies 500 s
  // ahead; its negative age is under 60 and so reads as just now.
  it.each([
    ['59 s', before(59), 'только что', 'just now'],
    ['60 s', before(60), '1 мин назад', '1 min ago'],
    ['3599 s', before(3599), '59 мин назад', '59 min ago'],
    ['2 h', before(7200), '2 ч назад', '2 h ago'],
    ['25 h', before(25 * 3600), '1 д назад', '1 d ago'],
    ['40 days', before(40 * 86400), '40 д назад', '40 d ago'],
    ['future', before(-500), 'только что', 'just now'],
    ['empty', '', '', ''],
    ['unparseable', 'not a time', '', ''],
  ])('%s', (_name, ts, ru, en) => {
    setCurrentLang('ru');
    expect(ago(ts, now)).toBe(ru);
    setCurrentLang('en');
    expect(ago(ts, now)).toBe(en);
  });
});

describe('getCategoryName', () => {
  it('names by language, falls back to the key or empty text', () => {
    setCurrentLang('en');
    expect(getCategoryName('hit')).toBe('HIT EFFECTS');
    expect(getCategoryName('vehicles')).toBe('vehicles');
    expect(getCategoryName('')).toBe('');
    // A plain lookup of this name would find the object's prototype, which is not a pair of names.
    // The own-key check makes it an unknown category, returned as its own key like "vehicles".
    expect(getCategoryName('__proto__')).toBe('__proto__');
    setCurrentLang('ru');
    expect(getCategoryName('hit')).toBe('Хит эффекты');
  });
});

describe('backend error classifiers', () => {
  // Shapes as the local backend and the hosted service return them.
  const cases = [
    { name: 'PGRST204 without text', error: { code: 'PGRST204' }, column: true, table: false },
    {
      name: 'schema cache hint',
      error: { code: 'XX000', message: 'oops', hint: 'Reload the Schema Cache' },
      column: true,
      table: false,
    },
    {
      name: 'unknown column (42703)',
      error: { code: '42703', message: 'column mods.logo_url does not exist', details: null, hint: null },
      column: true,
      table: true,
    },
    { name: '42P01', error: { code: '42P01' }, column: false, table: true },
    {
      name: 'relation in message',
      error: { code: 'XX000', message: 'relation "public.tickets" is gone' },
      column: false,
      table: true,
    },
    {
      name: 'PGRST205 missing table',
      error: {
        code: 'PGRST205',
        message: "Could not find the table 'public.tickets' in the schema cache",
        details: null,
        hint: "Perhaps you meant the table 'public.mods'",
      },
      column: false,
      table: true,
    },
    {
      name: 'permission denied (42501)',
      error: { code: '42501', message: 'permission denied for relation mods', details: null, hint: null },
      column: false,
      table: false,
    },
    {
      name: 'row-level security refusal (42501)',
      error: { code: '42501', message: 'new row violates row-level security policy for table "mods"' },
      column: false,
      table: false,
    },
    {
      name: 'unique violation',
      error: { code: '23505', message: 'duplicate key value' },
      column: false,
      table: false,
    },
    { name: 'missing error', error: null, column: false, table: false },
  ];
  // Every error goes through both classifiers because the answers can overlap: the 42703 text
  // holds "column" as well as "does not exist", so both say true. Known codes are judged before
  // the text. That keeps PGRST205 from counting as a missing column though it mentions the schema
  // cache, and 42501 from counting as a missing table though it names a relation.
  it.each(cases)('$name', ({ error, column, table }) => {
    expect(isMissingColumnError(error)).toBe(column);
    expect(isMissingTableError(error)).toBe(table);
  });
});

describe('openExternalUrl', () => {
  // Both the host object and the `window.open` spy live on the shared window; a host left behind
  // would send the next test down the host branch.
  afterEach(() => {
    delete window.desktopAPI;
    vi.restoreAllMocks();
  });

  it('refuses a mail link and opens nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternalUrl('mailto:a@b.c')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a new window without opener or referrer when there is no host', async () => {
    // The spy returns null, yet the result is true: the opener doesn't look at what `window.open`
    // gives back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternalUrl(' https://x.org ')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://x.org', '_blank', 'noopener,noreferrer');
  });

  it('hands the link to the host and passes its refusal on', async () => {
    const openExternal = vi.fn().mockResolvedValue(undefined);
    window.desktopAPI = { openExternal };
    expect(await openExternalUrl('https://x.org')).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://x.org');
    // A rejection by the host is neither caught nor turned into false, and no window is opened
    // instead, so callers have to handle it.
    window.desktopAPI = { openExternal: vi.fn().mockRejectedValue(new Error('Unsupported URL')) };
    await expect(openExternalUrl('https://x.org')).rejects.toThrow('Unsupported URL');
  });
});
