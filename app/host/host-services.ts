// Plugs mod file saving and the self-update service into the host's bridge registry and its
// start order.
import { createModSaver, type ModSaver } from './download';
import type { Host } from './host';
import type { LogWriter } from './logger';
import type { DesktopShell } from './shell/types';
import { createUpdater, type Updater, type UpdaterDeps } from './updater';

/**
 * Gives the page its `downloadMod` and `showInFolder` requests. The callbacks read
 * `host.mainWindow` when they run, so this can be called before the host has opened its window.
 */
export function registerModSaving(
  host: Host,
  shell: DesktopShell,
  log: LogWriter,
  timeoutMs?: number,
): ModSaver {
  const saver = createModSaver({
    showSaveDialog: async (options) => {
      const choice = await shell.showSaveDialog(host.mainWindow, options);
      // A closed dialog and a missing path both become null, which the saver reports as
      // `cancelled`.
      return choice.canceled ? null : (choice.filePath ?? null);
    },
    revealInFolder: (filePath) => shell.showItemInFolder(filePath),
    sendProgress: (event) => host.sendToMainWindow('download-mod-progress', event),
    log: (message) => log.info(message),
    timeoutMs,
  });
  host.registerRequestHandler('downloadMod', (url, filename) => saver.handleDownloadMod(url, filename));
  host.registerRequestHandler('showInFolder', (filePath) => saver.showInFolder(filePath));
  return saver;
}

export function registerUpdateService(
  host: Host,
  deps: Omit<UpdaterDeps, 'hasMainWindow' | 'send'>,
): Updater {
  // `host.sendToMainWindow` and the two updater methods given to `setUpdateService` are passed
  // detached from their objects, so they must not rely on `this`.
  const updater = createUpdater({
    ...deps,
    hasMainWindow: () => host.isWindowAlive(host.mainWindow),
    send: host.sendToMainWindow,
  });
  // Page requests count as `manual`; the host passes its own source, such as `startup`, `interval`
  // or `focus`, when it calls `check` itself.
  host.registerRequestHandler('checkForUpdates', (force) => updater.checkForUpdatesSafe('manual', force));
  host.registerRequestHandler('getUpdateState', () => updater.getUpdateState());
  host.registerCommandHandler('startUpdateDownload', () => updater.handleStartUpdateDownload());
  host.registerCommandHandler('installUpdate', () => updater.installUpdate());
  host.setUpdateService({ setupEvents: updater.setupUpdaterEvents, check: updater.checkForUpdatesSafe });
  return updater;
}
