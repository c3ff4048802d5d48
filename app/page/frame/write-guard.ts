// One write at a time per action. While a write runs, further presses of the same action are
// ignored and the control that started it is disabled, so a double press writes once and tells
// the user once. The flag is the real guard: a screen redrawn mid-write gets a fresh control that
// is not disabled, and its press is still ignored.
import type { ActionHandler } from './actions';

const running = new Set<string>();

/** True while the write named `key` runs. */
export const isWriteRunning = (key: string): boolean => running.has(key);

/** Disables a control for the time of a write; the returned function gives back its earlier state. */
function holdControl(control: Element | null | undefined): () => void {
  if (!(control instanceof HTMLElement)) return () => undefined;
  const field = 'disabled' in control ? (control as HTMLButtonElement) : null;
  const wasDisabled = field ? field.disabled : false;
  const hadAria = control.getAttribute('aria-disabled');
  if (field) field.disabled = true;
  control.setAttribute('aria-disabled', 'true');
  control.setAttribute('aria-busy', 'true');
  return () => {
    if (field) field.disabled = wasDisabled;
    if (hadAria === null) control.removeAttribute('aria-disabled');
    else control.setAttribute('aria-disabled', hadAria);
    control.removeAttribute('aria-busy');
  };
}

/**
 * Runs `write` unless the write named `key` is already running (then resolves to undefined
 * without calling it). `control` is disabled until the write settles, then gets its earlier
 * state back; a write that wants its control to stay disabled redraws it after this resolves.
 */
export async function guardWrite<T>(
  key: string,
  control: Element | null | undefined,
  write: () => T | Promise<T>,
): Promise<T | undefined> {
  if (running.has(key)) return undefined;
  running.add(key);
  const release = holdControl(control);
  try {
    return await write();
  } finally {
    running.delete(key);
    release();
  }
}

/**
 * A page handler that runs under `guardWrite`, with the pressed control as the one disabled.
 * `key` names the write, from the control where it depends on the row (`el => 'like:' + el.dataset.id`).
 */
export function guardedHandler(
  key: string | ((el: HTMLElement) => string),
  handler: ActionHandler,
): ActionHandler {
  return (el, event) => guardWrite(typeof key === 'string' ? key : key(el), el, () => handler(el, event));
}
