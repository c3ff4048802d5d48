// A build's sources summed up in one digest, written beside its output after each build, so that
// `npm start` rebuilds an output only when its sources changed since that output was built.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) =>
    entry.name === 'node_modules' ? [] : filesUnder(join(path, entry.name)),
  );
}

/** The digest of every file at or under `inputs` (paths and contents), relative to `root`. */
export function sourceDigest(root: string, inputs: readonly string[]): string {
  const hash = createHash('sha256');
  const files = inputs.flatMap((input) => filesUnder(join(root, input))).sort();
  for (const file of files) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Runs `build` unless `output` exists and `stampFile` holds `digest` (the sources' digest at the
 * last build); writes the digest after a build. True when it built.
 */
export async function buildWhenChanged(
  stampFile: string,
  digest: string,
  output: string,
  build: () => Promise<unknown>,
): Promise<boolean> {
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (stamp === digest && existsSync(output)) return false;
  await build();
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, `${digest}\n`);
  return true;
}
