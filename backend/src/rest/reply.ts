import type { ServerResponse } from 'node:http';
import { HttpError, sendText } from '../http/errors';

/** What a REST handler answers; `body` is JSON text built by the database. */
export interface RestReply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

const SINGLE_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** A JSON array of `n` rows as one object, or 406 when there is not exactly one. */
export function singleObject(n: number, arrayText: string): string {
  if (n !== 1) {
    throw new HttpError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
  // json_agg writes one row as "[" + row + "]".
  return arrayText.slice(1, -1);
}

export function sendReply(res: ServerResponse, reply: RestReply, single: boolean): void {
  const headers = { ...reply.headers };
  if (reply.body === undefined) {
    res.writeHead(reply.status, { ...headers, 'Content-Length': '0' });
    res.end();
    return;
  }
  if (single) headers['Content-Type'] = SINGLE_TYPE;
  sendText(res, reply.status, reply.body, headers);
}
