// Demo support tickets: Pasha has an answered ticket with Mirella's reply and its unread notice,
// Lena an open one, Griefer (banned) an open appeal, NightForge a closed ticket with its history.
// Added once, also to a database whose demo accounts were seeded before tickets existed.
import type { Queryable } from '../src/db/database';
import { DEMO_ACCOUNTS, type AccountKind } from './accounts';

/**
 * The kind also decides the staff mark: only messages by 'admin' are stored with is_admin true.
 */
interface DemoMessage {
  by: AccountKind;
  body: string;
  /** minutes before now */
  ago: number;
}

/**
 * messages must run from oldest to newest, because the first one dates the ticket's creation and
 * the last one its latest update. status is stored as written here and not worked out from the
 * messages, so the two have to be kept in agreement by hand.
 */
interface DemoTicket {
  owner: AccountKind;
  subject: string;
  status: 'open' | 'answered' | 'closed';
  messages: DemoMessage[];
}

const DEMO_TICKETS: DemoTicket[] = [
  {
    owner: 'user',
    subject: 'Не скачивается мод «Redux Solvane»',
    status: 'answered',
    messages: [
      { by: 'user', body: 'При скачивании пишет «файл недоступен». Пробовал два раза.', ago: 180 },
      { by: 'admin', body: 'Ссылку обновили, попробуйте ещё раз. Если не выйдет — напишите сюда.', ago: 95 },
    ],
  },
  {
    owner: 'otherUser',
    subject: 'Как стать проверенным автором?',
    status: 'open',
    messages: [{ by: 'otherUser', body: 'Публикую моды полгода, хочу значок проверенного автора.', ago: 40 }],
  },
  {
    owner: 'banned',
    subject: 'Апелляция: бан за спам',
    status: 'open',
    messages: [{ by: 'banned', body: 'Комментарии писал не я, аккаунт был взломан. Прошу разбан.', ago: 25 }],
  },
  {
    owner: 'verifiedCreator',
    subject: 'Ошибка при публикации обновления',
    status: 'closed',
    messages: [
      { by: 'verifiedCreator', body: 'Новая версия не сохраняется, форма зависает.', ago: 4320 },
      { by: 'admin', body: 'Исправили ограничение размера. Проверьте, пожалуйста.', ago: 4200 },
      { by: 'verifiedCreator', body: 'Всё работает, спасибо!', ago: 4100 },
    ],
  },
];

const account = (kind: AccountKind) => {
  const found = DEMO_ACCOUNTS.find((a) => a.kind === kind);
  if (!found) throw new Error(`no demo account of kind ${kind}`);
  return found;
};

/**
 * Works on the connection it is given and opens no transaction. Pasha's ticket is both the check
 * and the first one inserted, so the caller has to supply a transaction; without it, a failure
 * halfway would leave a set that later runs take for complete.
 */
export async function seedDemoTickets(tx: Queryable): Promise<boolean> {
  // Any ticket of Pasha's counts, also one written by hand in the demo.
  const { rows } = await tx.query(`select 1 from public.tickets where user_id = $1`, [account('user').id]);
  if (rows.length) return false;
  for (const ticket of DEMO_TICKETS) {
    const owner = account(ticket.owner);
    const first = ticket.messages[0]?.ago ?? 0;
    // Both times start at the age of the first message. The id is made by the database and
    // returned, since the messages need it.
    const created = await tx.query<{ id: string }>(
      `insert into public.tickets (user_id, user_name, user_email, subject, created_at, updated_at)
       values ($1, $2, $3, $4, now() - make_interval(mins => $5), now() - make_interval(mins => $5))
       returning id`,
      [owner.id, owner.displayName, owner.email, ticket.subject, first],
    );
    const id = created.rows[0]?.id;
    for (const m of ticket.messages) {
      const author = account(m.by);
      await tx.query(
        `insert into public.ticket_messages (ticket_id, author_id, author_name, body, is_admin, created_at)
         values ($1, $2, $3, $4, $5, now() - make_interval(mins => $6))`,
        [id, author.id, author.displayName, m.body, m.by === 'admin', m.ago],
      );
    }
    const last = ticket.messages[ticket.messages.length - 1]?.ago ?? first;
    // Runs after the messages, so the status and time set here are the final ones. The closed
    // ticket is created 4320 minutes ago and updated 4100 minutes ago, at its last message.
    await tx.query(
      `update public.tickets set status = $2, updated_at = now() - make_interval(mins => $3) where id = $1`,
      [id, ticket.status, last],
    );
    // Only Pasha's ticket gets a notice, dated 95 minutes back like the admin's reply it
    // announces. The closed ticket has a reply too but no notice.
    if (ticket.owner === 'user') {
      await tx.query(
        `insert into public.notifications (user_id, type, text, created_at)
         values ($1, 'ticket_reply', $2, now() - make_interval(mins => $3))`,
        [owner.id, `Ответ на тикет "${ticket.subject}"`, last],
      );
    }
  }
  return true;
}
