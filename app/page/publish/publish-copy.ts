// Texts of publishing that follow the interface language. The form labels and most moderation
// texts are Russian in both languages and stay where they are used.
import { pick } from '../frame/lang-state';

/**
 * Both languages are required, so a text missing one of them does not compile.
 */
type Pair = { ru: string; en: string };

export const PUBLISH_HELP: { canChoose: Pair; cannot: Pair } = {
  canChoose: {
    ru: 'Паблик открыт всем. Верифицированный аккаунт может выбрать и «Официальный».',
    en: 'Public publishing is open to everyone. Verified accounts can also choose Official.',
  },
  cannot: {
    ru: 'Вы можете сразу публиковать в «Паблик». «Официальный» откроется после верификации.',
    en: 'You can publish to Public right away. Official is unlocked after verification.',
  },
};

/**
 * Both modes have the same keys, so `updateSubmitPageUI` chooses one object and reads the same
 * fields from it. A text added to one mode has to be added to the other.
 */
interface SubmitPageTexts {
  /**
   * The line written into `submit-page-sub`; it has nothing to do with the `sub` form prefix.
   */
  sub: Pair;
  notice: Pair;
  button: Pair;
  /**
   * For the time of a send. `updateSubmitPageUI` leaves a disabled button alone, so a text refresh
   * in the middle does not put the `button` label back.
   */
  busy: Pair;
  history: Pair;
  sent: Pair;
}

/** The submit page for direct publishing and for review. */
export const SUBMIT_PAGE: { direct: SubmitPageTexts; review: SubmitPageTexts } = {
  direct: {
    sub: {
      ru: 'Вы можете публиковать сразу. «Паблик» всегда доступен, а «Официальный» открыт для вашего верифицированного аккаунта.',
      en: 'You can publish immediately. Public is always available, and Official is unlocked for your verified account.',
    },
    notice: {
      ru: 'Заполни форму и публикуй сразу. Используй «Паблик» для обычных релизов или «Официальный» для доверенных публикаций.',
      en: 'Fill out the form and publish right away. Use Public for community releases or Official for trusted releases.',
    },
    button: { ru: 'Опубликовать мод', en: 'Publish mod' },
    busy: { ru: 'Публикую...', en: 'Publishing...' },
    history: { ru: 'Мои публикации и заявки', en: 'My publications and reviews' },
    sent: { ru: '✓ Мод опубликован!', en: '✓ Mod published!' },
  },
  review: {
    sub: {
      ru: 'После проверки мод может попасть в каталог «Паблик». «Официальный» доступен только после верификации.',
      en: 'After review, your mod can appear in the Public catalog. Official is only available after verification.',
    },
    notice: {
      ru: 'Заполни форму → проверка администрацией → публикация в «Паблик» или отказ с причиной.',
      en: 'Fill out the form → admin review → publication in Public or rejection with a reason.',
    },
    button: { ru: 'Отправить на проверку', en: 'Send for review' },
    busy: { ru: 'Отправляю...', en: 'Sending...' },
    history: { ru: 'Мои заявки', en: 'My submissions' },
    sent: { ru: '✓ Отправлено на проверку!', en: '✓ Sent for review!' },
  },
};

/**
 * Drawn in bold in front of `notice`, the same in both modes.
 */
export const NOTICE_TITLE: Pair = { ru: 'Как это работает?', en: 'How it works?' };

/**
 * `public` and `official` name the catalog the mod went to, while `reduced` tells of a mod that
 * was published without all of its media.
 */
export const PUBLISHED_TOAST: { public: Pair; official: Pair; reduced: Pair } = {
  public: { ru: 'Мод опубликован в «Паблик».', en: 'Mod published to Public.' },
  official: { ru: 'Мод опубликован в «Официальный».', en: 'Mod published to Official.' },
  reduced: {
    ru: 'Мод опубликован. Дополнительные медиа полностью заработают после обновления таблицы mods.',
    en: 'Mod published. Extra media will be fully saved after the mods table is refreshed.',
  },
};

export const SUBMISSION_SENT: Pair = {
  ru: 'Заявка отправлена! Ожидайте решения модерации.',
  en: 'Submission sent. Wait for moderation.',
};

/**
 * Drawn by `renderHistory` for a list that was read and is empty. A failed read has its own text,
 * so this one never stands for an error.
 */
export const NO_SUBMISSIONS: Pair = { ru: 'Заявок пока нет', en: 'No submissions yet' };

/**
 * `{name}` is plain text here and not a template expression, so the file name has to be put in
 * after the language is chosen, and both languages need the mark. The size in the text is written
 * by hand: it has to follow `MAX_PICTURE_BYTES` if that changes.
 */
export const PICTURE_TOO_LARGE: Pair = {
  ru: 'Картинка «{name}» больше 2 МБ и не добавлена',
  en: 'Picture “{name}” is larger than 2 MB and was not added',
};

export const AUTHOR_LABEL: Pair = { ru: 'Автор', en: 'Author' };

/**
 * The language is looked up at the moment of the call. Call it while drawing: a result kept in a
 * constant would stay in the old language after a switch.
 */
export const text = (pair: Pair): string => pick(pair);
