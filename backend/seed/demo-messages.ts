// Demo direct messages between the demo accounts, with a `dm` notice for each unread one. Runs
// with the demo seed and also on a database seeded before the messages existed; once there are
// demo conversations, it leaves them alone.
import type { Database } from '../src/db/database';
import { DEMO_ACCOUNTS, type AccountKind } from './accounts';

/**
 * read also decides whether a notice is written: an unread message gets one for its receiver, with
 * the same ago, so message and notice carry the same time.
 */
interface SeedMessage {
  from: AccountKind;
  to: AccountKind;
  body: string;
  /** minutes before now */
  ago: number;
  read: boolean;
}

/**
 * Throws when no account has the kind, so a message is not stored with a missing sender or
 * receiver.
 */
const byKind = (kind: AccountKind) => {
  const account = DEMO_ACCOUNTS.find((a) => a.kind === kind);
  if (!account) throw new Error(`no demo account of kind ${kind}`);
  return account;
};

/** Pasha asks NightForge about one of the creator's mods: a long thread, the newest unread. */
function modThread(modName: string): SeedMessage[] {
  // The speakers alternate, so repeating the four lines in a circle still reads as question and
  // answer.
  const lines: [AccountKind, string][] = [
    ['user', `Привет! Поставил «${modName}», подскажи, с какой версией игры он работает?`],
    ['verifiedCreator', 'Привет! С последней, на старых может не запуститься.'],
    ['user', 'Понял. А конфиг надо менять под сервер?'],
    ['verifiedCreator', 'Нет, всё подхватывается само. Если что-то не так — пиши.'],
  ];
  const messages: SeedMessage[] = [];
  // With the two messages pushed after the loop the thread has 88, the number the test expects.
  // The loop spaces its messages 45 minutes apart, from 86 * 45 = 3870 minutes ago to 45, so the
  // unread ones at 12 and 10 minutes stay the newest.
  const total = 86;
  for (let i = 0; i < total; i += 1) {
    const [from, text] = lines[i % lines.length] ?? lines[0]!;
    // From the fifth message on the texts repeat, so the number keeps them apart: i = 4 takes the
    // first line again and ends in (#5).
    messages.push({
      from,
      to: from === 'user' ? 'verifiedCreator' : 'user',
      body: i < lines.length ? text : `${text} (#${i + 1})`,
      ago: (total - i) * 45,
      read: true,
    });
  }
  messages.push(
    {
      from: 'verifiedCreator',
      to: 'user',
      body: `Выложил обновление «${modName}» — глянь, стало лучше?`,
      ago: 12,
      read: false,
    },
    {
      from: 'verifiedCreator',
      to: 'user',
      body: 'И скинь скриншот, если будет время.',
      ago: 10,
      read: false,
    },
  );
  return messages;
}

/**
 * Three short exchanges, each from oldest to newest. Two of them end in an unread message, which
 * adds one notice for the banned account and one for otherUser.
 */
const CONVERSATIONS: SeedMessage[] = [
  {
    from: 'otherUser',
    to: 'user',
    body: 'Паша, видела твой мод в каталоге. Можно сделать обзор?',
    ago: 3000,
    read: true,
  },
  { from: 'user', to: 'otherUser', body: 'Конечно! Буду рад.', ago: 2950, read: true },
  { from: 'otherUser', to: 'user', body: 'Отлично, выйдет на выходных.', ago: 2900, read: true },
  {
    from: 'admin',
    to: 'banned',
    body: 'Аккаунт заблокирован за спам в комментариях. Обжаловать можно через поддержку.',
    ago: 1500,
    read: true,
  },
  { from: 'banned', to: 'admin', body: 'Это была ошибка, я больше не буду.', ago: 1400, read: true },
  {
    from: 'admin',
    to: 'banned',
    body: 'Откройте тикет в поддержке — там рассмотрим апелляцию.',
    ago: 60,
    read: false,
  },
  {
    from: 'owner',
    to: 'otherUser',
    body: 'Лена, спасибо за обзоры! Добавили тебе роль блогера.',
    ago: 600,
    read: true,
  },
  { from: 'otherUser', to: 'owner', body: 'Спасибо, Kairo!', ago: 590, read: true },
  { from: 'owner', to: 'otherUser', body: 'Если будут идеи для каталога — пиши сюда.', ago: 30, read: false },
];

/** Adds the conversations when the demo accounts exist and have none yet; true when it did. */
export async function seedDemoMessages(db: Database): Promise<boolean> {
  const pasha = byKind('user');
  const creator = byKind('verifiedCreator');
  // Gives a row only if Pasha's account exists and the creator has sent him nothing yet. Only this
  // direction is looked at, which is enough because modThread holds messages from the creator. An
  // empty result therefore covers both a database without demo accounts and one already loaded.
  const { rows: ready } = await db.query(
    `select 1 from auth.users where id = $1
      and not exists (select 1 from public.direct_messages where sender_id = $2 and receiver_id = $1)`,
    [pasha.id, creator.id],
  );
  if (!ready.length) return false;
  // The thread talks about the creator's newest mod, so the mods should be seeded earlier; without
  // one the name falls back to Redux.
  const { rows: mods } = await db.query<{ name: string }>(
    `select name from public.mods where author_uid = $1 order by created_at desc limit 1`,
    [creator.id],
  );
  const messages = [...modThread(mods[0]?.name ?? 'Redux'), ...CONVERSATIONS];
  // All or nothing: after a partial load the check above would already find a message from the
  // creator, and the rest would not be added on a later run.
  await db.transaction(async (tx) => {
    for (const m of messages) {
      const from = byKind(m.from);
      const to = byKind(m.to);
      await tx.query(
        `insert into public.direct_messages (sender_id, receiver_id, sender_name, receiver_name, body, read, created_at)
         values ($1, $2, $3, $4, $5, $6, now() - make_interval(mins => $7))`,
        [from.id, to.id, from.displayName, to.displayName, m.body, m.read, m.ago],
      );
      if (!m.read) {
        await tx.query(
          `insert into public.notifications (user_id, type, text, created_at)
           values ($1, 'dm', $2, now() - make_interval(mins => $3))`,
          [to.id, `Новое сообщение от ${from.displayName}`, m.ago],
        );
      }
    }
  });
  return true;
}
