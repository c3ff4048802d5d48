// How long a read of the page may keep the user waiting: the one rule for every screen's load.
// A read that finds no backend (refused, offline, no route) fails at once: the client library
// would try it three more times, 1, 2 and 4 s apart, while the page still said "loading". A read
// with no answer after READ_TIMEOUT_MS is given up. Either way the page shows its own text at
// once, and the next load, refresh or press tries again. Writes are never retried by the library
// and are left as they are.

/** A read still unanswered after this long is given up. */
export const READ_TIMEOUT_MS = 10_000;

const READ_METHODS = new Set(['GET', 'HEAD']);
const REST_PATH = '/rest/v1/';

/**
 * What a read that got no answer rejects with. The client library passes an aborted request on
 * without trying it again, and reports it with an empty code, as it does any request that got no
 * answer.
 */
export class NoAnswer extends Error {
  override readonly name = 'NoAnswer';
  readonly code = 'ABORT_ERR';
  constructor(cause: unknown) {
    super(`no answer from the backend: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

function methodOf(input: RequestInfo | URL, init?: RequestInit): string {
  return (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** The client library's `fetch` with the rule above applied to its REST reads. */
export function withReadPolicy(base: typeof fetch, timeoutMs = READ_TIMEOUT_MS): typeof fetch {
  return async (input, init) => {
    if (!READ_METHODS.has(methodOf(input, init)) || !urlOf(input).includes(REST_PATH)) {
      return base(input, init);
    }
    const deadline = AbortSignal.timeout(timeoutMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, deadline]) : deadline;
    try {
      return await base(input, { ...init, signal });
    } catch (error) {
      // A caller's own abort stays what it is.
      if (init?.signal?.aborted) throw error;
      throw new NoAnswer(error);
    }
  };
}
