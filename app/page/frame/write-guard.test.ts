// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { guardWrite, guardedHandler, isWriteRunning } from './write-guard';

/**
 * Lets a test decide when a write settles. The promise executor runs synchronously, so the
 * placeholder functions are already replaced when the object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve = () => undefined as void;
  let reject: (e: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('guardWrite', () => {
  it('ignores a second press while the first write runs, then lets the next one through', async () => {
    const gate = deferred();
    const write = vi.fn(() => gate.promise);
    const button = document.createElement('button');
    // Not awaited: guardWrite runs synchronously up to its first await, so the key is taken and
    // the button disabled before the next line presses again.
    const first = guardWrite('like:1', button, write);
    expect(await guardWrite('like:1', button, write)).toBeUndefined();
    expect(write).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Another row's write is not held back by this one.
    await guardWrite('like:2', null, () => undefined);
    // The key and the button are released in the finally block, so both are checked only after the
    // first call has settled.
    gate.resolve();
    await first;
    expect(isWriteRunning('like:1')).toBe(false);
    expect(button.disabled).toBe(false);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    await guardWrite('like:1', button, write);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('releases the flag and the control when the write throws, and keeps a control that was disabled', async () => {
    const button = document.createElement('button');
    // Disabled before the write starts, so the release must put back true rather than simply
    // enable the button.
    button.disabled = true;
    const failing = guardWrite('follow:a', button, () => Promise.reject(new Error('boom')));
    await expect(failing).rejects.toThrow('boom');
    expect(isWriteRunning('follow:a')).toBe(false);
    expect(button.disabled).toBe(true);
    expect(button.hasAttribute('aria-disabled')).toBe(false);
  });

  it('marks a control without a disabled property through aria-disabled only', async () => {
    // A div has no disabled property, so the hold shows only in its aria attributes.
    const card = document.createElement('div');
    const gate = deferred();
    const running = guardWrite('dl:1', card, () => gate.promise);
    expect(card.getAttribute('aria-disabled')).toBe('true');
    gate.resolve();
    await running;
    expect(card.hasAttribute('aria-disabled')).toBe(false);
  });
});

describe('guardedHandler', () => {
  it('keys the guard by the pressed control', async () => {
    const gate = deferred();
    const handler = vi.fn(() => gate.promise);
    // Both presses of the first button give the key dl:1 and the second button gives dl:2, so two
    // of the three presses reach the handler.
    const guarded = guardedHandler((el) => 'dl:' + (el.dataset.id ?? ''), handler);
    const a = document.createElement('button');
    a.dataset.id = '1';
    const b = document.createElement('button');
    b.dataset.id = '2';
    const click = new Event('click');
    const pending = [guarded(a, click), guarded(a, click), guarded(b, click)];
    // Can be checked before the gate opens because the handler is called in the same turn as the
    // press.
    expect(handler).toHaveBeenCalledTimes(2);
    gate.resolve();
    await Promise.all(pending);
  });
});
