// A process that takes a data directory's lock at an agreed moment, for the lock race test:
// `lock-racer.ts DIR START_MS` prints "locked" or "refused", holds a lock it got for a while,
// then releases it.
import { lockDataDir } from '../db/data-lock';

const [dir = '', start = '0'] = process.argv.slice(2);
while (Date.now() < Number(start)) {
  // spin: every racer starts in the same millisecond
}
try {
  const release = await lockDataDir(dir);
  console.log('locked');
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await release();
} catch {
  console.log('refused');
}
