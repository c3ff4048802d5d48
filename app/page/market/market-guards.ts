// Two guards every marketplace screen uses: a load draws only while it is the latest one of its
// screen and the account that started it is still the signed-in one; a money or status action
// runs once at a time, its button disabled meanwhile, so a second press sends nothing.
import { getUser } from '../frame/account-state';
import { latestOnly } from '../frame/latest-only';

/** Returns `start` for one screen: the check it gives is true while the reply may be drawn. */
export function marketLoads(): () => () => boolean {
  const start = latestOnly();
  return () => {
    const isLatest = start();
    const account = getUser()?.id ?? null;
    return () => isLatest() && (getUser()?.id ?? null) === account;
  };
}

const running = new Set<string>();

/** Runs `action` unless one of the same `key` is running; `button` is disabled meanwhile. */
export async function once(
  key: string,
  button: HTMLElement | null,
  action: () => Promise<unknown>,
): Promise<void> {
  if (running.has(key)) return;
  running.add(key);
  const control = button instanceof HTMLButtonElement ? button : null;
  if (control) control.disabled = true;
  try {
    await action();
  } finally {
    running.delete(key);
    if (control) control.disabled = false;
  }
}
