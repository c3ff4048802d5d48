// Entry of the installed build: windowless modes first, otherwise the host.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readInstalledMarker, waitForPreviousVersionExit } from './update-client/install-layout';
import { appDataDir } from './update-client/installed-client';
import { runLaunchMode } from './update-client/launch-modes';

const versionDir = path.dirname(fileURLToPath(import.meta.url));
const manifest = JSON.parse(readFileSync(path.join(versionDir, 'package.json'), 'utf8')) as {
  version: string;
};

// The first start after an update waits until the version that installed it has quit.
await waitForPreviousVersionExit();
const handled = await runLaunchMode(process.argv.slice(2), {
  versionDir,
  appVersion: manifest.version,
  isPackaged: (await readInstalledMarker(versionDir)) !== null,
  dataDir: appDataDir(),
  print: (line) => process.stdout.write(`${line}\n`),
  log: (message) => process.stderr.write(`${message}\n`),
  exit: (code) => process.exit(code),
});
if (!handled) await import('./main');
