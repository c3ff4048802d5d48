/*
 * Tests the data directory lock for its two promises: one holder among processes that start
 * together, and takeover of a lock whose owner is gone. The race needs real processes, so it
 * spawns a helper script and reads its one-line answers; the takeover calls `lockDataDir`
 * directly. Both end by checking that the directory is empty again.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockDataDir } from './data-lock';

const RACER = fileURLToPath(new URL('../testing/lock-racer.ts', import.meta.url));

describe('the data directory lock', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarvel-lock-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('goes to exactly one of several processes starting at the same moment', async () => {
    // A race may come out right by luck, so it is run three times, each in a new directory.
    for (let round = 0; round < 3; round++) {
      const dir = join(root, `race-${round}`);
      await mkdir(dir);
      // ahead for the racers' start-up; a late one still meets the holder, which waits for all
      const start = String(Date.now() + 4000);
      // Lies beside the raced directory, not in it, so the final check for an empty directory
      // still holds.
      const releaseFile = join(root, `release-${round}`);
      const racers = Array.from({ length: 8 }, () =>
        spawn(process.execPath, ['--import', 'tsx', RACER, dir, start, releaseFile], {
          stdio: ['ignore', 'pipe', 'inherit'],
        }),
      );
      // Attached before the answers are awaited, because a refused racer may exit long before the
      // holder does.
      const exits = racers.map((racer) => new Promise((resolve) => racer.once('exit', resolve)));
      // Each racer answers first; the one holding the lock keeps it until all have answered.
      const answers = await Promise.all(
        racers.map(
          (racer) =>
            new Promise<string>((resolve) => {
              // Output can arrive in pieces, so it is gathered until the line is complete.
              let out = '';
              racer.stdout.on('data', (chunk: Buffer) => {
                out += String(chunk);
                if (out.includes('\n')) resolve(out.trim());
              });
              // A racer that exits without a full line still resolves, so the test fails on its
              // answers and doesn't hang.
              racer.once('exit', () => resolve(out.trim()));
            }),
        ),
      );
      // Lets the holder go, now that all eight have answered.
      await writeFile(releaseFile, '');
      await Promise.all(exits);
      expect(
        answers.filter((a) => a === 'locked'),
        answers.join(','),
      ).toHaveLength(1);
      // The holder must remove its lock file, and the losers must leave nothing behind.
      expect(await readdir(dir)).toEqual([]);
    }
  }, 60_000);

  it('takes over a stale lock (a dead process, an empty file) and releases its own', async () => {
    for (const stale of ['999999999 gone', '']) {
      const dir = await mkdtemp(join(root, 'stale-'));
      await writeFile(join(dir, 'backend.lock'), stale);
      const release = await lockDataDir(dir);
      await release();
      expect(await readdir(dir)).toEqual([]);
    }
  });
});
