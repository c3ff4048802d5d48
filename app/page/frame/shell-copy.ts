// The navigation shell's texts: one context record per page and language (the top bar's mark,
// title and subtitle, the sidebar spotlight's kicker, title and paragraph), the compact titles
// the top bar shows, and the captions under the main navigation entries.
import type { Lang } from './lang-state';

/**
 * What shellContextFor hands out: a flat record in one language, with the kicker already reduced
 * to plain text. The shell writes these fields straight into the page and has no further language
 * choice to make for them.
 */
export interface ShellContext {
  /**
   * Shown in the top bar's overview block. It is the same text in both languages, which is why it
   * is stored once per page.
   */
  mark: string;
  /**
   * Shown in two places: above the sidebar spotlight, and as the value of the first pill of the
   * route rail.
   */
  kicker: string;
  /**
   * The long title. updateShellContext shows it only when compactTitleFor gives empty text, so
   * 'detail' shows the long title of `home`, while 'settings' shows its compact title.
   */
  topTitle: string;
  /**
   * The test requires this text to differ from page to page within a language, so a record copied
   * from another page needs its own wording here.
   */
  topSub: string;
  sideTitle: string;
  sideCopy: string;
}

/**
 * The fields stored once per language. The mark and the kicker are left out because PageShell
 * holds them outside the language split. A field added to ShellContext becomes required here too,
 * so the compiler asks for it in both languages of every page.
 */
type Texts = Omit<ShellContext, 'mark' | 'kicker'>;

/**
 * The stored form of a page's texts, before a language is chosen. shellContextFor turns it into a
 * ShellContext; the compact title is read separately by compactTitleFor and is not part of that
 * context.
 */
interface PageShell {
  mark: string;
  /**
   * A plain string serves both languages; a record is for a kicker that differs between them. Only
   * `mods` uses the record: 'CATALOG FLOW' in Russian, 'CURATED FLOW' in English. The test lists
   * `mods` as the one exception, so a second one means changing the test as well.
   */
  kicker: string | Record<Lang, string>;
  /**
   * The top bar's title for a page with a record. It must not be empty, because updateShellContext
   * takes empty text to mean that the page has no record and shows the long title instead.
   */
  compact: Record<Lang, string>;
  /**
   * Both languages are required by the type, so the lookup by language in shellContextFor needs no
   * fallback.
   */
  texts: Record<Lang, Texts>;
}

/**
 * The keys are page names as the router uses them. `satisfies` checks each record against
 * PageShell but keeps the exact keys, which ShellPage is then derived from; an annotation with
 * Record<string, PageShell> would lose them. The `home` record must stay, since it stands in for
 * each page that has none, such as 'detail', 'favorites' or 'forum-thread'. A new page needs both
 * languages, a topSub of its own and a new count in the test, which expects 16 records.
 */
const PAGES = {
  home: {
    mark: 'LIVE HOME',
    kicker: 'LIVE HUB',
    compact: { ru: 'Живая рабочая среда', en: 'Workspace' },
    texts: {
      ru: {
        topTitle: 'Живая рабочая среда для модов, сообщества и поддержки',
        topSub: 'Каталог, форум, профиль и поддержка работают как один связанный продукт.',
        sideTitle: 'Один премиальный контур для публикации, общения и поддержки',
        sideCopy:
          'Все важные изменения приходят прямо в приложение, чтобы не приходилось прыгать по разделам и терять контекст.',
      },
      en: {
        topTitle: 'Realtime workspace for mods, community, and support',
        topSub: 'Catalog, forum, profile, and support work like one connected product.',
        sideTitle: 'One premium workspace for publishing, community, and support',
        sideCopy:
          'Everything important updates inside the app so users do not need to bounce between sections to stay in sync.',
      },
    },
  },
  mods: {
    mark: 'LIVE LIBRARY',
    kicker: { ru: 'CATALOG FLOW', en: 'CURATED FLOW' },
    compact: { ru: 'Каталог модов', en: 'Catalog' },
    texts: {
      ru: {
        topTitle: 'Каталог модов с фильтрами и живыми обновлениями',
        topSub: 'Сервер, категория, тип и сортировка сужают выбор до нужного релиза за пару кликов.',
        sideTitle: 'Каталог, в котором проверенное и паблик видно сразу',
        sideCopy:
          'Новые публикации и изменения счётчиков приходят в список сами, без ручного обновления страницы.',
      },
      en: {
        topTitle: 'Mod catalog with filters and live updates',
        topSub: 'Server, category, type, and sort narrow the choice to the right release in a few clicks.',
        sideTitle: 'A catalog where verified and public releases are told apart at a glance',
        sideCopy:
          'New publications and counter changes land in the list on their own, with no manual reload.',
      },
    },
  },
  profile: {
    mark: 'ACCOUNT HUB',
    kicker: 'LIVE PROFILE',
    compact: { ru: 'Личный кабинет', en: 'Account Hub' },
    texts: {
      ru: {
        topTitle: 'Личный кабинет с профилем, коллекциями и историей',
        topSub: 'Профиль, роль, коллекции и скачивания собраны в одном месте.',
        sideTitle: 'Кабинет, который помнит всё, что важно пользователю',
        sideCopy: 'Статус аккаунта, сохранённые подборки и последние скачивания всегда под рукой.',
      },
      en: {
        topTitle: 'Account hub with profile, collections, and history',
        topSub: 'Profile, role, collections, and downloads are gathered in one place.',
        sideTitle: 'An account hub that remembers what matters to the user',
        sideCopy: 'Account status, saved sets, and recent downloads stay within reach.',
      },
    },
  },
  settings: {
    mark: 'CONTROL ROOM',
    kicker: 'APP TUNING',
    compact: { ru: 'Настройки', en: 'Settings' },
    texts: {
      ru: {
        topTitle: 'Настройки приложения под свой ритм работы',
        topSub: 'Тема, плотность интерфейса, анимации и поддержка настраиваются за секунды.',
        sideTitle: 'Приложение подстраивается под пользователя, а не наоборот',
        sideCopy: 'Каждое изменение применяется сразу и сохраняется до следующего запуска.',
      },
      en: {
        topTitle: 'App settings tuned to your own pace',
        topSub: 'Theme, density, motion, and support access are adjusted in seconds.',
        sideTitle: 'The app adapts to the user, not the other way round',
        sideCopy: 'Every change applies at once and stays until the next launch.',
      },
    },
  },
  messages: {
    mark: 'LIVE DMS',
    kicker: 'DIRECT FLOW',
    compact: { ru: 'Сообщения', en: 'Messages' },
    texts: {
      ru: {
        topTitle: 'Личные сообщения с авторами и участниками сообщества',
        topSub: 'Новые сообщения появляются в диалоге сразу, без перезагрузки.',
        sideTitle: 'Диалоги живут рядом с модами и тредами',
        sideCopy: 'Ответить автору или участнику треда можно, не покидая рабочую среду.',
      },
      en: {
        topTitle: 'Direct messages with creators and community members',
        topSub: 'New messages appear in the conversation at once, with no reload.',
        sideTitle: 'Conversations live right beside mods and threads',
        sideCopy: 'Reply to a creator or a thread participant without leaving the workspace.',
      },
    },
  },
  support: {
    mark: 'LIVE SUPPORT',
    kicker: 'HELPDESK',
    compact: { ru: 'Поддержка', en: 'Support' },
    texts: {
      ru: {
        topTitle: 'Поддержка внутри продукта',
        topSub: 'Ответы по тикетам и смена статуса приходят туда, где пользователь работает.',
        sideTitle: 'Поддержка — часть продукта, а не отдельный сайт',
        sideCopy: 'Самый чистый путь простой: пользователь пишет тикет, получает ответ и сразу его видит.',
      },
      en: {
        topTitle: 'Support inside the product',
        topSub: 'Ticket replies and status updates should arrive right where the user is working.',
        sideTitle: 'Support belongs inside the product experience',
        sideCopy:
          'The cleanest flow is simple: user sends a ticket, gets a reply, and sees the answer immediately.',
      },
    },
  },
  admin: {
    mark: 'OPS PANEL',
    kicker: 'CONTROL LAYER',
    compact: { ru: 'Панель управления', en: 'Operations' },
    texts: {
      ru: {
        topTitle: 'Панель управления модерацией и сообществом',
        topSub: 'Заявки, жалобы, пользователи и статистика собраны на одной панели.',
        sideTitle: 'Команда видит очередь и решает её без лишних переходов',
        sideCopy: 'Новые заявки и жалобы появляются в панели сразу, чтобы ни одна не потерялась.',
      },
      en: {
        topTitle: 'Operations panel for moderation and the community',
        topSub: 'Submissions, reports, users, and statistics share one panel.',
        sideTitle: 'Staff see the queue and clear it without extra hops',
        sideCopy: 'New submissions and reports show up in the panel at once, so none gets lost.',
      },
    },
  },
  submit: {
    mark: 'CREATOR FLOW',
    kicker: 'SUBMISSION',
    compact: { ru: 'Публикация мода', en: 'Publish' },
    texts: {
      ru: {
        topTitle: 'Публикация мода от черновика до каталога',
        topSub: 'Файл, картинки, описание и теги отправляются одной формой.',
        sideTitle: 'Путь автора от идеи до релиза в одном окне',
        sideCopy: 'Статус заявки и решение модерации приходят автору прямо в приложение.',
      },
      en: {
        topTitle: 'Publishing a mod from draft to catalog',
        topSub: 'File, pictures, description, and tags go out in one form.',
        sideTitle: "A creator's road from idea to release in one window",
        sideCopy: "The submission's status and the moderators' decision reach the creator inside the app.",
      },
    },
  },
  authors: {
    mark: 'AUTHOR INDEX',
    kicker: 'CREATOR MAP',
    compact: { ru: 'Авторы', en: 'Authors' },
    texts: {
      ru: {
        topTitle: 'Авторы каталога и их релизы',
        topSub: 'Рейтинг создателей строится по релизам, скачиваниям, лайкам и оценкам.',
        sideTitle: 'Витрина людей, которые делают каталог',
        sideCopy: 'Подпишитесь на автора, чтобы узнавать о его новых модах первым.',
      },
      en: {
        topTitle: 'Catalog authors and their releases',
        topSub: 'Creators are ranked by releases, downloads, likes, and ratings.',
        sideTitle: 'A showcase of the people who build the catalog',
        sideCopy: 'Follow an author to hear about their new mods first.',
      },
    },
  },
  forum: {
    mark: 'COMMUNITY HUB',
    kicker: 'LIVE FORUM',
    compact: { ru: 'Форум', en: 'Forum' },
    texts: {
      ru: {
        topTitle: 'Форум сообщества',
        topSub: 'Треды, ответы и помощь сообщества обновляются вживую.',
        sideTitle: 'Сообщество обсуждает моды там же, где их скачивает',
        sideCopy: 'Новые ответы появляются в треде сразу, так что разговор не теряет темп.',
      },
      en: {
        topTitle: 'Community forum',
        topSub: 'Threads, replies, and community help update live.',
        sideTitle: 'The community talks about mods right where it downloads them',
        sideCopy: 'New replies appear in the thread at once, so the conversation keeps its pace.',
      },
    },
  },
  top: {
    mark: 'TREND BOARD',
    kicker: 'DISCOVERY',
    compact: { ru: 'Топ', en: 'Top' },
    texts: {
      ru: {
        topTitle: 'Топ модов по скачиваниям',
        topSub: 'Самые скачиваемые релизы выбранного сервера в одном списке.',
        sideTitle: 'Сигнал популярности без лишнего шума',
        sideCopy: 'Рейтинг показывает, что сообщество выбирает прямо сейчас.',
      },
      en: {
        topTitle: 'Top mods by downloads',
        topSub: "The selected server's most downloaded releases in one list.",
        sideTitle: 'A popularity signal without the noise',
        sideCopy: 'The ranking shows what the community picks right now.',
      },
    },
  },
  new: {
    mark: 'NEW ARRIVALS',
    kicker: 'DISCOVERY',
    compact: { ru: 'Новые релизы', en: 'New Releases' },
    texts: {
      ru: {
        topTitle: 'Новые релизы каталога',
        topSub: 'Свежие публикации выбранного сервера, от новых к старым.',
        sideTitle: 'Новинки не теряются среди старых хитов',
        sideCopy: 'Каждый новый мод появляется здесь, как только его опубликовали.',
      },
      en: {
        topTitle: 'New catalog releases',
        topSub: "The selected server's fresh publications, newest first.",
        sideTitle: 'New releases never get lost among old hits',
        sideCopy: 'Every new mod shows up here as soon as it is published.',
      },
    },
  },
  collections: {
    mark: 'CURATED SETS',
    kicker: 'PERSONAL SPACE',
    compact: { ru: 'Коллекции', en: 'Collections' },
    texts: {
      ru: {
        topTitle: 'Коллекции модов',
        topSub: 'Собственные подборки модов для сборок, серверов и настроения.',
        sideTitle: 'Личные наборы, к которым легко вернуться',
        sideCopy: 'Соберите моды в коллекцию один раз и открывайте её в один клик.',
      },
      en: {
        topTitle: 'Mod collections',
        topSub: 'Your own sets of mods for builds, servers, and moods.',
        sideTitle: 'Personal sets that are easy to come back to',
        sideCopy: 'Gather mods into a collection once and open it in one click.',
      },
    },
  },
  downloads: {
    mark: 'LIBRARY LOG',
    kicker: 'PERSONAL SPACE',
    compact: { ru: 'Скачивания', en: 'Downloads' },
    texts: {
      ru: {
        topTitle: 'История скачиваний',
        topSub: 'Всё, что вы скачивали, с датой и быстрым повтором.',
        sideTitle: 'Журнал библиотеки всегда под рукой',
        sideCopy: 'Нужный мод можно скачать снова, не разыскивая его в каталоге.',
      },
      en: {
        topTitle: 'Download history',
        topSub: 'Everything you downloaded, with its date and a quick repeat.',
        sideTitle: 'The library log is always within reach',
        sideCopy: 'Download a mod again without hunting for it in the catalog.',
      },
    },
  },
  changelog: {
    mark: 'LIVE RELEASES',
    kicker: 'PRODUCT NEWS',
    compact: { ru: 'Обновления', en: 'Updates' },
    texts: {
      ru: {
        topTitle: 'Обновления приложения',
        topSub: 'Что нового, что исправлено и что улучшено в каждой версии.',
        sideTitle: 'Продукт меняется открыто',
        sideCopy: 'Каждый релиз описан здесь, чтобы пользователь знал, что изменилось.',
      },
      en: {
        topTitle: 'App updates',
        topSub: 'What is new, fixed, and improved in every version.',
        sideTitle: 'The product changes in the open',
        sideCopy: 'Every release is described here so users know what changed.',
      },
    },
  },
  about: {
    mark: 'PRODUCT VIEW',
    kicker: 'BRAND STORY',
    compact: { ru: 'О проекте', en: 'About' },
    texts: {
      ru: {
        topTitle: 'О проекте Tarvel',
        topSub: 'Зачем существует Tarvel и как он связывает моды, сообщество и поддержку.',
        sideTitle: 'Одна платформа для каталога, общения и помощи',
        sideCopy: 'Версия приложения и история продукта собраны на одной странице.',
      },
      en: {
        topTitle: 'About Tarvel',
        topSub: 'Why Tarvel exists and how it ties mods, community, and support together.',
        sideTitle: 'One platform for the catalog, the community, and help',
        sideCopy: "The app's version and the product's story live on one page.",
      },
    },
  },
} satisfies Record<string, PageShell>;

/**
 * The union of the record names, taken from the table itself, so adding or removing a record
 * changes the type with no second list to maintain.
 */
type ShellPage = keyof typeof PAGES;

/**
 * Tests for an own key rather than using `in`, because page names arrive as plain strings.
 * 'constructor' or 'toString' would pass `in` through the object's prototype; the value found
 * there has no kicker or texts, and shellContextFor would throw while reading them. As a type
 * guard it also lets its callers index PAGES with a string that passed the check.
 */
const hasRecord = (page: string): page is ShellPage => Object.hasOwn(PAGES, page);

/** The page's context in a language; a page without a record of its own has the `home` record. */
export function shellContextFor(page: string, lang: Lang): ShellContext {
  // The fallback replaces the whole record, so the mark, the kicker and the texts come from the
  // same page. For 'detail' the check fails and `home` is read, giving the mark 'LIVE HOME' and
  // the kicker 'LIVE HUB'. The page name itself is not changed for the caller, which goes on using
  // 'detail' for the navigation highlight. The annotation lets the lines below treat any record
  // alike, whichever form its kicker has.
  const entry: PageShell = PAGES[hasRecord(page) ? page : 'home'];
  // For `mods` in English the kicker is a record, so 'CURATED FLOW' is picked from it; for
  // `settings` it is a string and 'APP TUNING' is used in both languages.
  const kicker = typeof entry.kicker === 'string' ? entry.kicker : entry.kicker[lang];
  // A new object is built on each call, so a caller that changes its fields does not alter the
  // table. The spread adds the four texts of the chosen language and cannot replace the mark or
  // the kicker, because Texts has neither field. For `support` in English the result has the mark
  // 'LIVE SUPPORT', the kicker 'HELPDESK' and the topTitle 'Support inside the product'.
  return { mark: entry.mark, kicker, ...entry.texts[lang] };
}

/** The page's short top-bar title, or empty text for a page without a record. */
export function compactTitleFor(page: string, lang: Lang): string {
  // Unlike shellContextFor, this does not fall back to `home`: the empty text tells
  // updateShellContext to use the long title. In English 'home' gives 'Workspace', while 'detail'
  // gives empty text here and so ends up with 'Realtime workspace for mods, community, and
  // support'.
  return hasRecord(page) ? PAGES[page].compact[lang] : '';
}

/**
 * The keys are element ids of navigation entries, not page names: the captions for messages and
 * support sit under 'ni-forum-messages' and 'ni-forum-support'. The ids have to match the markup
 * exactly. The key type is any string, so the compiler does not notice a misspelt id; that entry
 * would simply get an empty caption. A new entry in the navigation needs a line here only if it
 * should have a caption.
 */
const NAV_META: Record<string, Record<Lang, string>> = {
  'ni-home': { ru: 'Стартовый workspace', en: 'Live workspace' },
  'ni-mods': { ru: 'Каталог и фильтры', en: 'Catalog and filters' },
  'ni-top': { ru: 'Сигнал популярности', en: 'Ranked picks' },
  'ni-new': { ru: 'Свежие релизы', en: 'Fresh releases' },
  'ni-authors': { ru: 'Витрина создателей', en: 'Creator index' },
  'ni-forum': { ru: 'Треды и общение', en: 'Threads and community' },
  'ni-forum-messages': { ru: 'Личные диалоги', en: 'Direct messages' },
  'ni-forum-support': { ru: 'Тикеты и ответы', en: 'Tickets and replies' },
};

/**
 * Reached through getWorkspaceNavMeta for each main navigation entry whenever the captions are
 * refreshed. An id outside the table, such as 'ni-profile', gives empty text and not an error, so
 * the caller can write the result into the caption without a check.
 */
export function navMetaFor(navId: string, lang: Lang): string {
  // The own-key check stops inherited names such as 'constructor' before the lookup. The fallbacks
  // after it are there for the open key type, under which a lookup may be typed as possibly
  // undefined; each id listed above has a caption in both languages.
  return Object.hasOwn(NAV_META, navId) ? (NAV_META[navId]?.[lang] ?? '') : '';
}

/** The page names that have a context record of their own. */
export const SHELL_PAGES = Object.keys(PAGES);
