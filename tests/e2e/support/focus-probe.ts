// Opens one app window through the Chromium shell and prints a line for each focus signal the
// shell gives (run with tsx: the app's modules are not the test runner's to load).
import { join } from 'node:path';
import { MAIN_WINDOW } from '../../../app/host/host';
import { resolveAppPaths } from '../../../app/host/shell/app-paths';
import { createChromiumShell } from '../../../app/host/shell/chromium-shell';

const APP_ORIGIN = 'https://app.tarvel.invalid';

const shell = createChromiumShell({
  paths: resolveAppPaths(process.env),
  appOrigin: APP_ORIGIN,
  fileRoots: [{ prefix: '/', dir: join(import.meta.dirname, '..', 'host', 'fixture-ui') }],
  env: process.env,
  exit: (code) => process.exit(code),
});
const window = await shell.createWindow({
  ...MAIN_WINDOW,
  bridge: { script: '() => undefined', startArgs: [], onMessage: () => Promise.resolve(undefined) },
});
window.onFocus(() => process.stdout.write('focus\n'));
window.onClosed(() => shell.quit());
await window.loadURL(`${APP_ORIGIN}/index.html`);
process.stdout.write('loaded\n');
