// An update client for unit tests: every call is a spy, and tests fire its events.
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';
import type { UpdateClient, UpdateClientEvent, UpdateClientEvents, UpdateInfo } from './types';

export class FakeUpdateClient extends EventEmitter implements UpdateClient {
  autoDownload = true;
  logger: ((message: string) => void) | null = null;
  checkForUpdates = vi.fn(async (): Promise<UpdateInfo | null> => null);
  downloadUpdate = vi.fn(async () => undefined);
  quitAndInstall = vi.fn();
  emitEvent<E extends UpdateClientEvent>(event: E, ...args: UpdateClientEvents[E]) {
    this.emit(event, ...args);
  }
}
