// The forum's texts: the built-in copy of the four known categories, the screens' copy table,
// and the toasts and failure texts of loading, opening and writing, each in Russian and English.
import type { ForumCategoryRecord } from '../frame/forum-records';
import { getCurrentLang, pick } from '../frame/lang-state';

/**
 * Keys the built-in table through Record, so adding a slug here fails to compile until that table
 * has an entry for it in both languages.
 */
export type ForumCategorySlug = 'news' | 'mods' | 'authors' | 'help';

/**
 * Flat, with strings only, so a shallow spread is enough to detach a returned copy from the table.
 */
interface CategoryCopy {
  title: string;
  description: string;
}

/**
 * For these four slugs the texts here win over the category record: a record with slug "news" and
 * its own title still shows "Новости" or "News". Changing such a record's title or description
 * therefore has no effect on what getForumCategoryCopy returns.
 */
export const FORUM_CATEGORY_COPY: Record<ForumCategorySlug, { ru: CategoryCopy; en: CategoryCopy }> = {
  news: {
    ru: { title: 'Новости', description: 'Официальные анонсы, changelog и продуктовые обновления Tarvel.' },
    en: {
      title: 'News',
      description: 'Official announcements, changelog entries, and product updates for Tarvel.',
    },
  },
  mods: {
    ru: { title: 'Моды', description: 'Релизы, подборки, совместимость, идеи и обсуждение модов.' },
    en: { title: 'Mods', description: 'Releases, packs, compatibility, ideas, and discussion around mods.' },
  },
  authors: {
    ru: { title: 'Авторы', description: 'Devlog, идеи, обратная связь и вопросы авторам.' },
    en: { title: 'Authors', description: 'Devlogs, ideas, creator feedback, and questions for authors.' },
  },
  help: {
    ru: { title: 'Помощь', description: 'Гайды, настройка, проблемы с установкой и быстрые ответы.' },
    en: { title: 'Help', description: 'Guides, setup issues, installation problems, and quick answers.' },
  },
};

/**
 * Stands in as the title when there is no category, or when a category outside the built-in table
 * has no title.
 */
const FORUM_WORD = { ru: 'Форум', en: 'Forum' };

/** A category's title and description in the current language; "Форум" / "Forum" without one. */
export function getForumCategoryCopy(category: ForumCategoryRecord | null | undefined): CategoryCopy {
  // A missing category gives an empty slug, which is not a key of the table, so it takes the same
  // path as an unknown category.
  const slug = category?.slug ?? '';
  // An own-key check instead of a plain lookup, because slugs come from records: "constructor"
  // would otherwise find a member inherited from Object.prototype and be treated as copy. The cast
  // holds only behind this check.
  const builtIn = Object.hasOwn(FORUM_CATEGORY_COPY, slug)
    ? FORUM_CATEGORY_COPY[slug as ForumCategorySlug]
    : undefined;
  // Spread into a new object so that a caller changing the result does not alter the shared table
  // for later calls.
  if (builtIn) return { ...pick(builtIn) };
  // Text from the record is not translated: an unknown category reads the same in both languages.
  const title = category?.title ?? '';
  // Without a title the record's description is dropped as well, so the generic forum word never
  // appears next to a description of one particular category.
  if (!title) return { title: pick(FORUM_WORD), description: '' };
  return { title, description: category?.description ?? '' };
}

/**
 * Goes through the full copy lookup so that a badge and a heading for the same category agree,
 * including the fallback: a null category gives "Форум" or "Forum".
 */
export function getForumCategoryBadge(category: ForumCategoryRecord | null | undefined): string {
  return getForumCategoryCopy(category).title;
}

/**
 * Both languages need the same keys. A key missing from the English half fails to compile in
 * getForumLocaleCopy, while one added only to the English half stays invisible to callers, since
 * the type is taken from the Russian half.
 */
const LOCALE_COPY = {
  ru: {
    overviewTitle: 'Форум должен читаться как живой слой продукта',
    overviewSub:
      'Релизы, помощь, авторы и обратная связь должны быть в одном ясном потоке, а не в разрозненных листингах.',
    totalThreads: 'Тем',
    pinnedThreads: 'Пины',
    activeCategory: 'Категория',
    posting: 'Постинг',
    readOnly: 'Только чтение',
    livePosting: 'В live',
    allThreads: 'Все обсуждения',
    allThreadsSub: 'Одна лента по релизам, help и creator-темам.',
    categoryLead: 'Категории задают сигнал и ожидания от треда.',
    createLeadActive: 'Создайте тему для фидбека, релиза, помощи или devlog-обновления.',
    createLeadLocked: 'Войдите, чтобы открывать темы и отвечать в них в realtime.',
    author: 'Автор',
    replies: 'Ответы',
    views: 'Просмотры',
    lastActivity: 'Последняя активность',
    by: 'От',
    emptyThreads: 'Пока нет обсуждений. Создайте первую тему.',
    loginMine: 'Войдите, чтобы видеть свои темы.',
    threadCopy: 'Тема, статус и ответы должны читаться как одна продуктовая история.',
    threadReplies: 'Ответы',
    noReplies: 'Ответов пока нет. Станьте первым участником обсуждения.',
    replyTitle: 'Ответить в тему',
    replyLive: 'Ответы появляются в realtime у всех, кто уже в теме.',
    replyLocked: 'Тема закрыта для новых ответов.',
    replyLogin: 'Войдите в аккаунт, чтобы ответить в теме.',
    replyPlaceholder: 'Напишите полезный ответ, уточнение или апдейт для обсуждения...',
    sendReply: 'Отправить ответ',
  },
  en: {
    overviewTitle: 'Forum should read like a live layer of the product',
    overviewSub: 'Releases, help, creator feedback, and discussion should feel like one readable stream.',
    totalThreads: 'Threads',
    pinnedThreads: 'Pinned',
    activeCategory: 'Category',
    posting: 'Posting',
    readOnly: 'Read only',
    livePosting: 'Live',
    allThreads: 'All discussions',
    allThreadsSub: 'One feed across releases, help, and creator topics.',
    categoryLead: 'Categories should set context, not just split lists.',
    createLeadActive: 'Create a thread for feedback, release notes, help, or a devlog update.',
    createLeadLocked: 'Sign in to create threads and reply in realtime.',
    author: 'Author',
    replies: 'Replies',
    views: 'Views',
    lastActivity: 'Last activity',
    by: 'By',
    emptyThreads: 'No discussions yet. Start the first thread.',
    loginMine: 'Log in to see your own threads.',
    threadCopy: 'Topic, status, and replies should read like one product narrative.',
    threadReplies: 'Replies',
    noReplies: 'No replies yet. Be the first to respond.',
    replyTitle: 'Reply to thread',
    replyLive: 'Replies appear in realtime for everyone inside the thread.',
    replyLocked: 'This thread is locked.',
    replyLogin: 'Log in to reply in this thread.',
    replyPlaceholder: 'Write a useful reply, answer, or update for the discussion...',
    sendReply: 'Send reply',
  },
};

/**
 * Derived from the table, so a new key in the Russian half reaches callers without a second
 * declaration. The table has no "as const", which keeps the values typed as string; with literal
 * types the English texts would not fit this type.
 */
export type ForumLocaleCopy = (typeof LOCALE_COPY)['ru'];

/** The screens' copy in the current language, as a fresh record. */
export function getForumLocaleCopy(): ForumLocaleCopy {
  // Any language other than "en" gets Russian. The values are plain strings, so the shallow spread
  // fully separates the result from the table.
  return { ...(getCurrentLang() === 'en' ? LOCALE_COPY.en : LOCALE_COPY.ru) };
}

/** Toasts, failure texts and the renderers' literals of the forum. */
export const FORUM_TEXTS = {
  loading: { ru: 'Загрузка...', en: 'Загрузка...' },
  loadMissing: {
    ru: 'Таблицы форума пока недоступны. Сначала примените forum migration в Supabase.',
    en: 'Forum tables are not available yet. Apply the forum migration in Supabase first.',
  },
  loadFailed: { ru: 'Не удалось загрузить форум прямо сейчас.', en: 'Unable to load the forum right now.' },
  openMissing: {
    ru: 'Таблицы форума ещё недоступны. Сначала примени forum migration.',
    en: 'Forum tables are not available yet. Apply the forum migration first.',
  },
  openFailed: {
    ru: 'Не удалось открыть эту тему прямо сейчас.',
    en: 'Unable to open this thread right now.',
  },
  createLogin: { ru: 'Войдите, чтобы создать тему на форуме.', en: 'Log in to create a forum thread.' },
  createIncomplete: {
    ru: 'Заполни категорию, заголовок и сообщение.',
    en: 'Fill in category, title, and message.',
  },
  titleTooLong: { ru: 'Заголовок должен быть до 120 символов.', en: 'Keep the title within 120 characters.' },
  created: { ru: 'Тема создана.', en: 'Thread created.' },
  createFailed: { ru: 'Не удалось создать тему: ', en: 'Failed to create thread: ' },
  replyLogin: { ru: 'Войдите, чтобы ответить.', en: 'Log in to reply.' },
  replyEmpty: { ru: 'Сначала напишите ответ.', en: 'Write a reply first.' },
  replyTooLong: { ru: 'Ответ слишком длинный.', en: 'Reply is too long.' },
  replySent: { ru: 'Ответ отправлен.', en: 'Reply sent.' },
  replyFailed: { ru: 'Не удалось отправить ответ: ', en: 'Failed to send reply: ' },
  unknownError: { ru: 'unknown error', en: 'unknown error' },
  noCategories: { ru: 'Категории пока не готовы', en: 'No categories yet' },
  createButton: { ru: 'Создать тему', en: 'Create thread' },
  edited: { ru: 'изменено', en: 'edited' },
} as const;

/**
 * Looks the text up at the moment of the call, so a stored result keeps its old language after a
 * switch; call it again when redrawing. Keys are checked at compile time. The createFailed and
 * replyFailed texts end in a colon and a space, ready for a failure detail to be appended.
 */
export const forumText = (key: keyof typeof FORUM_TEXTS): string => pick(FORUM_TEXTS[key]);
