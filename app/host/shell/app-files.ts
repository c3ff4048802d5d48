// Answers requests for the app's own origin from the app's files.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** A directory served under a path prefix. */
export interface FileRoot {
  prefix: string;
  dir: string;
}

export interface FileAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/** The file for a request path inside a root, or undefined when it would leave the root. */
export function resolveInRoot(root: FileRoot, pathname: string): string | undefined {
  if (!pathname.startsWith(root.prefix)) return undefined;
  let relative: string;
  try {
    relative = decodeURIComponent(pathname.slice(root.prefix.length));
  } catch {
    return undefined;
  }
  if (relative === '' || relative.endsWith('/')) relative += 'index.html';
  const file = normalize(join(root.dir, relative));
  return file.startsWith(normalize(root.dir) + sep) ? file : undefined;
}

/** Tries the roots in order; 404 when no root has the file. */
export async function answerAppRequest(roots: readonly FileRoot[], url: string): Promise<FileAnswer> {
  const { pathname } = new URL(url);
  for (const root of roots) {
    const file = resolveInRoot(root, pathname);
    if (file === undefined) continue;
    try {
      const body = await readFile(file);
      return {
        status: 200,
        contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        body,
      };
    } catch {
      // Not in this root.
    }
  }
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
}
