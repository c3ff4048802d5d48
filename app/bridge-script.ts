// The bridge bundled for the page, as the expression the shell's window script calls.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const BRIDGE_ENTRY = fileURLToPath(new URL('./bridge.ts', import.meta.url));

/** Source text of an expression that evaluates to `installBridge(transport, startArgs)`. */
export async function loadBridgeScript(): Promise<string> {
  const result = await build({
    entryPoints: [BRIDGE_ENTRY],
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
