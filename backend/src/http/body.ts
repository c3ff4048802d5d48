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

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The media type of the body, lower-case without parameters ('' when none is given). */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * Reads the body as text. Bodies are UTF-8: another declared charset, or bytes that are not
 * UTF-8, are refused with 400 rather than stored with replacement characters.
 */
export async function readTextBody(req: IncomingMessage, limit: number): Promise<string> {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(req.headers['content-type'] ?? '')?.[1];
  if (charset && !/^utf-?8$/i.test(charset)) {
    drain(req);
    throw new HttpError(400, 'PGRST102', `Unsupported charset ${charset}: bodies are UTF-8`);
  }
  const bytes = await readBody(req, limit);
  try {
    return utf8.decode(bytes);
  } catch {
    throw new HttpError(400, 'PGRST102', 'The request body is not valid UTF-8');
  }
}

/** Deeper JSON is refused before it reaches the database, whose parser would fail on it. */
export const MAX_JSON_DEPTH = 64;

/** Refuses JSON text nested deeper than MAX_JSON_DEPTH (arrays and objects), with 400. */
export function checkJsonDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new HttpError(400, 'PGRST102', `JSON is nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}
