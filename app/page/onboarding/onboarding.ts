// The first-run guide: six cards over the whole window, shown once per installation to an account
// signed in when the app starts. Finishing or skipping stores `tl_onboarding_done`; any stored
// value means done.
import { registerHandlers } from '../frame/actions';
import { html, renderInto } from '../frame/html';
import { closeDialog, openDialog } from '../frame/dialogs';
import { toast } from '../frame/notices';
import { provideHook } from '../frame/registry';
import { readStorage, writeStorage } from '../frame/storage';

/**
 * The storage key shared by checkOnboarding, which reads it, and finishOnboarding, which writes
 * it. Changing it would show the guide again to accounts that have already finished it.
 */
export const ONBOARDING_KEY = 'tl_onboarding_done';
const SHOW_DELAY_MS = 1500;
const FADE_MS = 300;

export const ONBOARDING_STEPS = [
  {
    mark: '◈',
    title: 'Добро пожаловать в Tarvel! 🎮',
    text: 'Здесь ты найдёшь лучшие моды для GTA RP серверов Solvane и Tirnhold.',
  },
  {
    mark: '⚡',
    title: 'Каталог модов',
    text: 'Редуксы, ган паки, броники, прицелы и многое другое. Фильтруй по категориям и серверам.',
  },
  {
    mark: '★',
    title: 'Скачивай и оценивай',
    text: 'Скачивай моды прямо через приложение, ставь лайки и оценки.',
  },
  {
    mark: '⬆',
    title: 'Предлагай свои моды',
    text: 'Загрузи свой мод через раздел «Предложить мод» — после проверки он появится в каталоге.',
  },
  {
    mark: '🔔',
    title: 'Подписывайся на авторов',
    text: 'Следи за любимыми мод-мейкерами и получай уведомления о новых модах.',
  },
  { mark: '✓', title: 'Всё готово!', text: 'Теперь ты знаешь основы. Приятного использования!' },
] as const;

/**
 * Index of the last card, 5 for the six cards above. It follows the array, so adding or removing a
 * card needs no change here.
 */
const LAST = ONBOARDING_STEPS.length - 1;
/**
 * Index of the card on screen, kept between 0 and LAST by moveStep and reset by showOnboarding.
 */
let step = 0;
/**
 * Set by the first finish and cleared only when showOnboarding runs again, so the mark, the fade
 * and the greeting happen once per showing.
 */
let finishing = false;

/**
 * Finds the overlay by id or creates it on first use. The element stays in the document after the
 * guide ends, so a later call gets the same one. Its aria-labelledby points at the heading that
 * drawStep renders.
 */
function overlay(): HTMLElement {
  let el = document.getElementById('onboarding-overlay');
  if (!el) {
    el = document.createElement('div');
    el.id = 'onboarding-overlay';
    el.className = 'onboarding-overlay';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-labelledby', 'onboarding-title');
    document.body.append(el);
  }
  return el;
}

/**
 * Redraws the whole card from `step`. With step 2, dots 0 and 1 are "done", dot 2 is "active" and
 * dots 3 to 5 are plain. On the last card the main button switches to finishOnboarding and the
 * skip button loses its text.
 */
function drawStep(): void {
  const current = ONBOARDING_STEPS[step];
  if (!current) return;
  const el = overlay();
  renderInto(
    el,
    html`<div class="onboarding-card">
      <div class="onboarding-dots" aria-hidden="true">
        ${ONBOARDING_STEPS.map(
          (_, i) =>
            html`<span class="onboarding-dot${i === step ? ' active' : i < step ? ' done' : ''}"></span>`,
        )}
      </div>
      <div class="onboarding-mark" aria-hidden="true">${current.mark}</div>
      <h2 id="onboarding-title" class="onboarding-title">${current.title}</h2>
      <p class="onboarding-text">${current.text}</p>
      <div class="onboarding-actions">
        <button
          type="button"
          class="onboarding-skip"
          data-action="finishOnboarding"
          ${step === LAST ? html`aria-label="Пропустить"` : ''}
        >
          ${step === LAST ? '' : 'Пропустить'}
        </button>
        ${
          step > 0
            ? html`<button type="button" class="onboarding-back" data-action="onboardingBack">
                ← Назад
              </button>`
            : ''
        }
        <button
          type="button"
          class="primary-btn onboarding-next"
          data-action="${step === LAST ? 'finishOnboarding' : 'onboardingNext'}"
        >
          ${step === LAST ? 'Начать! 🚀' : 'Далее →'}
        </button>
      </div>
    </div>`,
  );
  // Each redraw renders the buttons afresh, so focus is put on the main button again; keyboard
  // users can then go through the cards with Enter.
  el.querySelector<HTMLElement>('.onboarding-next')?.focus();
}

/**
 * Resets the state before anything is drawn, so a repeated showing starts at the first card and
 * can be finished again.
 */
export function showOnboarding(): void {
  step = 0;
  finishing = false;
  const el = overlay();
  el.classList.remove('fading');
  // Esc skips the guide, as "Пропустить" does.
  openDialog(el, { dismiss: finishOnboarding });
  // Drawn after openDialog, so the focus call inside drawStep comes after the dialog has been
  // opened.
  drawStep();
}

function moveStep(by: number): void {
  // Clamped at both ends: from card 5 a step of 1 gives min(5, 6) = 5, and from card 0 a step of
  // -1 gives max(0, -1) = 0.
  step = Math.min(LAST, Math.max(0, step + by));
  drawStep();
}

/** Stores the mark, fades the guide out and greets; a second press during the fade does nothing. */
export function finishOnboarding(): void {
  if (finishing) return;
  finishing = true;
  // Stored before the fade starts, so closing the app during the animation does not bring the
  // guide back.
  writeStorage(ONBOARDING_KEY, '1');
  const el = overlay();
  closeDialog(el);
  el.classList.add('fading');
  // Hiding waits for FADE_MS because the overlay must stay visible while it fades; the class is
  // then removed so the kept element is ready for another showing.
  setTimeout(() => {
    el.hidden = true;
    el.classList.remove('fading');
  }, FADE_MS);
  toast('Добро пожаловать! 🎮', 'success');
}

export function checkOnboarding(): void {
  if (readStorage(ONBOARDING_KEY) !== null) return;
  setTimeout(showOnboarding, SHOW_DELAY_MS);
}

// These names must match the data-action values in the markup of drawStep.
registerHandlers({
  onboardingNext: () => moveStep(1),
  onboardingBack: () => moveStep(-1),
  finishOnboarding,
});
provideHook('checkOnboarding', checkOnboarding);
