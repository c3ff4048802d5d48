// The forum plugged into the frame: its page loaders, handlers, language redraws and the hooks
// through which the realtime refresh and the home page reach it.
import { registerHandlers } from '../frame/actions';
import { exposeOnFacade } from '../frame/facade';
import { provideHook, registerLanguageRedraw, registerLoader, registerTextRefresh } from '../frame/registry';
import { isPageActive } from '../frame/router';
import { getForumCategoryCopy } from './forum-copy';
import {
  loadForumPage,
  openForumThread,
  populateForumCategorySelect,
  setForumCategory,
  setForumFilter,
} from './forum-data';
import { renderForumCategories, renderForumCreateState, renderForumThreads } from './forum-screens';
import { getForumCurrentThreadId } from './forum-state';
import { createForumThread, postForumReply } from './forum-writes';

/** Redraws the thread on screen in place, counting no view. */
function refreshCurrentThread(): Promise<void> | undefined {
  // The thread's id comes from the forum state, so this works without arguments as a loader. With
  // no current thread nothing is requested.
  const id = getForumCurrentThreadId();
  return id ? openForumThread(id, { skipViewIncrement: true, keepPage: true }) : undefined;
}

registerLoader('forum', loadForumPage);
registerLoader('forum-thread', refreshCurrentThread);

// These redraw from the categories and threads already in state. The select is filled again too,
// because its option labels depend on the language, and refilling it keeps a choice that still
// exists.
registerTextRefresh(() => {
  renderForumCreateState();
  populateForumCategorySelect();
  renderForumCategories();
  renderForumThreads();
});
// Only the forum page on screen is loaded again; on other pages there is nothing to wait for.
registerLanguageRedraw(() => {
  if (isPageActive('forum')) return loadForumPage();
  if (isPageActive('forum-thread')) return refreshCurrentThread();
  return undefined;
});

// Arguments come from the clicked element's data attributes, so an id or filter is undefined when
// its attribute is absent.
registerHandlers({
  openForumThread: (el) => openForumThread(el.dataset.id),
  setForumCategory: (el) => setForumCategory(el.dataset.id),
  setForumFilter: (el) => setForumFilter(el, el.dataset.filter),
  createForumThread: () => createForumThread(),
  postForumReply: (el) => postForumReply(el.dataset.id),
});

provideHook('loadForumPage', loadForumPage);
provideHook('openForumThread', openForumThread);
provideHook('getForumCategoryCopy', getForumCategoryCopy);

// The facade is given a function that returns the loader, whereas a hook is given the loader
// itself.
exposeOnFacade('api', 'loadForumPage', () => loadForumPage);
exposeOnFacade('api', 'openForumThread', () => openForumThread);
