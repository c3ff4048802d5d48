// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListener } from './actions';
import { closeLightbox, openLightbox, showConfirm, skeletonGrid, toast } from './notices';
import { loadPageMarkup } from './test-page';

// Installed once for the file, while the markup is loaded anew before each test. The dialog
// buttons carry only data-action names, so their clicks need this listener to reach the handlers.
installActionListener();
beforeEach(() => loadPageMarkup());
afterEach(() => vi.useRealTimers());

const toasts = () => [...document.querySelectorAll('#toast-wrap .toast')];

describe('toast', () => {
  it('shows markup as text and types outside the table with the info icon', () => {
    // "danger" passes the class-name pattern and stays as a class, but has no entry in the icon
    // table, hence ◈.
    toast('<img src=x onerror=alert(1)>', 'danger');
    const [el] = toasts();
    expect(el?.querySelector('img')).toBeNull();
    expect(el?.textContent).toBe('◈<img src=x onerror=alert(1)>');
    expect(el?.classList.contains('danger')).toBe(true);
    // Zero is false-like, so the message span stays empty and the text is the icon alone.
    toast(0, 'success');
    expect(toasts()[1]?.textContent).toBe('✓');
  });

  it('each toast leaves after its own duration plus the exit', () => {
    // Fake timers must be in place before the toasts start theirs, or advancing the clock would
    // not move them.
    vi.useFakeTimers();
    toast('short');
    toast('long', 'error', 9000);
    vi.advanceTimersByTime(3500);
    expect(toasts()[0]?.classList.contains('toast-out')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(toasts().map((t) => t.textContent)).toEqual(['✕long']);
    // The clock now stands at 3500 + 300 + 5500 = 9300 ms, exactly the long toast's 9000 ms plus
    // its 300 ms exit.
    vi.advanceTimersByTime(5500);
    expect(toasts()).toHaveLength(0);
  });
});

describe('showConfirm', () => {
  const click = (id: string) => document.getElementById(id)?.click();
  const isOpen = () => document.getElementById('confirm-modal')?.classList.contains('open');

  it('runs only the latest action, once', () => {
    const first = vi.fn();
    const second = vi.fn();
    showConfirm('Удалить этот мод навсегда?', first);
    // Called while the first question is still open, so it overwrites both the message and the
    // stored action.
    showConfirm('Удалить коллекцию?', second);
    expect(document.getElementById('confirm-msg')?.textContent).toBe('Удалить коллекцию?');
    click('confirm-yes');
    // The first press cleared the stored action, so this one finds null and runs nothing.
    click('confirm-yes');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(false);
    expect(document.querySelectorAll('#confirm-modal')).toHaveLength(1);
  });

  it('cancel runs nothing and the dialog serves the next call', () => {
    const dropped = vi.fn();
    const next = vi.fn();
    showConfirm('<b>x</b>', dropped);
    // Reading innerHTML back shows the escaped form, which proves that the message was set as text
    // and made no element.
    expect(document.getElementById('confirm-msg')?.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    click('confirm-no');
    expect(isOpen()).toBe(false);
    showConfirm('again', next);
    click('confirm-yes');
    expect(dropped).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('skeletonGrid and the lightbox', () => {
  it('makes n placeholder cards', () => {
    expect(skeletonGrid(0).value).toBe('');
    const box = document.createElement('div');
    box.innerHTML = skeletonGrid().value;
    // Six cards by default, each with a title, a sub and a foot line: 6 × 3 = 18.
    expect(box.querySelectorAll('.mcard.skeleton-card .sk-line')).toHaveLength(18);
  });

  // Each row gives a name, a source and whether the lightbox should open; a refused source returns
  // before the dialog is touched.
  it.each([
    ['script link', 'javascript:alert(1)', false],
    ['empty', '', false],
    ['inline picture', 'data:image/png;base64,AAAA', true],
    ['https picture', 'https://cdn.example/p', true],
  ])('%s', (_name, src, opens) => {
    openLightbox(src);
    expect(document.getElementById('lightbox')?.classList.contains('open')).toBe(opens);
    if (opens) {
      // Pressing the picture itself, not only the area around it, has to close the box.
      document.getElementById('lb-img')?.click();
      expect(document.getElementById('lightbox')?.classList.contains('open')).toBe(false);
    }
    // Runs for refused sources too, so closing a lightbox that never opened must also be harmless.
    closeLightbox();
  });
});
