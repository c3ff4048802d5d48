// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, installDialogKeys, isDialogOpen, openDialog } from './dialogs';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The event bubbles because the listener sits on the document, and is cancelable so that
 * `preventDefault` takes effect. A dispatched key event has no default focus movement, so a focus
 * change after it comes from the handler.
 */
const press = (key: string, target: Element = document.activeElement ?? document.body, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

// The listener is on the document, which outlives the body rebuilt before each case, so one
// installation serves them all.
beforeAll(() => installDialogKeys());

beforeEach(() => {
  // New markup also clears up after the previous case: dialogs it left open are no longer
  // connected, and `topmost` drops such entries when it meets them.
  document.body.innerHTML = `
    <button id="opener">open</button>
    <div id="one" class="modal-overlay"><input id="one-name" /><button id="one-cancel">x</button><button id="one-ok">ok</button></div>
    <div id="two" class="modal-overlay"><p>sure?</p><button id="two-no">no</button><button id="two-yes">yes</button></div>
    <div id="pic" class="modal-overlay"><img alt="" /></div>
    <div id="stay" class="modal-overlay"><button id="stay-go">install</button></div>`;
});

function dialog(id: string, options: Parameters<typeof openDialog>[1] = {}) {
  const el = $(id);
  // Closes the dialog as a real one would, while counting the calls. Options passed by a case are
  // spread after it and may replace it.
  const dismiss = vi.fn(() => closeDialog(el));
  openDialog(el, { dismiss, ...options });
  return { el, dismiss };
}

describe('dialogs', () => {
  it('opening puts the focus on the first field, closing gives it back to the opener', () => {
    $('opener').focus();
    const { el } = dialog('one');
    expect(isDialogOpen(el)).toBe(true);
    expect(document.activeElement?.id).toBe('one-name');
    press('Escape');
    expect(isDialogOpen(el)).toBe(false);
    expect(document.activeElement?.id).toBe('opener');
  });

  it('Escape closes only the topmost; a dialog opened from a closed one gives the focus to the first opener', () => {
    $('opener').focus();
    const one = dialog('one');
    $('one-ok').focus();
    const two = dialog('two');
    expect(document.activeElement?.id).toBe('two-no');
    press('Escape');
    expect([one.dismiss.mock.calls.length, two.dismiss.mock.calls.length]).toEqual([0, 1]);
    expect(document.activeElement?.id).toBe('one-ok');
    // The second dialog opened again from inside the first, which then closes under it.
    dialog('two');
    closeDialog(one.el);
    // The second dialog returns focus to `one-ok` first, then to `opener`. Hiding the first dialog
    // makes `canTakeFocus` reject `one-ok`, so the search falls through to `opener`.
    one.el.hidden = true;
    press('Escape');
    expect(document.activeElement?.id).toBe('opener');
  });

  it('a dialog without a dismiss stays on Escape, and keeps Escape from the ones below', () => {
    const below = dialog('one');
    // Opened directly, not through the helper, which would supply a dismiss.
    openDialog($('stay'));
    press('Escape');
    expect(isDialogOpen($('stay'))).toBe(true);
    expect(below.dismiss).not.toHaveBeenCalled();
  });

  it('Enter in the text field submits when the dialog names a submit; Enter on a button does not', () => {
    const submit = vi.fn();
    dialog('one', { submit });
    // The input has no `type` attribute, which counts as a text field; the button below is not an
    // input at all, so Enter there is left to the browser.
    press('Enter', $('one-name'));
    expect(submit).toHaveBeenCalledTimes(1);
    press('Enter', $('one-cancel'));
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('Tab goes round the dialog, both ways', () => {
    dialog('two');
    $('two-yes').focus();
    // Focus is on the last control, so Tab wraps to the first; Shift+Tab from there wraps back.
    press('Tab');
    expect(document.activeElement?.id).toBe('two-no');
    press('Tab', $('two-no'), true);
    expect(document.activeElement?.id).toBe('two-yes');
  });

  it('a dialog with nothing to press holds the focus itself; opening it again leaves the focus alone', () => {
    const { el } = dialog('pic');
    // With no control to focus, `focusInside` gives the dialog a `tabindex` of -1 and focuses it.
    expect(document.activeElement).toBe(el);
    $('opener').focus();
    // The dialog is still shown, so this call replaces only its options and leaves the focus on
    // `opener`.
    openDialog(el);
    expect(document.activeElement?.id).toBe('opener');
  });

  it('a dialog removed without closing drops out: Escape reaches the one below', () => {
    const below = dialog('one');
    // Removed from the document without `closeDialog`, its entry stays on the stack until the key
    // press makes `topmost` discard it.
    dialog('two').el.remove();
    press('Escape');
    expect(below.dismiss).toHaveBeenCalledTimes(1);
  });
});
