// The forum's state for the page's life: the categories and threads as last loaded, and the
// chosen category, list filter and thread. Signing out keeps them.
import { exposeOnFacade } from '../frame/facade';
import type { ForumCategoryRecord, ForumThreadRecord } from '../frame/forum-records';
import { provideHook } from '../frame/registry';

/**
 * Keeps the forum's shared values in module variables, which the loaders fill and the renderers
 * and rules read. Setting a value only assigns it, so the caller has to redraw afterwards. The
 * arrays are handed out by reference, and code that sorts them must copy first, as
 * getForumFilteredThreads does. The same accessors are also published on the facade and, in part,
 * as hooks.
 */
let forumCategories: ForumCategoryRecord[] = [];
let forumThreads: ForumThreadRecord[] = [];
let forumCurrentCategory = 'all';
let forumCurrentFilter = 'latest';
let forumCurrentThreadId: string | null = null;

export const getForumCategories = (): ForumCategoryRecord[] => forumCategories;
export const setForumCategories = (value: ForumCategoryRecord[]): void => {
  forumCategories = value;
};
export const getForumThreads = (): ForumThreadRecord[] => forumThreads;
export const setForumThreads = (value: ForumThreadRecord[]): void => {
  forumThreads = value;
};
export const getForumCurrentCategory = (): string => forumCurrentCategory;
export const setForumCurrentCategory = (value: string): void => {
  // An empty value becomes 'all', the word the filters and renderers compare with to mean no
  // category filter.
  forumCurrentCategory = value || 'all';
};
export const getForumCurrentFilter = (): string => forumCurrentFilter;
export const setForumCurrentFilter = (value: string): void => {
  forumCurrentFilter = value || 'latest';
};
export const getForumCurrentThreadId = (): string | null => forumCurrentThreadId;
export const setForumCurrentThreadId = (value: string | null): void => {
  forumCurrentThreadId = value;
};

/** The loaded category with this id, if any. */
export function findForumCategory(id: unknown): ForumCategoryRecord | null {
  // Strict comparison: a null or missing id matches no category with a string id and gives null.
  return forumCategories.find((c) => c.id === id) ?? null;
}

// Accessors are passed, not values, because the variables are reassigned on each set and a copied
// array would go stale.
exposeOnFacade('state', 'forumCategories', getForumCategories, setForumCategories);
exposeOnFacade('state', 'forumThreads', getForumThreads, setForumThreads);
exposeOnFacade('state', 'forumCurrentCategory', getForumCurrentCategory, setForumCurrentCategory);
exposeOnFacade('state', 'forumCurrentFilter', getForumCurrentFilter, setForumCurrentFilter);
exposeOnFacade('state', 'forumCurrentThreadId', getForumCurrentThreadId, setForumCurrentThreadId);

provideHook('getForumCategories', getForumCategories);
provideHook('getForumThreads', getForumThreads);
provideHook('getForumCurrentThreadId', getForumCurrentThreadId);
