// The catalog's own text table (the catalog page and the mod page's trust blocks), in the two
// interface languages, and the labels of the type and sort choices.
import { getCurrentLang } from '../frame/lang-state';
import { getModType, getSortBy } from './catalog-state';

/**
 * The Russian table also defines which keys exist: the type below is derived from it. Keys
 * starting with `detail` hold texts about a single release, and those starting with `card` are
 * used on the catalog cards.
 */
const RU = {
  overviewLabel: 'Каталог',
  overviewTitle: 'Каталог как рабочая зона выбора',
  overviewCopy:
    'Здесь пользователь должен быстро сузить список, понять уровень доверия к релизу и открыть нужный мод без лишних блужданий.',
  results: 'Результаты',
  official: 'Официальные',
  public: 'Паблик',
  fresh: 'Свежие',
  searchLabel: 'Поиск',
  typeLabel: 'Тип',
  categoryLabel: 'Категория',
  sortLabel: 'Сортировка',
  serverLabel: 'Сервер',
  allTypes: 'Все релизы',
  allCategories: 'Все категории',
  sortPopular: 'Популярность',
  sortNew: 'Новые',
  sortDownloads: 'По скачиваниям',
  sortRating: 'По рейтингу',
  queryEmpty: 'Без запроса',
  clearFilters: 'Сбросить фильтры',
  clearSearch: 'Очистить поиск',
  noResultsTitle: 'Ничего не найдено',
  noResultsCopy: 'Попробуйте сменить тип релиза, категорию или очистить поисковый запрос.',
  cardFallback: 'Описание доступно на странице мода.',
  cardOpen: 'Открыть мод',
  cardPublic: 'Проверить паблик',
  noRating: 'Без оценки',
  detailActionTitle: 'Перед скачиванием',
  detailOfficialNote:
    'Это официальный релиз с более сильным сигналом доверия. Хороший базовый выбор, если нужен стабильный вход без лишнего риска.',
  detailPublicNote:
    'Это паблик-релиз от автора сообщества. Перед скачиванием полезно проверить описание, теги и обсуждения на странице.',
  detailAccess: 'Доступ',
  detailPublished: 'Опубликован',
  detailVersion: 'Версия',
  detailTrust: 'Доверие',
  detailServer: 'Сервер',
  detailAuthor: 'Автор',
  detailOfficialTrust: 'Официальный релиз',
  detailPublicTrust: 'Паблик-релиз',
  detailRelatedTitle: 'Похожие релизы',
  detailRelatedCopy: 'Похожие моды по категории и серверу, чтобы не возвращаться в каталог с нуля.',
  detailRelatedEmpty: 'Похожих релизов пока нет.',
  detailOpen: 'Открыть',
};

/**
 * The values are typed as plain strings, not as the literal Russian texts, so a translation may
 * hold any wording but must have exactly these keys.
 */
export type ModsCopy = typeof RU;

/**
 * A key missing here, or one the Russian table lacks, is a compile error, so no lookup needs a
 * fallback for an untranslated text.
 */
const EN: ModsCopy = {
  overviewLabel: 'Library',
  overviewTitle: 'Catalog as the decision workspace',
  overviewCopy:
    'Users should narrow the list fast, understand trust signals, and open the right mod without wandering.',
  results: 'Results',
  official: 'Official',
  public: 'Public',
  fresh: 'Fresh',
  searchLabel: 'Search',
  typeLabel: 'Type',
  categoryLabel: 'Category',
  sortLabel: 'Sort',
  serverLabel: 'Server',
  allTypes: 'All releases',
  allCategories: 'All categories',
  sortPopular: 'Popularity',
  sortNew: 'Newest',
  sortDownloads: 'Downloads',
  sortRating: 'Rating',
  queryEmpty: 'No search query',
  clearFilters: 'Reset filters',
  clearSearch: 'Clear search',
  noResultsTitle: 'No results found',
  noResultsCopy: 'Try another release type, category, or clear the search query.',
  cardFallback: 'More detail is available on the mod page.',
  cardOpen: 'Open mod',
  cardPublic: 'Review public build',
  noRating: 'No rating',
  detailActionTitle: 'Before download',
  detailOfficialNote:
    'This is an official release with a stronger trust signal. A safe default when you want a more stable starting point.',
  detailPublicNote:
    'This is a community public release. Check the description, tags, and discussion before downloading.',
  detailAccess: 'Access',
  detailPublished: 'Published',
  detailVersion: 'Version',
  detailTrust: 'Trust',
  detailServer: 'Server',
  detailAuthor: 'Author',
  detailOfficialTrust: 'Official release',
  detailPublicTrust: 'Public release',
  detailRelatedTitle: 'Related releases',
  detailRelatedCopy: 'Nearby mods by category and server so users do not need to restart from the catalog.',
  detailRelatedEmpty: 'No related releases yet.',
  detailOpen: 'Open',
};

/**
 * Russian is the default for any language other than `en`. The table is chosen on each call, so a
 * caller that kept the result would go on showing the old language after a switch.
 */
export function getModsLocaleCopy(): ModsCopy {
  return getCurrentLang() === 'en' ? EN : RU;
}

/**
 * Without an argument the current filter is read at the moment of the call. Any value other than
 * `official` and `public` gets the label for all releases, so an unknown type still yields
 * readable text.
 */
export function getModsTypeLabel(type: string = getModType()): string {
  const copy = getModsLocaleCopy();
  if (type === 'official') return copy.official;
  if (type === 'public') return copy.public;
  return copy.allTypes;
}

/**
 * Maps a sort value to a key of the text table, not to the text itself, so one map serves both
 * languages. Popularity has no entry because it is the fallback.
 */
const SORT_LABELS: Record<string, keyof ModsCopy> = {
  new: 'sortNew',
  dl: 'sortDownloads',
  rating: 'sortRating',
};

/**
 * The sort value resolves in two steps, first to a table key and then to the text in the current
 * language: `dl` becomes `sortDownloads`, which reads "Downloads" in English.
 */
export function getModsSortLabel(sort: string = getSortBy()): string {
  // The own-property check matters because a plain object also inherits names: `toString` would
  // otherwise find a function and be used as a table key. With the check, it falls back to
  // popularity like other unknown values.
  const key = Object.hasOwn(SORT_LABELS, sort) ? SORT_LABELS[sort] : undefined;
  return getModsLocaleCopy()[key ?? 'sortPopular'];
}
