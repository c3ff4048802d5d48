// Builds the UI page once for the browser suite: the shipped page, and a copy carrying the
// frame probe for tests that call frame functions no screen offers yet.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildUi } from '../../../scripts/build-ui';

export default async function globalSetup(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tarvel-e2e-ui-'));
  process.env.TARVEL_E2E_UI = await buildUi(join(root, 'page'));
  process.env.TARVEL_E2E_UI_PROBE = await buildUi(join(root, 'probe'), {
    extraScripts: { 'frame-probe': join(import.meta.dirname, '../../../app/src/testing/frame-probe.ts') },
  });
}
