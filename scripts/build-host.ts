// Bundles the host into build/host/main.mjs with its bridge script inside, so that a start runs
// plain JavaScript (no TypeScript loader, no bundling at start-up).
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBridge } from '../app/host/bridge-script';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_BUNDLE = join(ROOT, 'build', 'host', 'main.mjs');

export interface HostBuildOptions {
  outfile?: string;
  /**
   * A self-contained build (`npm run package`): packages go into the bundle, and the app
   * directory is the bundle's own. Otherwise the bundle runs beside the repository's
   * node_modules and its app directory is the repository's `app/`.
   */
  selfContained?: boolean;
}

export async function buildHost(options: HostBuildOptions = {}): Promise<string> {
  const outfile = options.outfile ?? HOST_BUNDLE;
  const self = options.selfContained;
  await build({
    entryPoints: [join(ROOT, 'app', 'host', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The bridge comes prebuilt, so its bundler stays out of the host.
    external: ['./bridge-script'],
    ...(self ? {} : { packages: 'external' as const }),
    define: {
      ...(self ? {} : { __TARVEL_APP_DIR__: JSON.stringify(join(ROOT, 'app')) }),
      __TARVEL_BRIDGE__: JSON.stringify(await bundleBridge()),
    },
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildHost().then((file) => process.stdout.write(`Built ${file}\n`));
}
