// The role search matches its text literally in names and addresses. The text is escaped for
// the pattern (`\`, `%`, `_`), then quoted for the filter syntax (`"` and `\`), so that commas,
// parentheses and dots in it stay text. `*` stands for `%` in the REST layer's patterns, so it
// is sent as `_` (any one character) and the rows found are then kept only when they hold the
// text itself.

export const SEARCH_COLUMNS = ['display_name', 'email'] as const;

function likePattern(text: string): string {
  const escaped = text.replace(/[\\%_]/g, (ch) => `\\${ch}`).replaceAll('*', '_');
  return `%${escaped}%`;
}

const quoted = (value: string): string => `"${value.replace(/["\\]/g, (ch) => `\\${ch}`)}"`;

/** The `or` filter: either column contains `text`, ignoring case. */
export function roleSearchFilter(text: string): string {
  const value = quoted(likePattern(text));
  return SEARCH_COLUMNS.map((column) => `${column}.ilike.${value}`).join(',');
}

/** Whether a row found holds the text itself (a `*` in it was sent as any character). */
export function holdsSearchText(
  row: Partial<Record<(typeof SEARCH_COLUMNS)[number], unknown>>,
  text: string,
): boolean {
  const needle = text.toLowerCase();
  return SEARCH_COLUMNS.some((column) =>
    String(row[column] ?? '')
      .toLowerCase()
      .includes(needle),
  );
}
