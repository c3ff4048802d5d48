// The page area's scroll position as its scroll events last told it. Moving the area to the top
// asks nothing of the layout when it is there already: reading or writing the position in the
// middle of a redraw or a navigation would lay the whole page out at once, before its frame.
let watched: HTMLElement | null = null;
let scrolled = false;

function pagesArea(): HTMLElement | null {
  const pages = document.getElementById('pages');
  if (pages && pages !== watched) {
    // A page area seen for the first time has not been scrolled yet.
    watched = pages;
    scrolled = false;
    pages.addEventListener('scroll', () => void (scrolled = pages.scrollTop !== 0), { passive: true });
  }
  return pages;
}

/** Puts the page area at its top. */
export function scrollPagesToTop(): void {
  const pages = pagesArea();
  if (!pages || !scrolled) return;
  pages.scrollTop = 0;
  scrolled = false;
}

/** Starts following the page area's scroll position (start-up does, before the frame shows). */
export const watchPageScroll = (): void => void pagesArea();
