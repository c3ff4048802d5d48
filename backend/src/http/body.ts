import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors';

// How much of a refused body is read (and dropped) so the client still gets the 413 answer.
const DRAIN_LIMIT = 256 * 1024 * 1024;

function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'PGRST413', `Request body is larger than ${limit} bytes`);
}

function drain(req: IncomingMessage): void {
  let seen = 0;
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT) req.destroy();
  });
  req.resume();
}

/** Reads the whole body, refusing one larger than `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    drain(req);
    throw tooLarge(limit);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      drain(req);
      throw tooLarge(limit);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
