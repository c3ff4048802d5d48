/*
 * Checks the order of the bar's items and the page each one leads to, without drawing anything.
 * Page numbers passed in count from 0, while the labels count from 1.
 */
import { describe, expect, it } from 'vitest';
import { paginationItems, PAGE_SIZE } from './pagination';

/**
 * Flattens the items to short strings: brackets mark the current page and `T` stands for the
 * total, whatever its text.
 */
const labels = (total: number, page: number) =>
  paginationItems(total, page).map((i) =>
    i.kind === 'gap' ? '…' : i.kind === 'total' ? 'T' : i.active ? `[${i.label}]` : i.label,
  );

describe('paginationItems', () => {
  // For 600 mods at 30 a page there are 20 pages. Index 10 gives a window of 8 to 12, labelled 9
  // to 13, with a gap on each side; index 3 starts it at 1, right after the first page, so no gap
  // is needed.
  it.each<[string, number, number, string[]]>([
    ['one mod: no bar', 1, 0, []],
    ['no mods: no bar', 0, 0, []],
    ['a full single page: no bar', PAGE_SIZE, 0, []],
    ['two mods: no bar', 2, 0, []],
    ['61 mods, first page', 61, 0, ['[1]', '2', '3', '→', 'T']],
    ['61 mods, third page', 61, 2, ['←', '1', '2', '[3]', 'T']],
    ['20 pages at 11', 600, 10, ['←', '1', '…', '9', '10', '[11]', '12', '13', '…', '20', '→', 'T']],
    ['20 pages at 3', 600, 2, ['←', '1', '2', '[3]', '4', '5', '…', '20', '→', 'T']],
    [
      '20 pages at 4: the window starts at 2, no gap',
      600,
      3,
      ['←', '1', '2', '3', '[4]', '5', '6', '…', '20', '→', 'T'],
    ],
    [
      '20 pages at 18: no gap before the last',
      600,
      17,
      ['←', '1', '…', '16', '17', '[18]', '19', '20', '→', 'T'],
    ],
  ])('%s', (_name, total, page, expected) => {
    expect(labels(total, page)).toEqual(expected);
  });

  it('arrows and numbers lead to their pages; the total is in Russian', () => {
    // 61 mods make three pages, so the middle one has both arrows.
    const items = paginationItems(61, 1);
    expect(items[0]).toMatchObject({ kind: 'page', label: '←', page: 0 });
    expect(items.at(-2)).toMatchObject({ kind: 'page', label: '→', page: 2 });
    expect(items.at(-1)).toEqual({ kind: 'total', label: '61 модов' });
  });
});
