// The authors pages' text table, in the two interface languages.
import { getCurrentLang } from '../frame/lang-state';

/**
 * Serves two screens, the ranked authors list and the single author page, which share labels such
 * as `releases` and `rating`. Changing a shared text changes both.
 */
const RU = {
  heroTitle: 'Авторы должны ощущаться как сильный creator layer',
  heroCopy:
    'Здесь важна не просто статистика, а доверие, ритм релизов и понятный выбор, кому стоит вернуться снова.',
  totalAuthors: 'Авторов',
  verifiedAuthors: 'Верифи',
  totalMods: 'Модов',
  totalDownloads: 'Скачиваний',
  officialAuthor: 'Официальный автор',
  communityAuthor: 'Автор сообщества',
  releases: 'Релизы',
  likes: 'Лайки',
  rating: 'Рейтинг',
  score: 'Сигнал',
  openProfile: 'Открыть автора',
  empty: 'Авторов пока нет',
  authorMods: 'Моды автора',
  authorHeroCopy: 'Витрина релизов, траст-сигналы и быстрый вход в лучшие моды автора.',
  follow: '+ Подписаться',
  following: '✓ Подписан',
  topReleases: 'Сильные релизы',
  noMods: 'У автора пока нет релизов',
  subscribers: 'Подписки',
};

/**
 * Derived from the Russian table, so a new key is added there first; the compiler then rejects the
 * English table until it has the same key.
 */
export type AuthorsCopy = typeof RU;

const EN: AuthorsCopy = {
  heroTitle: 'Creators should feel like a premium layer of the product',
  heroCopy: 'This screen should surface trust, release cadence, and the creators worth returning to.',
  totalAuthors: 'Authors',
  verifiedAuthors: 'Verified',
  totalMods: 'Mods',
  totalDownloads: 'Downloads',
  officialAuthor: 'Official creator',
  communityAuthor: 'Community creator',
  releases: 'Releases',
  likes: 'Likes',
  rating: 'Rating',
  score: 'Score',
  openProfile: 'Open creator',
  empty: 'No creators yet',
  authorMods: 'Creator releases',
  authorHeroCopy: 'Releases, trust signals, and a fast way into the creator’s strongest work.',
  follow: '+ Follow',
  following: '✓ Following',
  topReleases: 'Top releases',
  noMods: 'This creator has no releases yet',
  subscribers: 'Followers',
};

/**
 * Any language other than `en` gets the Russian table. Callers fetch the table while drawing
 * instead of keeping it, so a redraw after a language switch shows the new texts.
 */
export function getAuthorsLocaleCopy(): AuthorsCopy {
  return getCurrentLang() === 'en' ? EN : RU;
}
