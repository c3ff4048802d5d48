// The bridge bundled for the page, as the expression the shell's window script calls. An
// installed build carries it prebuilt beside the host; a run from sources bundles it at start.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const BRIDGE_ENTRY = fileURLToPath(new URL('./bridge.ts', import.meta.url));
export const PREBUILT_BRIDGE_FILE = 'bridge-script.js';

/** Source text of an expression that evaluates to `installBridge(transport, startArgs)`. */
export async function loadBridgeScript(): Promise<string> {
  const prebuilt = fileURLToPath(new URL(`./${PREBUILT_BRIDGE_FILE}`, import.meta.url));
  if (existsSync(prebuilt)) return readFile(prebuilt, 'utf8');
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
