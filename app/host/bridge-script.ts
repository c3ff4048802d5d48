// Bundles the bridge for the page: an expression that evaluates to
// `installBridge(transport, startArgs)`. The host bundle carries the result prebuilt.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export async function bundleBridge(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./bridge.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'tarvelBridgeModule',
    target: 'chrome110',
    minify: true,
    legalComments: 'none',
  });
  const code = result.outputFiles[0]?.text ?? '';
  // Inside the function the bundle's `var` stays local: nothing reaches the page's globals.
  return `(() => { ${code}; return tarvelBridgeModule.installBridge; })()`;
}
