// The body forms a request may ask for in `Accept`. The hosted service also serves CSV and
// GeoJSON; asked for first, they are refused here rather than answered with JSON.
import { HttpError } from '../http/errors';

export type ReplyForm = 'json' | 'object';

const SERVED: Record<string, ReplyForm> = {
  '*/*': 'json',
  'application/*': 'json',
  'application/json': 'json',
  'application/vnd.pgrst.object+json': 'object',
  'application/vnd.pgrst.object': 'object',
};
const NOT_SERVED = new Set(['text/csv', 'application/geo+json', 'application/vnd.pgrst.plan']);

interface Range {
  type: string;
  q: number;
}

function mediaRanges(accept: string): Range[] {
  return accept
    .split(',')
    .map((part) => {
      const [type = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      return { type, q: q === undefined ? 1 : Number(q.slice(2)) || 0 };
    })
    .filter((r) => r.type !== '' && r.q > 0)
    .sort((a, b) => b.q - a.q);
}

/** The reply's form for an `Accept` header: the first listed type this backend serves. */
export function replyForm(accept: string | undefined): ReplyForm {
  if (accept === undefined || accept.trim() === '') return 'json';
  for (const { type } of mediaRanges(accept)) {
    const form = Object.hasOwn(SERVED, type) ? SERVED[type] : undefined;
    if (form) return form;
    if (NOT_SERVED.has(type)) break;
  }
  throw new HttpError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}
