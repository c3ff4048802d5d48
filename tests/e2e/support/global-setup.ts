// Builds the UI page once for the browser suite: the shipped page, and a copy carrying the
// frame probe for tests that call frame functions no screen offers yet; and the host's bridge
// script, made by the host's own function (in a tsx process: the host's sources load there as
// they do when the host runs, as CommonJS, so the exports may sit on the default export).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildUi } from '../../../scripts/build-ui';

/** Returns the teardown that removes the built pages. */
export default async function globalSetup(): Promise<() => void> {
  const root = mkdtempSync(join(tmpdir(), 'tarvel-e2e-ui-'));
  process.env.TARVEL_E2E_UI = await buildUi(join(root, 'page'));
  process.env.TARVEL_E2E_UI_PROBE = await buildUi(join(root, 'probe'), {
    extraScripts: { 'frame-probe': join(import.meta.dirname, '../../../app/src/testing/frame-probe.ts') },
  });
  const bridge = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "import('./app/bridge-script.ts').then(async (m) => process.stdout.write(await (m.default ?? m).bundleBridge()))",
    ],
    { cwd: join(import.meta.dirname, '../../..'), encoding: 'utf8' },
  );
  process.env.TARVEL_E2E_BRIDGE = join(root, 'bridge.js');
  writeFileSync(process.env.TARVEL_E2E_BRIDGE, bridge);
  return () => rmSync(root, { recursive: true, force: true });
}
