// The demo forum: a dozen threads by the demo accounts across the four categories (a pinned
// announcement, a locked help thread, tags, a long opening message) with replies from several
// accounts, one of them edited. The reply counters and last posts are set by the database's own
// recount as the replies go in. Loaded once, also into a database seeded before the forum existed.
import type { Database } from '../src/db/database';
import { DEMO_ACCOUNTS, type AccountKind } from './accounts';

/**
 * Both ages count back from the database's now() at load time. editedHoursAgo only sets
 * updated_at; when it is left out, updated_at equals created_at, which is how a reply that was not
 * edited is stored. It has to be smaller than hoursAgo, or the edit would come before the reply
 * itself.
 */
interface DemoReply {
  by: AccountKind;
  body: string;
  hoursAgo: number;
  editedHoursAgo?: number;
}

/**
 * The optional fields get their defaults at insert time: no tags becomes an empty array, pinned
 * and locked become false, and a thread without replies skips the inner loop. category has to
 * equal a slug in public.forum_categories, because the insert finds the category's id through it.
 */
interface DemoThread {
  category: 'news' | 'mods' | 'authors' | 'help';
  by: AccountKind;
  title: string;
  body: string;
  tags?: string[];
  pinned?: boolean;
  locked?: boolean;
  views: number;
  hoursAgo: number;
  replies?: DemoReply[];
}

// The first demo thread's id marks a database that already has the demo forum.
const FIRST_THREAD_ID = 'f0000000-0000-4000-8000-000000000001';

const LONG_BODY =
  'Собрала зимнюю подборку: редукс с мягким светом, снег без мыла, звуки шагов по льду, ' +
  'прицел с холодным оттенком и пара замен для машин. Всё проверено на Solvane и Tirnhold, ' +
  'конфликтов нет, если ставить в порядке списка. Пишите, что добавить во вторую часть — ' +
  'особенно интересны звуки и хит эффекты.';

/**
 * Position decides a thread's id, so an entry put in the middle shifts the ids of those after it.
 * A database that already has the first id gets no new entries at all. Within a thread the replies
 * run from oldest to newest, and each is younger than its thread; keep both when editing the ages.
 */
export const DEMO_THREADS: readonly DemoThread[] = [
  {
    category: 'news',
    by: 'owner',
    title: 'Tarvel 2.0: форум, realtime и новые фильтры',
    body: 'Запустили форум. Темы и ответы приходят в realtime, счётчики ведёт сервер.\n\nОбсуждаем здесь.',
    tags: ['релиз', 'changelog'],
    pinned: true,
    views: 3412,
    hoursAgo: 96,
    replies: [
      { by: 'user', body: 'Наконец-то! Форум давно ждали.', hoursAgo: 90 },
      { by: 'otherUser', body: 'Realtime работает отлично, проверила с двух аккаунтов.', hoursAgo: 80 },
      { by: 'verifiedCreator', body: 'Буду выкладывать devlog в «Авторы».', hoursAgo: 30 },
    ],
  },
  {
    category: 'news',
    by: 'admin',
    title: 'Плановые техработы в субботу',
    body: 'В субботу с 03:00 до 04:00 по Москве каталог может отвечать медленнее.',
    tags: ['техработы'],
    views: 640,
    hoursAgo: 20,
  },
  {
    category: 'mods',
    by: 'verifiedCreator',
    title: 'NightForge Redux v3 — отзывы и баги',
    body: 'Третья версия редукса: новый свет, туман и погода. Пишите сюда всё, что заметили.',
    tags: ['redux', 'nightforge', 'solvane', 'tirnhold', 'погода', 'релиз'],
    views: 1875,
    hoursAgo: 60,
    replies: [
      { by: 'user', body: 'Ночью слишком темно на Tirnhold, можно ярче?', hoursAgo: 50 },
      {
        by: 'verifiedCreator',
        body: 'Поправлю в v3.1, спасибо! (уточнил: и на Solvane тоже)',
        hoursAgo: 45,
        editedHoursAgo: 44,
      },
      { by: 'otherUser', body: 'Сняла обзор, ссылка в профиле.', hoursAgo: 12 },
    ],
  },
  {
    category: 'mods',
    by: 'otherUser',
    title: 'Подборка: зимние моды для обоих серверов',
    body: LONG_BODY,
    tags: ['подборка', 'зима'],
    views: 932,
    hoursAgo: 40,
    replies: [{ by: 'user', body: 'Добавь звук метели!', hoursAgo: 10 }],
  },
  {
    category: 'mods',
    by: 'user',
    title: 'Какой ган пак лучше для Tirnhold?',
    body: 'Выбираю между тремя паками, какой меньше грузит FPS?',
    tags: ['gunpack', 'fps'],
    views: 410,
    hoursAgo: 8,
    replies: [
      { by: 'verifiedCreator', body: 'Мой лёгкий пак держит 60+ на слабых ПК.', hoursAgo: 6 },
      { by: 'admin', body: 'Все три проверены модерацией, выбирайте по вкусу.', hoursAgo: 5 },
    ],
  },
  {
    category: 'mods',
    by: 'owner',
    title: 'Compatibility list (English)',
    body: 'A shared list of mods known to work together. Reply with combinations you have tested.',
    tags: ['compatibility', 'english'],
    views: 288,
    hoursAgo: 120,
  },
  {
    category: 'authors',
    by: 'verifiedCreator',
    title: 'Devlog: новый прицел с динамической точкой',
    body: 'Показываю, как делаю прицел: от эскиза до файла. Вопросы — в ответах.',
    tags: ['devlog', 'scope'],
    views: 520,
    hoursAgo: 30,
    replies: [{ by: 'otherUser', body: 'А точку можно сделать зелёной?', hoursAgo: 28 }],
  },
  {
    category: 'authors',
    by: 'otherUser',
    title: 'Вопрос авторам: как вы делаете превью?',
    body: 'Скриншоты в игре или рендер? Поделитесь пайплайном.',
    views: 150,
    hoursAgo: 14,
  },
  {
    category: 'help',
    by: 'user',
    title: 'Мод не устанавливается: ошибка OIV',
    body: 'При установке пишет «invalid package». Что делать?',
    tags: ['oiv', 'установка'],
    locked: true,
    views: 760,
    hoursAgo: 72,
    replies: [
      { by: 'admin', body: 'Скачайте архив заново, файл был повреждён. Закрываю тему.', hoursAgo: 70 },
    ],
  },
  {
    category: 'help',
    by: 'admin',
    title: 'Гайд: установка модов за пять минут',
    body: '1. Скачайте мод.\n2. Распакуйте архив.\n3. Следуйте файлу README автора.',
    tags: ['гайд'],
    views: 2210,
    hoursAgo: 200,
    replies: [{ by: 'user', body: 'Спасибо, помогло!', hoursAgo: 150 }],
  },
  {
    category: 'help',
    by: 'banned',
    title: 'Где скачать платные моды бесплатно?',
    body: 'Подскажите сайт.',
    views: 95,
    hoursAgo: 100,
    replies: [{ by: 'admin', body: 'Такие темы запрещены правилами.', hoursAgo: 99 }],
  },
  {
    category: 'help',
    by: 'otherUser',
    title: 'Настройка графики для слабого ноутбука',
    body: 'Какие пресеты выставить, чтобы не было лагов?',
    views: 12,
    hoursAgo: 2,
  },
];

/**
 * Index 0 becomes 1 padded to twelve digits, which is exactly FIRST_THREAD_ID; index 11 ends in
 * 000000000012. The two must stay in step: if the format changed only here, the check would not
 * find the first thread and a second run would insert everything again.
 */
const threadId = (index: number): string => `f0000000-0000-4000-8000-${String(index + 1).padStart(12, '0')}`;

/**
 * Throws for a kind without an account, so a thread or reply with no possible author aborts the
 * load instead of being stored half empty.
 */
function account(kind: AccountKind): { id: string; name: string } {
  const found = DEMO_ACCOUNTS.find((a) => a.kind === kind);
  if (!found) throw new Error(`no demo account of kind ${kind}`);
  return { id: found.id, name: found.displayName };
}

/** Loads the demo forum unless it is there; true when it was loaded now. */
export async function seedDemoForum(db: Database): Promise<boolean> {
  // One id stands for the whole forum. That holds because all the inserts share a transaction, so
  // the first thread is there only if the rest went in with it. Deleting just this thread by hand
  // makes the next run try to insert all the ids again.
  const { rows } = await db.query('select 1 from public.forum_threads where id = $1', [FIRST_THREAD_ID]);
  if (rows.length) return false;
  // In Postgres now() is fixed for the whole transaction, so all the ages below are measured from
  // the same instant and the order of threads and replies does not depend on how long the load
  // takes.
  await db.transaction(async (tx) => {
    for (const [index, thread] of DEMO_THREADS.entries()) {
      const author = account(thread.by);
      // The category id comes from the select, not from a parameter. A slug without a row selects
      // nothing and so inserts no thread, which means the categories have to be in the database
      // before this runs. An age of 96 hours puts created_at four days back.
      await tx.query(
        `insert into public.forum_threads (id, category_id, author_id, author_name, title, body, tags,
                                           is_pinned, is_locked, view_count, created_at)
         select $1, c.id, $2, $3, $4, $5, $6, $7, $8, $9, now() - make_interval(hours => $10)
           from public.forum_categories c where c.slug = $11`,
        [
          threadId(index),
          author.id,
          author.name,
          thread.title,
          thread.body,
          thread.tags ?? [],
          thread.pinned ?? false,
          thread.locked ?? false,
          thread.views,
          thread.hoursAgo,
          thread.category,
        ],
      );
      // Replies go in after their thread because thread_id refers to it, and from the oldest on,
      // as the array lists them. The locked help thread already has is_locked set when its reply
      // is inserted.
      for (const reply of thread.replies ?? []) {
        const writer = account(reply.by);
        // The edited reply has ages 45 and 44, so its updated_at lies one hour after created_at.
        // For the others both parameters are the same number, and with a fixed now() the two times
        // come out exactly equal.
        await tx.query(
          `insert into public.forum_posts (thread_id, author_id, author_name, body, created_at, updated_at)
           values ($1, $2, $3, $4, now() - make_interval(hours => $5), now() - make_interval(hours => $6))`,
          [
            threadId(index),
            writer.id,
            writer.name,
            reply.body,
            reply.hoursAgo,
            reply.editedHoursAgo ?? reply.hoursAgo,
          ],
        );
      }
    }
  });
  // Reached only after the transaction has finished. A failed insert rejects the promise, so false
  // keeps the single meaning that the forum was already there.
  return true;
}
