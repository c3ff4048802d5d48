/*
 * Drives the update service with a fake client and mocked host callbacks, so that no feed, disk or
 * window is needed. Tests make the client resolve, reject or emit events, then look at the
 * returned result, the state record and the calls to send. Time is faked, because throttling and
 * the record's timestamps read the clock. The cases cover the order of the refusal rules, the
 * moment events are wired, single reporting of errors and the state each event leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUpdateClient as FakeClient } from './update-client/fake-client';
import type { UpdateClient } from './update-client/types';
import { createUpdater, type UpdaterDeps } from './updater';

/**
 * Overrides are spread last and so win over the mocks, but the returned deps are still the default
 * mocks. A test that overrides send must therefore inspect its own function.
 */
function setup(overrides: Partial<UpdaterDeps> = {}) {
  const client = new FakeClient();
  const deps = { send: vi.fn(), log: vi.fn(), printError: vi.fn() };
  const updater = createUpdater({
    createClient: () => client,
    isPackaged: true,
    hasMainWindow: () => true,
    appVersion: '1.0.0',
    ...deps,
    ...overrides,
  });
  // Creates and wires the client at once, so tests can emit events without running a check first.
  updater.setupUpdaterEvents();
  return { client, deps, updater };
}

const reasons = (results: { started: boolean; reason?: string }[]) =>
  results.map((r) => (r.started ? 'started' : r.reason));

// Must run before createUpdater, which picks up Date.now when no clock is passed in. The fixed
// date also lies far beyond the initial last-check time of 0, so a first unforced check is not
// throttled.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('checkForUpdatesSafe rules', () => {
  // The factory throws during setup and again in the first check. A failed creation is not
  // remembered, so the next check calls the factory again and gets a client. With isPackaged false
  // throughout, the change of reason also proves that the client is looked for before the
  // packaging rule applies.
  it('answers updater_not_available first, prints the failure, and tries again at the next use', async () => {
    const client = new FakeClient();
    const createClient = vi.fn<() => UpdateClient>(() => {
      throw new Error('no feed library');
    });
    const { updater, deps } = setup({ createClient, isPackaged: false });
    expect(await updater.checkForUpdatesSafe()).toEqual({ started: false, reason: 'updater_not_available' });
    expect(deps.printError).toHaveBeenCalledWith('Failed to load autoUpdater:', expect.any(Error));
    createClient.mockImplementation(() => client);
    expect(await updater.checkForUpdatesSafe()).toEqual({ started: false, reason: 'not_packaged' });
    expect(client.autoDownload).toBe(false);
    expect(updater.getUpdateState().status).toBe('idle');
  });

  // Even a forced check is refused here, since force lifts only the throttle.
  it.each([
    ['a run from sources', { isPackaged: false }],
    ['no main window', { hasMainWindow: () => false }],
  ])('answers not_packaged in %s, logging and sending nothing', async (_name, overrides) => {
    const { updater, deps, client } = setup(overrides);
    expect(await updater.checkForUpdatesSafe('manual', true)).toEqual({
      started: false,
      reason: 'not_packaged',
    });
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    expect(deps.log).not.toHaveBeenCalled();
    expect(deps.send).not.toHaveBeenCalled();
  });

  it('answers in_flight while a check runs, even when forced', async () => {
    const { updater, client } = setup();
    let finish!: () => void;
    // The check stays pending until finish is called. The first checkForUpdatesSafe runs without a
    // pause up to its await on the client, so finish is already assigned and the in-flight flag
    // set when the second call comes.
    client.checkForUpdates.mockImplementation(() => new Promise((r) => (finish = () => r(null))));
    const first = updater.checkForUpdatesSafe('focus');
    expect(await updater.checkForUpdatesSafe('manual', true)).toEqual({
      started: false,
      reason: 'in_flight',
    });
    finish();
    expect(await first).toEqual({ started: true });
  });

  // Starts happen at 0 s and, forced, at 10 s. At 65 s only 55 s have passed since the forced
  // start, so the check is throttled; at 70 s exactly 60 s have passed, which is enough because
  // the comparison is strictly less than.
  it('throttles unforced checks for 60 s from the start of the last started check', async () => {
    const { updater } = setup();
    const results = [await updater.checkForUpdatesSafe('startup')];
    vi.advanceTimersByTime(10_000);
    results.push(await updater.checkForUpdatesSafe('manual'));
    results.push(await updater.checkForUpdatesSafe('manual', true)); // moves the start to 10 s
    vi.advanceTimersByTime(55_000); // 65 s after the first, 55 s after the forced one
    results.push(await updater.checkForUpdatesSafe('interval'));
    vi.advanceTimersByTime(5_000);
    results.push(await updater.checkForUpdatesSafe('interval'));
    expect(reasons(results)).toEqual(['started', 'throttled', 'started', 'throttled', 'started']);
  });

  it('records checking, logs, and sends started and finished with the source', async () => {
    const { updater, deps } = setup();
    await updater.checkForUpdatesSafe('manual');
    expect(deps.log).toHaveBeenCalledWith('Checking for updates (manual)...');
    expect(deps.send.mock.calls).toEqual([
      ['update-check-started', { source: 'manual' }],
      ['update-check-finished', { source: 'manual' }],
    ]);
    // The record still says checking after the check has ended: a resolved promise changes
    // nothing, and only the client's events or a failure move the status on.
    expect(updater.getUpdateState()).toEqual({
      status: 'checking',
      checkedAt: '2026-01-01T00:00:00.000Z',
      source: 'manual',
      version: null,
      percent: 0,
      error: null,
    });
  });
});

describe('event wiring', () => {
  // Builds the updater directly because setup would already have wired the events. The later
  // setupUpdaterEvents call finds the existing client and adds no second set of listeners, so
  // update-downloaded is sent once.
  it('wires the client events before a check that comes ahead of the start order', async () => {
    const client = new FakeClient();
    const send = vi.fn();
    const updater = createUpdater({
      createClient: () => client,
      isPackaged: true,
      hasMainWindow: () => true,
      send,
      log: vi.fn(),
      appVersion: '1.0.0',
    });
    client.checkForUpdates.mockImplementation(async () => {
      client.emitEvent('update-not-available');
      return null;
    });
    await updater.checkForUpdatesSafe('manual');
    updater.setupUpdaterEvents();
    client.emitEvent('update-downloaded');
    expect(send.mock.calls.map((c) => c[0])).toEqual([
      'update-check-started',
      'update-not-available',
      'update-check-finished',
      'update-downloaded',
    ]);
  });
});

describe('failed checks', () => {
  // With no error event the counter is unchanged after the rejection, so the catch block records
  // and sends the error itself. It runs before the finally block, hence update-error comes ahead
  // of update-check-finished.
  it('leaves the record in error with the message when the client sends no error event', async () => {
    const { updater, client, deps } = setup();
    client.checkForUpdates.mockRejectedValue(new Error('feed unreachable'));
    expect(await updater.checkForUpdatesSafe()).toEqual({ started: false, reason: 'feed unreachable' });
    expect(deps.log).toHaveBeenCalledWith('Update error: feed unreachable');
    expect(updater.getUpdateState()).toMatchObject({ status: 'error', error: 'feed unreachable' });
    expect(deps.send.mock.calls.map((c) => c[0])).toEqual([
      'update-check-started',
      'update-error',
      'update-check-finished',
    ]);
  });

  // The event raises the error counter from 0 to 1 before the rejection arrives. The catch block
  // sees the difference and leaves the reporting to the event listener.
  it('sends the error once when the client also reports it as an event', async () => {
    const { updater, client, deps } = setup();
    client.checkForUpdates.mockImplementation(async () => {
      client.emitEvent('error', new Error('bad signature'));
      throw new Error('bad signature');
    });
    await updater.checkForUpdatesSafe();
    expect(deps.send.mock.calls.filter((c) => c[0] === 'update-error')).toEqual([
      ['update-error', 'bad signature'],
    ]);
  });
});

describe('client events', () => {
  it('turns each event into its record and UI event, keeping source and version', async () => {
    const { updater, client, deps } = setup();
    await updater.checkForUpdatesSafe('focus');
    // Drops the started and finished events of the check, so that the final list holds only what
    // the steps send.
    deps.send.mockClear();
    // The steps build on each other and their order matters. Version 1.1.0 is set by the first and
    // merged through the next three; 41.6 is rounded to 42 and survives the error; the download
    // then sets 100 and clears the error. The last step replaces the version with the running one,
    // 1.0.0.
    const steps: [() => void, object][] = [
      [
        () => client.emitEvent('update-available', { version: '1.1.0', releaseNotes: 'fixes' }),
        { status: 'available', version: '1.1.0', percent: 0 },
      ],
      [
        () =>
          client.emitEvent('download-progress', {
            percent: 41.6,
            bytesPerSecond: 500,
            transferred: 416,
            total: 1000,
          }),
        { status: 'downloading', version: '1.1.0', percent: 42 },
      ],
      [
        () => client.emitEvent('error', new Error('disk full')),
        { status: 'error', version: '1.1.0', percent: 42, error: 'disk full' },
      ],
      [
        () => client.emitEvent('update-downloaded'),
        { status: 'downloaded', version: '1.1.0', percent: 100, error: null },
      ],
      [
        () => client.emitEvent('update-not-available'),
        { status: 'not-available', version: '1.0.0', percent: 0 },
      ],
    ];
    for (const [emit, expected] of steps) {
      emit();
      expect(updater.getUpdateState()).toMatchObject({ ...expected, source: 'focus' });
    }
    expect(deps.send.mock.calls).toEqual([
      ['update-available', { version: '1.1.0', releaseNotes: 'fixes' }],
      ['download-progress', { percent: 42, speed: 500, transferred: 416, total: 1000 }],
      ['update-error', 'disk full'],
      ['update-downloaded'],
      ['update-not-available'],
    ]);
  });

  // The downloaded status comes from the event, not from the download promise resolving, so the
  // mock has to emit it. The version was stored by the earlier update-available event.
  it('reports downloaded with percent 100 and the offered version through getUpdateState', async () => {
    const { updater, client } = setup();
    client.downloadUpdate.mockImplementation(async () => {
      client.emitEvent('download-progress', { percent: 100, bytesPerSecond: 1, transferred: 1, total: 1 });
      client.emitEvent('update-downloaded');
    });
    client.emitEvent('update-available', { version: '2.0.0', releaseNotes: null });
    await updater.handleStartUpdateDownload();
    expect(updater.getUpdateState()).toMatchObject({ status: 'downloaded', percent: 100, version: '2.0.0' });
  });

  // The rejection comes without an error event, so handleStartUpdateDownload records it. Only
  // status, error and timestamp are replaced, which leaves 2.0.0 and 30 in place for the UI.
  it('records a failed download as error, keeping version and percent', async () => {
    const { updater, client, deps } = setup();
    client.emitEvent('update-available', { version: '2.0.0', releaseNotes: null });
    client.emitEvent('download-progress', { percent: 30, bytesPerSecond: 1, transferred: 3, total: 10 });
    client.downloadUpdate.mockRejectedValue(new Error('connection reset'));
    await updater.handleStartUpdateDownload();
    expect(deps.log).toHaveBeenCalledWith('Update download failed: connection reset');
    expect(updater.getUpdateState()).toMatchObject({
      status: 'error',
      version: '2.0.0',
      percent: 30,
      error: 'connection reset',
    });
    expect(deps.send).toHaveBeenLastCalledWith('update-error', 'connection reset');
  });

  // The call goes to the client instance that setup already created.
  it('installs through the client', () => {
    const { updater, client } = setup();
    updater.installUpdate();
    expect(client.quitAndInstall).toHaveBeenCalledOnce();
  });
});
