import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockDataDir } from './data-lock';

const run = promisify(execFile);
const RACER = fileURLToPath(new URL('../testing/lock-racer.ts', import.meta.url));

describe('the data directory lock', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarvel-lock-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('goes to exactly one of several processes starting at the same moment', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = join(root, `race-${round}`);
      await mkdir(dir);
      // far enough ahead for every racer's start-up on a busy machine
      const start = String(Date.now() + 2500);
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          run(process.execPath, ['--import', 'tsx', RACER, dir, start]).then((r) => r.stdout.trim()),
        ),
      );
      expect(
        answers.filter((a) => a === 'locked'),
        answers.join(','),
      ).toHaveLength(1);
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
