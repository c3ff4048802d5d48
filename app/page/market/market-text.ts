// Small shared pieces of the marketplace's screens: a Russian/English text, a field's value,
// the error toast of a failed service request, and an empty-state block.
import { html, type SafeHtml } from '../frame/html';
import { pick } from '../frame/lang-state';
import { toast } from '../frame/notices';
import { normalizeApiErrorMessage } from './market-api';

export const tr = (ru: string, en: string): string => pick({ ru, en });

export function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
    ? el.value
    : '';
}

export function setFieldValue(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    el.value = value;
}

/** The error toast of a failed request: the action's own prefix and the service's message. */
export function failureToast(prefix: string, error: unknown, duration: number): void {
  toast(prefix + normalizeApiErrorMessage(error), 'error', duration);
}

export const emptyState = (text: string): SafeHtml =>
  html`<div class="empty-state market-empty">${text}</div>`;
export const loadingText = (): SafeHtml => html`<div class="market-loading">Загрузка...</div>`;

/** The text of a backend read's error: `missing` for a table that is not installed. */
export function readFailureText(error: unknown, missing: string, isMissing: boolean): string {
  if (isMissing) return missing;
  return normalizeApiErrorMessage(error);
}

/** A labelled form control. */
export const formField = (id: string, label: string, control: SafeHtml): SafeHtml =>
  html`<label class="market-field" for="${id}"><span>${label}</span>${control}</label>`;

/** One labelled amount of a card. */
export const figure = (label: string, value: string): SafeHtml =>
  html`<div class="market-figure"><span>${label}</span><b>${value}</b></div>`;

/** A button naming its handler; the values it needs travel as its data attributes. */
export const actionButton = (
  style: string,
  label: string,
  action: string,
  data: Record<string, string>,
): SafeHtml =>
  html`<button
    type="button"
    class="${style}"
    data-action="${action}"
    ${Object.entries(data).map(([key, value]) => html` data-${key}="${value}"`)}
  >
    ${label}
  </button>`;
