// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLang } from '../frame/lang-state';
import { provideHook } from '../frame/registry';
import {
  bindKeyboardClick,
  initAccessibilityEnhancements,
  isNaturallyInteractive,
  queueAccessibilityRefresh,
  refreshAccessibilityEnhancements,
  setAccessibleLabel,
} from './accessibility';

// Animation frames run when the test says so.
let frames: FrameRequestCallback[] = [];
/**
 * The list is swapped for an empty one before the callbacks run, so a frame requested during a
 * pass waits for the next `runFrame` instead of joining this one.
 */
const runFrame = () => {
  const due = frames;
  frames = [];
  due.forEach((cb) => cb(0));
};
/**
 * Mutation observer callbacks arrive asynchronously; waiting for a zero timer lets them run before
 * the frames are counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as the numeric handle that `requestAnimationFrame`
  // must return.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  document.body.innerHTML = '<div id="app"></div>';
  // The root element and the current language outlive a test, unlike the body's content, so both
  // are put back to known values here.
  document.documentElement.dataset.theme = 'dark';
  setCurrentLang('ru');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const app = () => document.getElementById('app') as HTMLElement;
/**
 * Replaces everything inside `#app`, so an element from an earlier call is detached; the first
 * element of the markup is returned.
 */
const make = (markup: string): HTMLElement => {
  app().innerHTML = markup;
  return app().firstElementChild as HTMLElement;
};

describe('a pass over controls with a click action', () => {
  it('a plain element becomes a named, focusable button that Enter and Space click', () => {
    // The line break and the extra spaces are deliberate: runs of white space collapse and the
    // ends are trimmed, which leaves "Open" as the name.
    const el = make('<div data-action="open">  Open\n  </div>');
    const clicked = vi.fn();
    el.addEventListener('click', clicked);
    refreshAccessibilityEnhancements();
    expect([el.tabIndex, el.getAttribute('role'), el.getAttribute('aria-label')]).toEqual([
      0,
      'button',
      'Open',
    ]);
    expect(el.classList.contains('keyboard-clickable')).toBe(true);
    // The event must be cancelable, or `preventDefault` would have no effect and the
    // `defaultPrevented` check below would fail. Cancelling Space matters because a browser
    // scrolls the page on it.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    el.dispatchEvent(space);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true }));
    // Three keys are sent and two count: Space and Enter click, while "a" leaves the handler
    // before the click.
    expect(clicked).toHaveBeenCalledTimes(2);
    expect(space.defaultPrevented).toBe(true);
  });

  it('keys in a field inside the element, and keys already handled, do not click it', () => {
    const el = make('<div data-action="open">Card <input id="f" /></div>');
    const clicked = vi.fn();
    el.addEventListener('click', clicked);
    refreshAccessibilityEnhancements();
    // This key bubbles up to the card's own listener, but its target is the input, not the card,
    // so the handler ignores it.
    document
      .getElementById('f')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Prevented before it is dispatched, as if another handler had already used the key. Here the
    // target is the card itself, so the `defaultPrevented` check alone stops the click.
    const handled = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    handled.preventDefault();
    el.dispatchEvent(handled);
    expect(clicked).not.toHaveBeenCalled();
  });

  const labels: {
    name: string;
    markup: string;
    label: string | null;
    role: string | null;
    /**
     * The raw attribute, not the `tabIndex` property: a link with an address reports 0 there even
     * without the attribute, which would hide whether the pass wrote one.
     */
    tab: string | null;
  }[] = [
    {
      name: 'a link gets a name but no tab stop or role',
      markup: '<a href="#" data-action="go">Главная</a>',
      label: 'Главная',
      role: null,
      tab: null,
    },
    {
      name: 'a title wins over the text',
      markup: '<span data-action="x" title=" Подсказка ">✕</span>',
      label: 'Подсказка',
      role: 'button',
      tab: '0',
    },
    {
      name: 'text over 80 characters gives no name',
      markup: `<div data-action="x">${'а'.repeat(81)}</div>`,
      label: null,
      role: 'button',
      tab: '0',
    },
    {
      name: 'an own name stays',
      markup: '<div data-action="x" aria-label="Своё">Текст</div>',
      label: 'Своё',
      role: 'button',
      tab: '0',
    },
    {
      name: 'a negative tab index becomes 0, a role stays',
      markup: '<div data-action="x" tabindex="-1" role="link">L</div>',
      label: 'L',
      role: 'link',
      tab: '0',
    },
    {
      name: 'an icon hidden from readers is not part of the name',
      markup:
        '<button data-action="x"><span aria-hidden="true">D</span><span>Войти через <b>Discord</b></span></button>',
      label: 'Войти через Discord',
      role: null,
      tab: null,
    },
    {
      name: 'a positive tab index stays',
      markup: '<div data-action="x" tabindex="3">L</div>',
      label: 'L',
      role: 'button',
      tab: '3',
    },
  ];
  // Each case goes through one pass from fresh markup. The limit is 80 characters, so the
  // 81-letter case gets no name yet still becomes a button: being reachable from the keyboard does
  // not depend on having a name.
  it.each(labels)('$name', (c) => {
    const el = make(c.markup);
    refreshAccessibilityEnhancements();
    expect(el.getAttribute('aria-label')).toBe(c.label);
    expect(el.getAttribute('role')).toBe(c.role);
    expect(el.getAttribute('tabindex')).toBe(c.tab);
  });

  it('a name taken from the text follows the text; one given by the page does not', () => {
    const el = make('<button data-action="follow">Подписаться</button>');
    refreshAccessibilityEnhancements();
    // The first pass marked the name as taken from the text and the title as set by the layer.
    // While that mark is there the title is not used as a source; otherwise the old title would
    // win over the new text and the name would never change.
    el.textContent = 'Отписаться';
    refreshAccessibilityEnhancements();
    expect([el.getAttribute('aria-label'), el.title]).toEqual(['Отписаться', 'Отписаться']);
    // 90 characters exceed the limit of 80, so there is no valid name to follow. Both the label
    // and the title the layer had added are removed, since keeping "Отписаться" would misname the
    // button.
    el.textContent = 'x'.repeat(90);
    refreshAccessibilityEnhancements();
    expect([el.getAttribute('aria-label'), el.getAttribute('title')]).toEqual([null, null]);
  });

  it('a root that cannot be searched means the whole page', () => {
    const el = make('<div data-action="x">X</div>');
    // A number has no `querySelectorAll`, so the search falls back to the document.
    refreshAccessibilityEnhancements(42);
    expect(el.getAttribute('role')).toBe('button');
  });
});

describe('fixed names and states', () => {
  // None of these controls has `data-action`, so their names come from the fixed list and the
  // later steps, not from their text. The two `.pc-av-edit` buttons differ just by title, and the
  // download button starts with a label of its own that the fixed name must replace.
  const PAGE = `<button id="notif-bell">🔔</button><button id="theme-toggle">☀</button>
    <button id="support-fab">?</button><button class="tb-min" title="Свернуть">–</button>
    <button class="pc-av-edit" title="Загрузить фото">📷</button><button class="pc-av-edit" title="Выбрать цвет">🎨</button>
    <button class="mc-qdl mcard-dl" aria-label="↓">↓</button>
    <div class="star-inp"><span>★</span><span>★</span><span>★</span><span>★</span><span>★</span></div>
    <div id="all-grid"></div>`;
  const name = (sel: string) => document.querySelector(sel)?.getAttribute('aria-label');

  it.each([
    {
      lang: 'ru' as const,
      bell: 'Уведомления',
      photo: 'Загрузить фото профиля',
      color: 'Выбрать цвет профиля',
      qdl: 'Быстрая загрузка мода',
      min: 'Свернуть окно',
      star: (n: number) => `Поставить оценку ${n} из 5`,
    },
    {
      lang: 'en' as const,
      bell: 'Notifications',
      photo: 'Upload profile photo',
      color: 'Choose profile color',
      qdl: 'Quick mod download',
      min: 'Minimize window',
      star: (n: number) => `Rate ${n} out of 5`,
    },
  ])('in $lang', (c) => {
    app().innerHTML = PAGE;
    setCurrentLang(c.lang);
    refreshAccessibilityEnhancements();
    expect(name('#notif-bell')).toBe(c.bell);
    // The photo and colour buttons can be found by their Russian titles in the English case too,
    // because the layer leaves a title the page supplied as it is.
    expect(name('.pc-av-edit[title*="фото"]')).toBe(c.photo);
    expect(name('.pc-av-edit[title*="цвет"]')).toBe(c.color);
    expect(name('.mcard-dl')).toBe(c.qdl);
    expect(name('.tb-min')).toBe(c.min);
    // The page's own title stays.
    expect(document.querySelector('.tb-min')?.getAttribute('title')).toBe('Свернуть');
    const stars = [...document.querySelectorAll<HTMLElement>('.star-inp span')];
    // The labels count from 1 in document order: the first star has index 0 and is named with 1,
    // the fifth has index 4 and is named with 5.
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual([1, 2, 3, 4, 5].map(c.star));
    expect(stars.every((s) => s.tabIndex === 0 && s.getAttribute('role') === 'button')).toBe(true);
    expect(document.getElementById('all-grid')?.getAttribute('aria-live')).toBe('polite');
  });

  it('the theme button reflects the theme; the support button its widget', () => {
    app().innerHTML = PAGE;
    let open = false;
    // The hook reads the variable when it is called, so changing `open` later shows up in the next
    // pass without providing the hook again.
    provideHook('supportWidgetOpen', () => open);
    document.documentElement.dataset.theme = 'light';
    setCurrentLang('en');
    refreshAccessibilityEnhancements();
    const theme = document.getElementById('theme-toggle');
    // Pressed means the light theme is on, while the label names the theme a press leads to. The
    // fixed list first gives this button a general name, and the theme step then replaces it
    // within the same pass.
    expect([theme?.getAttribute('aria-pressed'), theme?.getAttribute('aria-label')]).toEqual([
      'true',
      'Switch to dark theme',
    ]);
    const fab = document.getElementById('support-fab');
    expect([fab?.getAttribute('aria-controls'), fab?.getAttribute('aria-expanded')]).toEqual([
      'support-widget',
      'false',
    ]);
    // All three inputs change together, and one more pass must bring the same two elements up to
    // date.
    open = true;
    document.documentElement.dataset.theme = 'dark';
    setCurrentLang('ru');
    refreshAccessibilityEnhancements();
    expect([theme?.getAttribute('aria-pressed'), theme?.getAttribute('aria-label')]).toEqual([
      'false',
      'Переключить на светлую тему',
    ]);
    expect(fab?.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('helpers', () => {
  it.each([
    ['<a></a>', true],
    ['<BUTTON></BUTTON>', true],
    ['<summary></summary>', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<div></div>', false],
    ['<span role="button"></span>', false],
  ])('isNaturallyInteractive(%s) → %s', (markup, expected) => {
    // The check looks at the tag and at editable content, not at the role: a span with
    // `role="button"` gives false, as the browser adds no keyboard behaviour for a role.
    expect(isNaturallyInteractive(make(markup))).toBe(expected);
  });

  it('no element and empty labels do nothing; an element is bound once', () => {
    expect(isNaturallyInteractive(null)).toBe(false);
    setAccessibleLabel(null, 'x');
    const el = make('<div></div>');
    setAccessibleLabel(el, '');
    expect(el.hasAttribute('aria-label')).toBe(false);
    bindKeyboardClick(undefined);
    const clicked = vi.fn();
    el.addEventListener('click', clicked);
    bindKeyboardClick(el);
    // The first call leaves a mark in the element's dataset, and this second one returns on seeing
    // it, so one Enter gives one click.
    bindKeyboardClick(el);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe('queueing and the watcher', () => {
  it('30 requests in one frame make one pass, with the root of the first', () => {
    app().innerHTML = '<div id="a"><div data-action="x">A</div></div><div data-action="y">B</div>';
    const first = document.getElementById('a') as HTMLElement;
    // The first request fixes the root. The other 29 return early and their wider root, the
    // document, is dropped, which is why the second card, outside `#a`, still has no role after
    // the frame.
    for (let i = 0; i < 30; i++) queueAccessibilityRefresh(i === 0 ? first : document);
    expect(frames).toHaveLength(1);
    // Running the frame also clears the module's queued flag. Left set, it would make the next
    // test's requests return without asking for a frame.
    runFrame();
    expect(document.querySelector('[data-action="x"]')?.getAttribute('role')).toBe('button');
    expect(document.querySelector('[data-action="y"]')?.getAttribute('role')).toBeNull();
  });

  it('changes queue a pass; a pass over an unchanged page queues none', async () => {
    initAccessibilityEnhancements();
    // The observer already exists by now, so the second call returns at once.
    initAccessibilityEnhancements();
    expect(frames).toHaveLength(1);
    runFrame();
    // Replacing the children is a change the observer watches for, so one frame is expected once
    // its callback has run.
    app().innerHTML = '<div data-action="x">Карточка</div><button data-action="y">Кнопка</button>';
    await settle();
    expect(frames).toHaveLength(1);
    runFrame();
    // The pass's own first writes (class, title) are seen once; after that nothing changes.
    await settle();
    runFrame();
    await settle();
    expect(frames).toHaveLength(0);
    // Toasts and dialogs outside the application area queue nothing.
    document.body.append(document.createElement('div'));
    await settle();
    expect(frames).toHaveLength(0);
  });
});

describe('visibility', () => {
  it('hidden then visible sends one pause and one resume; a repeated state sends nothing', async () => {
    const seen: string[] = [];
    document.addEventListener('app-pause', () => seen.push('pause'));
    document.addEventListener('app-resume', () => seen.push('resume'));
    let state: DocumentVisibilityState = 'visible';
    // Defined on the document object itself, this getter hides the inherited one and returns
    // whatever `state` holds at that moment.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    for (const next of ['hidden', 'hidden', 'visible', 'visible'] as const) {
      // The state must change before the event is sent, because the listener reads it from the
      // document and compares it with the last one it saw. The four steps give pause, nothing,
      // resume, nothing.
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(seen).toEqual(['pause', 'resume']);
  });
});
