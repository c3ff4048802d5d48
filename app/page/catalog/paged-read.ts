// Reading every row of a query although the backend caps the rows of one reply (the hosted
// service at 1,000 by default, by a setting we cannot see): pages by offset until a page comes
// back empty or shorter than the page before it. A short first page proves nothing (the cap may
// be that small), so it is followed by one more read.

export const PAGE_ROWS = 1000;

export interface PageReply<T> {
  data: T[] | null;
  error: { message: string } | null;
}

/** `readPage(from, to)` reads rows `from`..`to` (inclusive) of a query with a fixed order. */
export async function readAllRows<T extends { id?: unknown }>(
  readPage: (from: number, to: number) => PromiseLike<PageReply<T>>,
): Promise<PageReply<T>> {
  const rows: T[] = [];
  const seen = new Set<unknown>();
  let offset = 0;
  let previous = 0;
  for (;;) {
    const { data, error } = await readPage(offset, offset + PAGE_ROWS - 1);
    if (error) return { data: null, error };
    const page = data ?? [];
    // A row written between two pages shifts the offsets; its copy is kept once. A page of
    // nothing new (a backend that ignores the offset) also ends the read.
    let added = 0;
    for (const row of page) {
      if (row.id !== undefined && seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
      added += 1;
    }
    if (added === 0 || page.length < previous) return { data: rows, error: null };
    previous = page.length;
    offset += page.length;
  }
}
