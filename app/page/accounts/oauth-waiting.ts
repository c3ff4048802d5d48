// The waiting page while a provider sign-in runs elsewhere: its progress bar, the session poll,
// the time-out, and whether a callback has arrived since the page was last shown.
import { isSignedIn } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { go, isPageActive } from '../frame/router';
import { handleOAuthSession } from './session';

export const OAUTH_POLL_MS = 2000;
export const OAUTH_PROGRESS_MS = 200;
/** Polls without a session before the wait gives up (the next one, the 91st, times out). */
export const OAUTH_MAX_POLLS = 90;
const PROGRESS_STEP = 0.5;
const PROGRESS_CAP = 90;

let oauthCheckInterval: ReturnType<typeof setInterval> | null = null;
let oauthProgressInterval: ReturnType<typeof setInterval> | null = null;
/** Counts the waits; a poll's late reply or a delayed step of an older wait does nothing. */
let waitNumber = 0;
let waiting = false;
let callbackArrived = false;

export const hasCallbackArrived = (): boolean => callbackArrived;
export function markCallbackArrived(): void {
  callbackArrived = true;
}

export function setOAuthStatus(text: string, isError = false): void {
  const el = document.getElementById('oauth-status');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('is-error', isError);
}

export function setOAuthProgress(percent: number): void {
  const bar = document.getElementById('oauth-progress');
  if (bar) bar.style.width = `${percent}%`;
}

/** The waiting page's buttons for the host's sign-in window, shown while that window is open. */
export function showAuthWindowActions(shown: boolean): void {
  const actions = document.getElementById('oauth-window-actions');
  if (actions) actions.hidden = !shown;
}

export function clearOAuthWaiting(): void {
  showAuthWindowActions(false);
  if (oauthCheckInterval) clearInterval(oauthCheckInterval);
  if (oauthProgressInterval) clearInterval(oauthProgressInterval);
  oauthCheckInterval = null;
  oauthProgressInterval = null;
  waiting = false;
}

/**
 * Opens the login page after a delay, unless by then someone is signed in, the waiting page is no
 * longer shown, or another sign-in has started.
 */
export function goLoginLater(delayMs: number): void {
  const wait = waitNumber;
  setTimeout(() => {
    if (isSignedIn() || !isPageActive('oauth-callback') || wait !== waitNumber) return;
    go('login');
  }, delayMs);
}

async function poll(wait: number, round: number): Promise<void> {
  let session = null;
  try {
    session = (await getSb()?.auth.getSession())?.data.session ?? null;
  } catch {
    // A failed read is the same as no session yet.
  }
  if (!waiting || wait !== waitNumber) return;
  if (session) {
    clearOAuthWaiting();
    setOAuthProgress(100);
    setOAuthStatus('Вход выполнен! Загружаем...');
    await handleOAuthSession(session);
    return;
  }
  if (round > OAUTH_MAX_POLLS) {
    clearOAuthWaiting();
    setOAuthStatus('Время вышло. Попробуйте ещё раз.');
    goLoginLater(2000);
  }
}

export function showOAuthWaiting(label: string): void {
  clearOAuthWaiting();
  callbackArrived = false;
  const wait = ++waitNumber;
  waiting = true;
  go('oauth-callback');
  setOAuthStatus(`Войдите через ${label} в браузере...`);
  setOAuthProgress(0);
  let progress = 0;
  oauthProgressInterval = setInterval(() => {
    progress = Math.min(PROGRESS_CAP, progress + PROGRESS_STEP);
    setOAuthProgress(progress);
  }, OAUTH_PROGRESS_MS);
  let rounds = 0;
  oauthCheckInterval = setInterval(() => {
    rounds += 1;
    poll(wait, rounds).catch((e: unknown) => console.error('OAuth poll failed:', e));
  }, OAUTH_POLL_MS);
}

export const isOAuthWaiting = (): boolean => waiting;
