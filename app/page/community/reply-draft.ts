// A redraw of a thread on screen (a forum thread or a support ticket, after someone's reply, a
// refresh or a language switch) rebuilds its reply box: what the user was typing there, where the
// caret stood and how far the page was scrolled come back after it.

export interface Draft {
  value: string;
  focused: boolean;
  selectionStart: number;
  selectionEnd: number;
  boxScroll: number;
  pageScroll: number;
}

const replyBox = (root: ParentNode): HTMLTextAreaElement | null =>
  root.querySelector<HTMLTextAreaElement>('#forum-reply-body');

/** What is typed in a reply box, where its caret stands, and how far it and the page are scrolled. */
export function takeBoxDraft(box: HTMLTextAreaElement): Draft {
  return {
    value: box.value,
    focused: document.activeElement === box,
    selectionStart: box.selectionStart,
    selectionEnd: box.selectionEnd,
    boxScroll: box.scrollTop,
    pageScroll: document.getElementById('pages')?.scrollTop ?? 0,
  };
}

/** Puts a draft back into a redrawn reply box (the focus only while the box is enabled). */
export function putBoxDraft(box: HTMLTextAreaElement | null, draft: Draft): void {
  const pages = document.getElementById('pages');
  if (pages) pages.scrollTop = draft.pageScroll;
  if (!box) return;
  box.value = draft.value;
  box.setSelectionRange(draft.selectionStart, draft.selectionEnd);
  box.scrollTop = draft.boxScroll;
  if (draft.focused && !box.disabled) box.focus({ preventScroll: true });
}

function takeDraft(view: HTMLElement): Draft | null {
  const box = replyBox(view);
  return box ? takeBoxDraft(box) : null;
}

/** Runs `draw` on the thread view; a draft of the same thread survives it. */
export function keepReplyDraft(view: HTMLElement, threadId: string, draw: () => void): void {
  const draft = view.dataset.threadId === threadId ? takeDraft(view) : null;
  draw();
  view.dataset.threadId = threadId;
  if (draft) putBoxDraft(replyBox(view), draft);
}

/** Whether the view shows this thread already (so a refresh need not show the loading text). */
export function isThreadShown(threadId: string): boolean {
  return document.getElementById('forum-thread-view')?.dataset.threadId === threadId;
}

/** Forgets which thread the view showed, when it shows a loading or failure text instead. */
export function clearShownThread(view: HTMLElement | null): void {
  if (view) delete view.dataset.threadId;
}
