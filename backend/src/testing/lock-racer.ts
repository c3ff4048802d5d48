// A process that takes a data directory's lock at an agreed moment, for the lock race test:
// `lock-racer.ts DIR START_MS RELEASE_FILE` prints "locked" or "refused", and holds a lock it got
// until RELEASE_FILE exists (when every racer has answered), then releases it.
import { existsSync } from 'node:fs';
import { lockDataDir } from '../db/data-lock';

const [dir = '', start = '0', releaseFile = ''] = process.argv.slice(2);
while (Date.now() < Number(start)) {
  // spin: every racer starts in the same millisecond
}
try {
  const release = await lockDataDir(dir);
  console.log('locked');
  while (!existsSync(releaseFile)) await new Promise((resolve) => setTimeout(resolve, 50));
  await release();
} catch {
  console.log('refused');
}
