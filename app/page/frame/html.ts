// Markup building: every interpolation is escaped unless it is explicitly marked as safe markup.

/** Markup that is already safe to insert: made only by `html` or `raw`. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Escapes text for element content and quoted attribute values; false-like values give "". */
export function esc(str: unknown): string {
  if (!str) return '';
  return String(str)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks fixed markup of our own as safe. Never pass stored or typed text here. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function renderValue(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(renderValue).join('');
  if (value === null || value === undefined || value === false) return '';
  // Numbers keep their zero here: a counter of 0 must still show "0".
  if (typeof value === 'number') return esc(String(value));
  return esc(value);
}

/**
 * Tagged template for render functions: html`<b>${name}</b>` escapes `name`; nested `html`
 * results and `raw(...)` pass through unchanged, arrays are joined.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += renderValue(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/** Replaces an element's content with rendered markup. */
export function renderInto(el: Element | null, markup: SafeHtml): void {
  if (el) el.innerHTML = markup.value;
}
