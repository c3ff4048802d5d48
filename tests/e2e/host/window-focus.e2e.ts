// The shell hears the real activation of an app window (the host's focus signal, which starts an
// update check), under a window manager: another window is activated, then the app's.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { hostPlaces, run, startDisplay, waitFor, xdotool } from '../support/desktop';

/**
 * Counts lines that are exactly "focus": "loaded", "focus", "focus" gives 2, and a longer line
 * containing the word adds nothing.
 */
const signals = (output: string) => output.split('\n').filter((line) => line === 'focus').length;

test('activating the app window after another one gives the focus signal, and only then', async () => {
  test.setTimeout(90_000);
  const display = await startDisplay();
  const places = hostPlaces(display.name);
  const probe = run(['tests/e2e/support/focus-probe.ts'], places.env);
  const other = spawn('zenity', ['--info', '--title=Other window', '--text=other'], {
    env: { ...process.env, DISPLAY: display.name },
    stdio: 'ignore',
  });
  try {
    await waitFor(() => probe.output().includes('loaded'), 'the app page', 60_000);
    // With no match the split still gives one element, an empty string, so the result is a string
    // either way.
    const find = (args: string[]) =>
      xdotool(display.name, ['search', '--onlyvisible', ...args]).split('\n')[0];
    const appWindow = await waitFor(() => find(['--class', 'Tarvel']), 'the app window');
    const otherWindow = await waitFor(() => find(['--name', '^Other window$']), 'the other window');

    // Each round activates the other window first, so that activating the app is a real change.
    // The second round shows that the signal comes again.
    for (let round = 1; round <= 2; round++) {
      xdotool(display.name, ['windowactivate', '--sync', otherWindow]);
      // Read after the other window is active, so signals from loading or an earlier round are
      // already in the baseline.
      const before = signals(probe.output());
      xdotool(display.name, ['windowactivate', '--sync', appWindow]);
      await waitFor(() => signals(probe.output()) > before, `the focus signal, round ${round}`);
      // The wait accepts any increase; this line demands exactly one, so a doubled signal already
      // in the output fails.
      expect(signals(probe.output())).toBe(before + 1);
    }
    // Activating another window is no focus of the app.
    const settled = signals(probe.output());
    xdotool(display.name, ['windowactivate', '--sync', otherWindow]);
    // A signal that must not come cannot be waited for, so the test allows half a second for it to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(signals(probe.output())).toBe(settled);
  } finally {
    // The probe's exit is awaited before the display it draws on and its directory are removed.
    other.kill();
    probe.child.kill('SIGTERM');
    await probe.exited;
    display.stop();
    rmSync(places.dir, { recursive: true, force: true });
  }
});
