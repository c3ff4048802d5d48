// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { installActionListener, registerHandlers } from './actions';

// Installed once for both tests. It sits on the document, so replacing the body's markup leaves it
// working.
installActionListener();

describe('delegated page handlers', () => {
  it('calls the named handler with its control: buttons on click, fields on change', () => {
    const calls: string[] = [];
    registerHandlers({
      pick: (el) => calls.push(`pick:${el.dataset.id}`),
      toggle: (el) => calls.push(`toggle:${(el as HTMLInputElement).checked}`),
    });
    document.body.innerHTML = `
      <button id="b" data-action="pick" data-id="&quot;7&quot;"><span id="inner">icon</span></button>
      <input id="c" type="checkbox" data-action="toggle" />
      <button id="u" data-action="noSuchHandler">x</button>`;
    // The click lands on the inner span and bubbles up; `closest` then finds the button. The
    // escaped quotes are part of the id, hence `pick:"7"`.
    document.getElementById('inner')?.click();
    const box = document.getElementById('c') as HTMLInputElement;
    // Clicking a checkbox fires both click and change. Only change counts for a form field, so
    // there is one entry, with the new checked state.
    box.click();
    document.getElementById('u')?.click();
    expect(calls).toEqual(['pick:"7"', 'toggle:true']);
  });

  it('keeps a link control from following its address, and the last registration wins', () => {
    const first = vi.fn();
    const second = vi.fn();
    registerHandlers({ open: first });
    registerHandlers({ open: second });
    document.body.innerHTML = '<a id="a" href="#elsewhere" data-action="open">go</a>';
    // Without `cancelable`, `preventDefault` would have no effect; without `bubbles`, the event
    // would not reach the document.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('a')?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
