// Built only into the benchmark's copy of the page, in the page's module graph: times the
// accessibility pass over fresh controls and again over the same, unchanged controls.
import { refreshAccessibilityEnhancements } from '../a11y/accessibility';
import { raw, renderInto } from '../frame/html';

declare global {
  interface Window {
    a11yProbe?: {
      /** Milliseconds of one pass over fresh copies of `markup`, then of one more pass over them. */
      timePasses(markup: string, runs: number): { first: number[]; unchanged: number[] };
    };
  }
}

// What the layer adds to an element, taken off so that a copy is as the screen drew it.
const LAYER_MARKS =
  /\s(?:tabindex|role|aria-label|title|data-keyboard-click-bound|data-a11y-label|data-a11y-title)="[^"]*"/g;

window.a11yProbe = {
  timePasses(markup, runs) {
    const fresh = markup.replace(LAYER_MARKS, '').replace(/\bkeyboard-clickable\b/g, '');
    const first: number[] = [];
    const unchanged: number[] = [];
    // Outside the application area: the layer's watcher does not see the copies.
    const host = document.createElement('div');
    document.body.append(host);
    for (let i = 0; i < runs; i++) {
      // The page's own markup, as the screen drew it.
      renderInto(host, raw(fresh));
      let start = performance.now();
      refreshAccessibilityEnhancements(host);
      first.push(performance.now() - start);
      start = performance.now();
      refreshAccessibilityEnhancements(host);
      unchanged.push(performance.now() - start);
    }
    host.remove();
    return { first, unchanged };
  },
};
