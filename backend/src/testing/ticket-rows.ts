// Tickets and their messages stored directly (as the service would), for tests and benchmarks of
// the support tables. Messages go in before a ticket is closed: a closed ticket takes none.
import type { Queryable } from '../db/database';

export interface TicketOwner {
  id: string;
  displayName: string;
  email?: string;
}

export async function storeTicket(
  db: Queryable,
  owner: TicketOwner,
  status: 'open' | 'answered' | 'closed' = 'open',
  subject = 'Не скачивается мод',
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.tickets (user_id, user_name, user_email, subject, status)
     values ($1, $2, $3, $4, $5) returning id`,
    [owner.id, owner.displayName, owner.email ?? '', subject, status],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('the ticket was not stored');
  return id;
}

export async function storeTicketMessage(
  db: Queryable,
  ticketId: string,
  author: TicketOwner,
  body: string,
  isAdmin = false,
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.ticket_messages (ticket_id, author_id, author_name, body, is_admin)
     values ($1, $2, $3, $4, $5) returning id`,
    [ticketId, author.id, author.displayName, body, isAdmin],
  );
  return rows[0]?.id ?? '';
}

export async function ticketStatus(db: Queryable, id: string): Promise<string | null> {
  const { rows } = await db.query<{ status: string }>('select status from public.tickets where id = $1', [
    id,
  ]);
  return rows[0]?.status ?? null;
}
