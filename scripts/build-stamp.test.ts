/*
 * Checks the two halves of rebuilding only on change: the digest over the sources, and the
 * decision to build from stamp and output. Each test works on real files in a small temporary
 * project, removed after it. The build itself is a stub, so the tests see only whether it ran and
 * what that did to the stamp.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildWhenChanged, sourceDigest } from './build-stamp';

/**
 * Set by `project()` and read by the cleanup, so a test calls `project()` once; a second call
 * would leave the first directory behind.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function project(): string {
  root = mkdtempSync(join(tmpdir(), 'stamp-'));
  mkdirSync(join(root, 'src', 'part'), { recursive: true });
  writeFileSync(join(root, 'src', 'a.ts'), 'a');
  writeFileSync(join(root, 'src', 'part', 'b.ts'), 'b');
  writeFileSync(join(root, 'lock.json'), '{}');
  return root;
}

describe('build stamps', () => {
  it('a digest follows every change of content, name or place of a source, and nothing else', () => {
    const dir = project();
    const digest = () => sourceDigest(dir, ['src', 'lock.json']);
    const first = digest();
    expect(digest()).toBe(first);
    writeFileSync(join(dir, 'other.txt'), 'not a source');
    expect(digest()).toBe(first);
    // The changes pile up in the same directory: new content, an added empty file, a changed
    // single-file input, then a move.
    const changes: Array<() => void> = [
      () => writeFileSync(join(dir, 'src', 'part', 'b.ts'), 'b2'),
      () => writeFileSync(join(dir, 'src', 'c.ts'), ''),
      () => writeFileSync(join(dir, 'lock.json'), '{"v":2}'),
      () => {
        // The move keeps both file name and content, so only the path relative to the root can
        // change the digest.
        rmSync(join(dir, 'src', 'a.ts'));
        writeFileSync(join(dir, 'src', 'part', 'a.ts'), 'a');
      },
    ];
    // Compares with all earlier digests, not just the last, so falling back to an old value fails
    // too.
    const seen = new Set([first]);
    for (const change of changes) {
      change();
      const next = digest();
      expect(seen.has(next)).toBe(false);
      seen.add(next);
    }
  });

  it('builds when the stamp differs or the output is gone, and not otherwise', async () => {
    const dir = project();
    const stamp = join(dir, 'build', 'ui.stamp');
    const output = join(dir, 'build', 'ui');
    // Creates the output as a real build would; without it the second call would build again for
    // want of an output.
    const build = vi.fn(async () => mkdirSync(output, { recursive: true }));
    expect(await buildWhenChanged(stamp, 'one', output, build)).toBe(true);
    expect(await buildWhenChanged(stamp, 'one', output, build)).toBe(false);
    expect(await buildWhenChanged(stamp, 'two', output, build)).toBe(true);
    rmSync(output, { recursive: true });
    expect(await buildWhenChanged(stamp, 'two', output, build)).toBe(true);
    // Four calls, three builds: no stamp yet, a new digest, a missing output.
    expect(build).toHaveBeenCalledTimes(3);
  });

  it('a failed build leaves the old stamp, so the next start builds again', async () => {
    const dir = project();
    const stamp = join(dir, 'build', 'ui.stamp');
    const output = join(dir, 'build', 'ui');
    await buildWhenChanged(stamp, 'one', output, async () => mkdirSync(output, { recursive: true }));
    await expect(
      buildWhenChanged(stamp, 'two', output, async () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    // Creates nothing, and needn't: the first build's output still exists, so only the old stamp
    // 'one' can cause this build.
    const build = vi.fn(async () => undefined);
    expect(await buildWhenChanged(stamp, 'two', output, build)).toBe(true);
  });
});
