// The texts of the support screens in both languages, the status pills and the staff list's
// status words (the same in both languages).
import { getCurrentLang } from '../frame/lang-state';

/**
 * The shape of this record is the contract for both languages, since `SupportCopy` is taken from
 * it. `closed` labels the counter of closed tickets and `resolved` the pill of a single ticket:
 * English has the same word for both, Russian needs plural and singular, so the two keys can't be
 * merged.
 */
const RU = {
  title: 'Поддержка',
  sub: 'Один открытый тикет на пользователя. Ответы, статус и история собраны в одном месте.',
  heroKicker: 'SERVICE DESK',
  heroTitle: 'Поддержка должна вести пользователя по задаче, а не оставлять одного с пустым чатом.',
  heroSub: 'Статусы, очередь и ответы администрации видны сразу, без лишнего поиска по окнам.',
  total: 'Всего тикетов',
  active: 'Активные',
  answered: 'С ответом',
  closed: 'Закрытые',
  queueTitle: 'Очередь тикетов',
  queueMeta: 'Открывайте нужный тикет и продолжайте диалог в одном рабочем поле.',
  create: 'Новый тикет',
  waiting: 'Ждет ответа',
  staffReplied: 'Есть ответ',
  resolved: 'Закрыт',
  messages: 'сообщений',
  lastUpdate: 'Последнее обновление',
  emptyTitle: 'Выберите тикет или создайте новый',
  emptyCopy: 'Если вопрос связан с багом, оплатой или доступом, лучше сразу оформить его как тикет.',
  emptyAction: 'Создать тикет',
  emptyAlt: 'Личные вопросы авторам лучше решать через сообщения.',
  openMessages: 'Сообщения',
  guestTitle: 'Войдите, чтобы открыть поддержку',
  guestCopy:
    'После входа вы сможете создать тикет, следить за ответами и открывать чат поддержки из любого экрана.',
  signIn: 'Войти',
  threadHintWaiting: 'Опишите проблему максимально конкретно. Чем точнее детали, тем быстрее ответ.',
  threadHintAnswered: 'Администрация уже ответила. Продолжайте в этой же ветке, чтобы не терять контекст.',
  threadHintClosed: 'Тикет закрыт. История сохранена для просмотра, новые ответы отключены.',
  writeReply: 'Написать ответ...',
  send: 'Отправить',
  modalTitle: 'Новый тикет',
  modalSub: 'Один тикет = одна задача. Так поддержку проще обработать быстрее и без путаницы.',
  modalSubject: 'Кратко опишите проблему',
  modalBody: 'Что произошло, когда началось, как повторить, и что уже пробовали сделать?',
  modalHint: 'Ctrl+Enter отправляет сообщение',
  adminHint: 'Внутренняя ветка ответа по выбранному тикету.',
  lockMessage: 'Тикет закрыт администрацией. Его можно читать, но новые сообщения отправлять нельзя.',
  noMessages: 'Сообщений пока нет',
  ticketInReview: 'Тикет на рассмотрении',
};

/**
 * `typeof` without `as const` makes each field a plain `string`, so another language may hold
 * other words while the set of keys stays fixed.
 */
export type SupportCopy = typeof RU;

/**
 * The annotation makes the compiler refuse a key that is missing here or that `RU` lacks, so a
 * text has to be added to or removed from both records together.
 */
const EN: SupportCopy = {
  title: 'Support',
  sub: 'One active ticket per user. Replies, status, and history stay in one place.',
  heroKicker: 'SERVICE DESK',
  heroTitle: 'Support should guide the user through the issue, not leave them alone with an empty chat.',
  heroSub: 'Statuses, queue, and staff replies stay visible without hunting through windows.',
  total: 'Total tickets',
  active: 'Active',
  answered: 'Answered',
  closed: 'Closed',
  queueTitle: 'Ticket queue',
  queueMeta: 'Open the needed ticket and continue the thread in one workspace.',
  create: 'New ticket',
  waiting: 'Waiting',
  staffReplied: 'Staff replied',
  resolved: 'Closed',
  messages: 'messages',
  lastUpdate: 'Last update',
  emptyTitle: 'Choose a ticket or create a new one',
  emptyCopy: 'If the issue is about a bug, payment, or access, open a ticket directly.',
  emptyAction: 'Create ticket',
  emptyAlt: 'Creator-specific questions are better handled in direct messages.',
  openMessages: 'Messages',
  guestTitle: 'Sign in to access support',
  guestCopy:
    'After sign-in you will be able to create tickets, track replies, and open the support chat from any screen.',
  signIn: 'Sign in',
  threadHintWaiting:
    'Describe the issue as specifically as possible. Better details usually mean a faster reply.',
  threadHintAnswered: 'Staff already replied. Continue in the same thread to keep context.',
  threadHintClosed: 'The ticket is closed. History remains available, but replies are disabled.',
  writeReply: 'Write a reply...',
  send: 'Send',
  modalTitle: 'New ticket',
  modalSub: 'One ticket per issue. That keeps support faster and clearer.',
  modalSubject: 'Describe the issue briefly',
  modalBody: 'What happened, when it started, how to reproduce it, and what you already tried?',
  modalHint: 'Press Ctrl+Enter to send',
  adminHint: 'Internal reply thread for the selected ticket.',
  lockMessage: 'The ticket was closed by staff. It remains readable, but new replies are disabled.',
  noMessages: 'No messages yet',
  ticketInReview: 'Ticket under review',
};

/** A fresh record of the support texts in the current language. */
export function getSupportLocaleCopy(): SupportCopy {
  // Each call asks for the language again, so a redraw after a switch gets the new texts, while a
  // record taken earlier keeps its old ones. A language other than 'en' gets the Russian texts.
  // The spread hands out a copy, so a caller that changes its record leaves the shared one as it
  // was.
  return { ...(getCurrentLang() === 'en' ? EN : RU) };
}

/**
 * The tone ends up in a class name (`tone-open` and so on, in `statusPill`), so renaming a value
 * also changes the class on the pills.
 */
export type StatusTone = 'open' | 'answered' | 'closed';

/**
 * Takes whatever the row holds: a null, absent or unknown status falls through to the last return
 * and reads as waiting. In English 'answered' gives the label 'Staff replied' with the tone
 * 'answered', and null gives 'Waiting' with the tone 'open'.
 */
export function getSupportStatusMeta(status: unknown): { label: string; tone: StatusTone } {
  const copy = getSupportLocaleCopy();
  if (status === 'answered') return { label: copy.staffReplied, tone: 'answered' };
  if (status === 'closed') return { label: copy.resolved, tone: 'closed' };
  return { label: copy.waiting, tone: 'open' };
}

const STAFF_STATUS_WORDS: Record<string, string> = {
  open: '🟡 Открыт',
  answered: '🟢 Отвечено',
  closed: '⚫ Закрыт',
};

export const staffStatusWord = (status: unknown): string => {
  const key = typeof status === 'string' ? status : '';
  // `Object.hasOwn` keeps inherited names out: a plain lookup of 'toString' would find the
  // function on `Object.prototype` and return it where a string is expected. With the check it
  // gives the dash, as does a status that isn't a string.
  return Object.hasOwn(STAFF_STATUS_WORDS, key) ? (STAFF_STATUS_WORDS[key] ?? '—') : '—';
};

/** A ticket's subject, or the fixed word for one without. */
export const ticketSubject = (subject: unknown): string =>
  typeof subject === 'string' && subject.trim() ? subject : 'Тикет';

/**
 * One set for both languages, apart from `getSupportLocaleCopy`. `errorPrefix` ends in a space
 * because callers join the failure text straight onto it.
 */
export const SUPPORT_TOASTS = {
  signIn: 'Войдите',
  oneTicket: 'У вас уже есть активный тикет. Дождитесь ответа или завершения текущего обращения.',
  fillAll: 'Заполните все поля',
  created: 'Тикет создан. Мы ответим как можно быстрее.',
  closed: 'Тикет закрыт',
  errorPrefix: 'Ошибка: ',
};

/**
 * Shown by `setTicketComposerState` when its caller passes no message; the owner's thread passes
 * `lockMessage` in the current language instead.
 */
export const DEFAULT_LOCK_NOTE = 'Тикет закрыт. Новые сообщения недоступны.';
