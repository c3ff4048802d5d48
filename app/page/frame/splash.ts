// The timed splash, the reveal of the frame after it, and the start-up failure screen.
import { toast } from './notices';
import { pick } from './lang-state';

/**
 * The first tick comes one full interval after the start, so the first status appears at 380 ms
 * and the sixth at 2280 ms.
 */
export const SPLASH_TICK_MS = 380;
const SPLASH_STEPS = [
  { fill: 8, status: 'Инициализация...' },
  { fill: 25, status: 'Загрузка Supabase...' },
  { fill: 50, status: 'Подключение к базе данных...' },
  { fill: 75, status: 'Загрузка модов...' },
  { fill: 95, status: 'Применение настроек...' },
  { fill: 100, status: 'Готово!' },
];
/**
 * Has to stay below SPLASH_TICK_MS: a longer swap would put a step's text in after the next step
 * had begun its own fade.
 */
const STATUS_SWAP_MS = 150;
const SPLASH_SETTLE_MS = 400;
const PARTICLES = 28;

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const between = (min: number, max: number): number => min + Math.random() * (max - min);

function addParticles(): void {
  const layer = byId('sp-particles');
  if (!layer) return;
  for (let i = 0; i < PARTICLES; i++) {
    const p = document.createElement('span');
    p.className = 'sp-particle';
    // One value serves both width and height, so each particle is as wide as it is high.
    const size = `${between(1, 3).toFixed(1)}px`;
    Object.assign(p.style, {
      left: `${between(0, 100).toFixed(1)}%`,
      animationDuration: `${between(3, 7).toFixed(2)}s`,
      animationDelay: `${between(0, 3).toFixed(2)}s`,
      width: size,
      height: size,
    });
    layer.appendChild(p);
  }
}

/** Runs the six timed steps; resolves 400 ms after the seventh tick (3.06 s in all). */
export function makeSplash(): Promise<void> {
  addParticles();
  // Either element may be missing: its updates are then skipped, but the ticks go on and the
  // promise still resolves.
  const fill = byId('sp-fill');
  const status = byId('sp-status');
  return new Promise((resolve) => {
    let tick = 0;
    const timer = setInterval(() => {
      // The seventh tick reads index 6, past the last step, and gets undefined, which ends the
      // run: 7 × 380 ms plus 400 ms gives 3060 ms.
      const step = SPLASH_STEPS[tick++];
      if (!step) {
        clearInterval(timer);
        setTimeout(resolve, SPLASH_SETTLE_MS);
        return;
      }
      if (fill) fill.style.width = `${step.fill}%`;
      status?.classList.add('fading');
      // The text changes while the line is faded. The last swap falls at 2280 + 150 = 2430 ms,
      // well before the promise resolves.
      setTimeout(() => {
        if (status) status.textContent = step.status;
        status?.classList.remove('fading');
      }, STATUS_SWAP_MS);
    }, SPLASH_TICK_MS);
  });
}

/**
 * Kept at module level so that showStartupFatalError can cancel a hide that revealFrame has
 * already scheduled.
 */
let splashRemoval: ReturnType<typeof setTimeout> | undefined;

/** Fades the splash out and the title bar and frame in. */
export function revealFrame(): void {
  const splash = byId('splash');
  splash?.classList.add('splash-out');
  splashRemoval = setTimeout(() => {
    if (splash) splash.hidden = true;
  }, 560);
  const titlebar = byId('titlebar');
  if (titlebar) titlebar.hidden = false;
  const app = byId('app');
  if (app) {
    app.hidden = false;
    app.style.opacity = '0';
    setTimeout(() => app.classList.add('app-in'), 100);
  }
}

/**
 * A string comes back as it is, even an empty one. An Error with an empty message falls through to
 * the last check and yields the fixed code, as do null, undefined and a non-text message such as {
 * message: 42 }.
 */
export function startupErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error && error.message) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'unknown_startup_error';
}

/**
 * Works before or after revealFrame, since it sets each element's state outright instead of
 * relying on what was shown.
 */
export function showStartupFatalError(error: unknown): void {
  const text = startupErrorText(error);
  console.error('Startup fatal error:', error);
  // Marks the outcome for tests and the benchmark; `boot` marks success itself.
  document.body.dataset.boot = 'failed';
  // Without this, a failure within 560 ms of the reveal would have its message hidden again when
  // the timeout fired.
  clearTimeout(splashRemoval);
  const fill = byId('sp-fill');
  if (fill) fill.style.width = '100%';
  const status = byId('sp-status');
  if (status) {
    status.textContent = pick({
      ru: 'Не удалось запустить приложение. Переустановите или обновите сборку.',
      en: 'Failed to start. Reinstall or update the app build.',
    });
    // A splash step may have left the line faded, which would affect the error text too.
    status.classList.remove('fading');
    status.classList.add('sp-status-error');
  }
  const splash = byId('splash');
  if (splash) {
    splash.hidden = false;
    splash.classList.remove('splash-out');
  }
  const titlebar = byId('titlebar');
  if (titlebar) titlebar.hidden = true;
  const app = byId('app');
  if (app) app.hidden = true;
  toast(pick({ ru: 'Ошибка запуска: ', en: 'Startup error: ' }) + text, 'error', 9000);
}
