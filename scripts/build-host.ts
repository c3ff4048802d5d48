// Bundles the host into build/host/main.mjs with its bridge script inside, so that a start runs
// plain JavaScript (no TypeScript loader, no bundling at start-up).
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBridge } from '../app/bridge-script';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_BUNDLE = join(ROOT, 'build', 'host', 'main.mjs');

export async function buildHost(): Promise<string> {
  await build({
    entryPoints: [join(ROOT, 'app', 'main.ts')],
    outfile: HOST_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The bridge comes prebuilt, so its bundler stays out of the host.
    external: ['./bridge-script'],
    packages: 'external',
    define: {
      __TARVEL_APP_DIR__: JSON.stringify(join(ROOT, 'app')),
      __TARVEL_BRIDGE__: JSON.stringify(await bundleBridge()),
    },
    logLevel: 'warning',
  });
  return HOST_BUNDLE;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildHost().then((file) => process.stdout.write(`Built ${file}\n`));
}
