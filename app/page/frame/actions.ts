// Page handlers: controls name their handler in `data-action` and carry their values in other
// data attributes; one delegated listener finds the handler in this registry and calls it.

/** A page handler gets the control that was used and the event; it reads values from `el.dataset`. */
export type ActionHandler = (el: HTMLElement, event: Event) => unknown;

const handlers = new Map<string, ActionHandler>();

/** Registers page handlers by name; the last registration of a name wins. */
export function registerHandlers(map: Record<string, ActionHandler>): void {
  for (const [name, fn] of Object.entries(map)) handlers.set(name, fn);
}

const FORM_FIELDS = new Set(['INPUT', 'SELECT', 'TEXTAREA']);

function dispatch(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const el = target?.closest<HTMLElement>('[data-action]');
  if (!el) return;
  // Form fields act on their change of value, everything else on a click.
  const wanted = FORM_FIELDS.has(el.tagName) ? 'change' : 'click';
  if (event.type !== wanted) return;
  const handler = handlers.get(el.dataset.action ?? '');
  if (!handler) return;
  // A link that acts as a control must not also follow its address.
  if (el.tagName === 'A') event.preventDefault();
  const result = handler(el, event);
  if (result instanceof Promise)
    result.catch((e: unknown) => console.error('Handler failed:', el.dataset.action, e));
}

/** Installs the one delegated listener; call once per document. */
export function installActionListener(root: Document = document): void {
  root.addEventListener('click', dispatch);
  root.addEventListener('change', dispatch);
}
