// Builds the UI page once for the browser suite: the shipped page, and a copy carrying the
// frame probe for tests that call frame functions no screen offers yet; and the host's bridge
// script, made by the host's own function (in a tsx process: the host's sources load there as
// they do when the host runs, as CommonJS, so the exports may sit on the default export).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildUi } from '../../../scripts/build-ui';

/** A loopback port that is free now (the marketplace page's stand-in listens there later). */
function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Returns the teardown that removes the built pages. */
export default async function globalSetup(): Promise<() => void> {
  const root = mkdtempSync(join(tmpdir(), 'tarvel-e2e-ui-'));
  process.env.TARVEL_E2E_UI = await buildUi(join(root, 'page'));
  process.env.TARVEL_E2E_UI_PROBE = await buildUi(join(root, 'probe'), {
    extraScripts: { 'frame-probe': join(import.meta.dirname, '../../../app/page/testing/frame-probe.ts') },
  });
  // The marketplace's test page: the only build with the marketplace on, its service a stand-in
  // that the marketplace tests start on this loopback port.
  const marketPort = await freeLoopbackPort();
  process.env.TARVEL_E2E_MARKET_PORT = String(marketPort);
  process.env.TARVEL_E2E_UI_MARKET = await buildUi(join(root, 'market'), {
    market: { apiBase: `http://127.0.0.1:${marketPort}` },
    extraScripts: { 'market-probe': join(import.meta.dirname, '../../../app/page/testing/market-probe.ts') },
  });
  const bridge = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "import('./app/host/bridge-script.ts').then(async (m) => process.stdout.write(await (m.default ?? m).bundleBridge()))",
    ],
    { cwd: join(import.meta.dirname, '../../..'), encoding: 'utf8' },
  );
  process.env.TARVEL_E2E_BRIDGE = join(root, 'bridge.js');
  writeFileSync(process.env.TARVEL_E2E_BRIDGE, bridge);
  return () => rmSync(root, { recursive: true, force: true });
}
