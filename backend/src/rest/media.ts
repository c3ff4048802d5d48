// The body forms a request may ask for in `Accept`. The hosted service also serves CSV,
// GeoJSON and JSON without nulls; asked for first, they are refused here rather than answered
// with plain JSON.
import { HttpError } from '../http/errors';

export type ReplyForm = 'json' | 'object';

const SERVED: Record<string, ReplyForm> = {
  '*/*': 'json',
  'application/*': 'json',
  'application/json': 'json',
  'application/vnd.pgrst.array+json': 'json',
  'application/vnd.pgrst.array': 'json',
  'application/vnd.pgrst.object+json': 'object',
  'application/vnd.pgrst.object': 'object',
};
const NOT_SERVED = new Set(['text/csv', 'application/geo+json', 'application/vnd.pgrst.plan']);

interface Range {
  type: string;
  q: number;
  /** Asks for a variant this backend does not write (`nulls=stripped`). */
  variant: boolean;
}

function mediaRanges(accept: string): Range[] {
  return accept
    .split(',')
    .map((part) => {
      const [type = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      const variant = params.some((p) => p.startsWith('nulls='));
      return { type, q: q === undefined ? 1 : Number(q.slice(2)) || 0, variant };
    })
    .filter((r) => r.type !== '' && r.q > 0)
    .sort((a, b) => b.q - a.q);
}

/** The reply's form for an `Accept` header: the first listed type this backend serves. */
export function replyForm(accept: string | undefined): ReplyForm {
  if (accept === undefined || accept.trim() === '') return 'json';
  for (const { type, variant } of mediaRanges(accept)) {
    if (variant || NOT_SERVED.has(type)) break;
    const form = Object.hasOwn(SERVED, type) ? SERVED[type] : undefined;
    if (form) return form;
  }
  throw new HttpError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}
