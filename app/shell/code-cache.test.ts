/*
 * Runs the compile cache against a throwaway package on disk, first in the test process and then
 * in a child process. The first load uses fake timers to step over the save delay, while the child
 * runs on real time. Temporary directories go into a shared list that is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requireWithCodeCache } from './code-cache';

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A package of two files, the one requiring the other, and a file that requires it. */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-code-cache-'));
  dirs.push(dir);
  const pkg = join(dir, 'node_modules', 'demo-pkg');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, 'package.json'), '{"name":"demo-pkg","main":"index.js"}');
  writeFileSync(
    join(pkg, 'index.js'),
    'module.exports = { value: require("./lib").twice(21), file: __filename };',
  );
  writeFileSync(join(pkg, 'lib.js'), 'exports.twice = (n) => n * 2;');
  const from = pathToFileURL(join(dir, 'entry.js')).href;
  return { from, cacheDir: join(dir, 'cache'), pkg };
}

/** Loads the package in a new process (V8 keeps a compile cache of its own within one) and waits for the save. */
function loadInNewProcess(from: string, cacheDir: string): unknown {
  // The save timer is unreferenced and would not keep the child alive, so the script's own 2500 ms
  // timer outlasts the 2000 ms delay.
  const script = `import { requireWithCodeCache } from ${JSON.stringify(join(import.meta.dirname, 'code-cache.ts'))};
console.log(JSON.stringify(requireWithCodeCache('demo-pkg', ${JSON.stringify(from)}, ${JSON.stringify(cacheDir)})));
setTimeout(() => undefined, 2500);`;
  const file = join(cacheDir, '..', 'load.ts');
  writeFileSync(file, script);
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8' });
  return JSON.parse(result.stdout);
}

describe('requireWithCodeCache', () => {
  it('loads the package, writes a cache per file later, and rebuilds a cache V8 rejects', () => {
    vi.useFakeTimers();
    const { from, cacheDir, pkg } = fixture();
    // 42 is 21 doubled by lib.js, so the nested require worked; `file` shows that the wrapper
    // received the real filename.
    expect(requireWithCodeCache('demo-pkg', from, cacheDir)).toEqual({
      value: 42,
      file: join(pkg, 'index.js'),
    });
    // Only the delayed save creates the directory, so reading it throws until then.
    expect(() => readdirSync(cacheDir)).toThrow();
    vi.advanceTimersByTime(2000);
    const files = readdirSync(cacheDir);
    expect(files).toHaveLength(2);

    // Names hash the Node version, path and content, so the child looks up these same files and
    // finds bytes V8 rejects.
    for (const file of files) writeFileSync(join(cacheDir, file), 'not a code cache');
    expect(loadInNewProcess(from, cacheDir)).toMatchObject({ value: 42 });
    for (const file of files) expect(readFileSync(join(cacheDir, file), 'utf8')).not.toBe('not a code cache');
    // Two fresh Node processes: seconds on a busy machine.
  }, 30_000);

  it('leaves modules outside the package to Node', () => {
    const { from, cacheDir } = fixture();
    requireWithCodeCache('demo-pkg', from, cacheDir);
    const require = createRequire(from);
    expect(require('node:path')).toBeDefined();
    // Real timers run here, so the save is still pending.
    expect(() => readdirSync(cacheDir)).toThrow();
  });
});
