// Results of recent search queries over one list: typing mostly lengthens the query, and a text
// that holds a query also holds every part of it, so a query that contains an earlier one is
// answered by re-checking that one's results instead of the whole list. The results keep their
// order. Past `MAX_QUERIES`, the query used least recently goes first. Everything is forgotten
// when the list or another filter changes (`scope`).

const MAX_QUERIES = 16;

interface Entry<T> {
  items: T[];
  /** False when the results were cut at a limit: then they answer only their own query. */
  complete: boolean;
}

export interface QueryResults<T> {
  /** Forgets every query unless `scope` holds the same values as the last one. */
  useScope(scope: readonly unknown[]): void;
  /** The results of `query`, or of the longest remembered query within it, with which one. */
  nearest(query: string): { query: string; entry: Entry<T> } | undefined;
  remember(query: string, items: T[], complete?: boolean): void;
  clear(): void;
}

export function createQueryResults<T>(): QueryResults<T> {
  let scope: readonly unknown[] = [];
  const entries = new Map<string, Entry<T>>();
  return {
    useScope(next) {
      if (next.length === scope.length && next.every((value, i) => value === scope[i])) return;
      scope = [...next];
      entries.clear();
    },
    nearest(query) {
      let best: { query: string; entry: Entry<T> } | undefined;
      const exact = entries.get(query);
      if (exact) best = { query, entry: exact };
      else
        for (const [known, entry] of entries) {
          if (!entry.complete || !query.includes(known)) continue;
          if (!best || known.length > best.query.length) best = { query: known, entry };
        }
      // The one used is kept longest: the empty query, which every first letter narrows and
      // every erased word comes back to, stays while the words between come and go.
      if (best) {
        entries.delete(best.query);
        entries.set(best.query, best.entry);
      }
      return best;
    },
    remember(query, items, complete = true) {
      entries.delete(query);
      entries.set(query, { items, complete });
      if (entries.size > MAX_QUERIES) entries.delete(entries.keys().next().value as string);
    },
    clear() {
      entries.clear();
      scope = [];
    },
  };
}
