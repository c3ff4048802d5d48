// Loads a CommonJS package with V8's code cache kept in a directory, so that later starts skip
// compiling it (playwright-core is some 7 MB of JavaScript: compiling it is most of its load).
// A cache V8 rejects (another Node version, a changed file) is rebuilt; Node 20 has no built-in
// module compile cache.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { Script } from 'node:vm';

const SAVE_DELAY_MS = 2000;

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
}
type Compile = (this: CompilingModule, content: string, filename: string) => unknown;
const moduleProto = Module.prototype as unknown as { _compile: Compile };

function cacheFile(cacheDir: string, filename: string, content: string): string {
  const key = createHash('sha256').update(process.version).update(filename).update(content).digest('hex');
  return join(cacheDir, `${key.slice(0, 32)}.bin`);
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

function writeCache(file: string, data: Buffer): void {
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, data, { mode: 0o600 });
    renameSync(partial, file);
  } catch {
    // Only a slower next start.
  }
}

/**
 * `require(packageName)` as seen from `fromUrl`, compiling the package's files with the code
 * cache in `cacheDir`. Missing or rejected caches are written a few seconds later, once the
 * functions run at start-up are compiled too.
 */
export function requireWithCodeCache(packageName: string, fromUrl: string, cacheDir: string): unknown {
  const require = createRequire(fromUrl);
  const packageDir = dirname(require.resolve(`${packageName}/package.json`));
  const originalCompile = moduleProto._compile;
  const toSave: { file: string; script: Script }[] = [];
  moduleProto._compile = function (this: CompilingModule, content, filename) {
    if (!filename.startsWith(packageDir + sep)) return originalCompile.call(this, content, filename);
    const file = cacheFile(cacheDir, filename, content);
    const cachedData = readCache(file);
    const script = new Script(Module.wrap(content), { filename, cachedData });
    if (cachedData === undefined || script.cachedDataRejected) toSave.push({ file, script });
    const wrapper = script.runInThisContext() as (...args: unknown[]) => unknown;
    const localRequire = createRequire(filename);
    return wrapper.call(this.exports, this.exports, localRequire, this, filename, dirname(filename));
  };
  try {
    return require(packageName);
  } finally {
    moduleProto._compile = originalCompile;
    if (toSave.length > 0) {
      setTimeout(() => {
        for (const { file, script } of toSave) writeCache(file, script.createCachedData());
      }, SAVE_DELAY_MS).unref();
    }
  }
}
