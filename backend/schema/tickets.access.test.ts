/*
 * Checks the access rules of support tickets and their messages: who may open, read, change or
 * delete a ticket, who may write in it, and which of the two tables is published for realtime.
 * Tickets move between open, answered and closed, and much of what is allowed depends on that
 * status, so ticketOf first puts a ticket into the state a case needs. Requests then go through an
 * account's client, and the stored rows are read directly through backend.db. All tests share one
 * backend and find their rows by id, owner or random text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import {
  actingAs,
  expectOutcome,
  storedRow,
  storedRows,
  updateShows,
  type Actor,
  type Outcome,
} from '../src/testing/access-table';
import { storeTicket, storeTicketMessage, ticketStatus } from '../src/testing/ticket-rows';

type Row = Record<string, unknown>;
type Status = 'open' | 'answered' | 'closed';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

const subject = () => `Тема ${Math.random().toString(36).slice(2, 10)}`;

/** A ticket in `status`; messages are written before it is closed. */
async function ticketOf(owner: TestAccount, status: Status = 'open', messages = 0): Promise<string> {
  // A ticket that should end up closed starts as open, because a closed one takes no more
  // messages. The defaults give an open ticket without messages, which is what cases without
  // `start` or `messages` rely on.
  const id = await storeTicket(backend.db, owner, status === 'closed' ? 'open' : status);
  for (let i = 0; i < messages; i++) await storeTicketMessage(backend.db, id, owner, `Сообщение ${i}`);
  if (status === 'closed')
    await backend.db.query(`update public.tickets set status = 'closed' where id = $1`, [id]);
  return id;
}

describe('tickets: insert', () => {
  // An account may have one ticket that is not closed. Open and answered both count against a new
  // one, closed does not. A banned account may still open a ticket, which is its way to appeal.
  const cases: {
    name: string;
    as: Actor;
    asOther?: boolean;
    earlier?: Status;
    expect: Outcome;
  }[] = [
    { name: 'user opens a ticket as self', as: 'user', expect: 'allowed' },
    { name: 'banned account opens an appeal', as: 'banned', expect: 'allowed' },
    { name: 'admin opens a ticket of their own', as: 'admin', expect: 'allowed' },
    { name: 'user opens a ticket as another account', as: 'user', asOther: true, expect: 'refused' },
    { name: 'guest opens a ticket', as: 'guest', expect: 'refused' },
    { name: 'a second beside an open one', as: 'user', earlier: 'open', expect: 'refused' },
    { name: 'a second beside an answered one', as: 'user', earlier: 'answered', expect: 'refused' },
    { name: 'a new one once the earlier is closed', as: 'user', earlier: 'closed', expect: 'allowed' },
  ];
  it.each(cases)('$name → $expect', async (c) => {
    const { account, client } = await actingAs(backend, c.as);
    const other = await createAccount(backend, 'user');
    // Stored for the acting account itself, before the request, since another account's ticket
    // would not count towards its limit.
    if (account && c.earlier) await ticketOf(account, c.earlier);
    // A guest has no account, so its request names an existing one as the owner.
    const owner = c.asOther || !account ? other : account;
    const fields = { user_id: owner.id, subject: subject(), status: 'open' };
    await expectOutcome(
      c.expect,
      () => client.from('tickets').insert(fields),
      async () => (await storedRows(backend.db, 'tickets', { subject: fields.subject })).length === 1,
    );
  });

  it('two creates at the same moment store one ticket, the other is refused as a duplicate', async () => {
    const user = await createAccount(backend, 'user');
    const replies = await Promise.all(
      [subject(), subject()].map((s) => user.client.from('tickets').insert({ user_id: user.id, subject: s })),
    );
    // Either request may win, so the codes are sorted before comparing. The default sort compares
    // values as strings, which puts '23505' before 'null' in both cases. The code is PostgreSQL's
    // unique violation.
    expect(replies.map((r) => r.error?.code ?? null).sort()).toEqual(['23505', null]);
    expect(await storedRows(backend.db, 'tickets', { user_id: user.id })).toHaveLength(1);
  });

  it('status, times, the name and the e-mail come from the account, not from the request', async () => {
    const user = await createAccount(backend, 'user', { displayName: 'Настоящее имя' });
    // Asks for the new row back in the same request, so the checks below see what was stored and
    // not what was sent.
    const { data, error } = await user.client
      .from('tickets')
      .insert({
        user_id: user.id,
        subject: 'Помогите',
        status: 'closed',
        user_name: 'Администрация',
        user_email: 'staff@example.test',
        created_at: '2001-01-01T00:00:00Z',
      })
      .select()
      .single();
    // Values the client may not choose are replaced, not rejected: the request asks for a closed
    // ticket and still succeeds with an open one.
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'open', user_name: 'Настоящее имя', user_email: user.email });
    // The request sent a date at the very start of 2001, so a later year can only have been set by
    // the database.
    expect(new Date(String(data?.created_at)).getFullYear()).toBeGreaterThan(2001);
  });

  // Both texts sit just past a rule: three spaces are not an empty string but hold nothing to
  // read, and 501 characters are one more than allowed.
  it.each([
    ['a blank subject', '   '],
    ['a subject over 500 characters', 'x'.repeat(501)],
  ])('%s is refused', async (_name, text) => {
    const user = await createAccount(backend, 'user');
    const { error } = await user.client.from('tickets').insert({ user_id: user.id, subject: text });
    // 23514 is PostgreSQL's code for a failed check constraint, which tells this apart from a
    // refusal by the access rules.
    expect(error?.code).toBe('23514');
  });
});

describe('tickets: select, update, delete', () => {
  // The requester's one permitted change is to set an answered ticket back to open, and they may
  // delete a ticket only while it is open and has no messages. Staff may answer and close, but
  // can't reopen a closed ticket, edit the requester's name or delete the ticket. A banned account
  // reads no ticket of another, the same as any stranger.
  const cases: {
    name: string;
    as: Actor | 'requester';
    op: 'select' | 'update' | 'delete';
    start?: Status;
    messages?: number;
    set?: Row;
    expect: Outcome;
  }[] = [
    { name: 'requester reads own ticket', as: 'requester', op: 'select', expect: 'allowed' },
    { name: 'another user reads it', as: 'otherUser', op: 'select', expect: 'no effect' },
    { name: 'admin reads it', as: 'admin', op: 'select', expect: 'allowed' },
    { name: 'owner reads it', as: 'owner', op: 'select', expect: 'allowed' },
    { name: 'banned account reads it', as: 'banned', op: 'select', expect: 'no effect' },
    { name: 'guest reads it', as: 'guest', op: 'select', expect: 'refused' },
    {
      name: 'requester sets an answered ticket open',
      as: 'requester',
      op: 'update',
      start: 'answered',
      set: { status: 'open' },
      expect: 'allowed',
    },
    {
      name: 'requester marks own ticket answered',
      as: 'requester',
      op: 'update',
      set: { status: 'answered' },
      expect: 'no effect',
    },
    {
      name: 'requester closes own ticket',
      as: 'requester',
      op: 'update',
      set: { status: 'closed' },
      expect: 'no effect',
    },
    {
      name: 'requester reopens a closed ticket',
      as: 'requester',
      op: 'update',
      start: 'closed',
      set: { status: 'open' },
      expect: 'no effect',
    },
    {
      name: 'requester rewrites the subject',
      as: 'requester',
      op: 'update',
      set: { subject: 'Другая тема' },
      expect: 'no effect',
    },
    {
      name: 'another user closes it',
      as: 'otherUser',
      op: 'update',
      set: { status: 'closed' },
      expect: 'no effect',
    },
    { name: 'admin answers', as: 'admin', op: 'update', set: { status: 'answered' }, expect: 'allowed' },
    { name: 'owner closes', as: 'owner', op: 'update', set: { status: 'closed' }, expect: 'allowed' },
    {
      name: 'admin reopens a closed ticket',
      as: 'admin',
      op: 'update',
      start: 'closed',
      set: { status: 'open' },
      expect: 'no effect',
    },
    {
      name: 'admin rewrites the requester’s name',
      as: 'admin',
      op: 'update',
      set: { user_name: 'Кто-то' },
      expect: 'no effect',
    },
    { name: 'guest closes it', as: 'guest', op: 'update', set: { status: 'closed' }, expect: 'refused' },
    { name: 'requester deletes an empty open ticket', as: 'requester', op: 'delete', expect: 'allowed' },
    {
      name: 'requester deletes a ticket with messages',
      as: 'requester',
      op: 'delete',
      messages: 1,
      expect: 'no effect',
    },
    {
      name: 'requester deletes an empty answered ticket',
      as: 'requester',
      op: 'delete',
      start: 'answered',
      expect: 'no effect',
    },
    { name: 'another user deletes it', as: 'otherUser', op: 'delete', expect: 'no effect' },
    { name: 'admin deletes it', as: 'admin', op: 'delete', expect: 'no effect' },
  ];
  it.each(cases)('$name → $expect', async (c) => {
    const requester = await createAccount(backend, 'user');
    const id = await ticketOf(requester, c.start, c.messages);
    const client = c.as === 'requester' ? requester.client : (await actingAs(backend, c.as)).client;
    // Taken before the request, as updateShows needs the old row to tell a real change from none.
    const before = (await storedRow(backend.db, 'tickets', id)) as Row;
    let seen = 0;
    const act = async () => {
      if (c.op === 'select') {
        const reply = await client.from('tickets').select('id').eq('id', id);
        seen = (reply.data ?? []).length;
        return reply;
      }
      if (c.op === 'delete') return client.from('tickets').delete().eq('id', id);
      return client
        .from('tickets')
        .update(c.set ?? {})
        .eq('id', id);
    };
    await expectOutcome(c.expect, act, async () => {
      // A read is judged by what its reply held, while an update or delete is judged by the row as
      // read again from the database.
      if (c.op === 'select') return seen === 1;
      const after = await storedRow(backend.db, 'tickets', id);
      if (c.op === 'delete' || !after) return after === null;
      return updateShows(c.expect, c.set ?? {}, before, after);
    });
  });

  it('closing a closed ticket again is allowed and dates it anew', async () => {
    const requester = await createAccount(backend, 'user');
    const admin = await createAccount(backend, 'admin');
    const id = await ticketOf(requester, 'closed');
    await backend.db.query(`update public.tickets set updated_at = '2001-01-01' where id = $1`, [id]);
    // The request sends a time in 2001 of its own, so a later year in the reply shows that the
    // database sets `updated_at` itself, even when the status stays closed.
    const { data, error } = await admin.client
      .from('tickets')
      .update({ status: 'closed', updated_at: '2001-01-01T00:00:00Z' })
      .eq('id', id)
      .select('status, updated_at');
    expect(error).toBeNull();
    // A row in the reply means the update did match the closed ticket; without it a missing error
    // would prove little.
    expect(data).toHaveLength(1);
    expect(new Date(String(data?.[0]?.updated_at)).getFullYear()).toBeGreaterThan(2001);
  });

  it('a banned staff account acts as a user: it neither reads nor closes another’s ticket', async () => {
    const requester = await createAccount(backend, 'user');
    // The account keeps its admin role and is banned on top of it, so the test shows that the ban
    // outweighs the role.
    const bannedAdmin = await createAccount(backend, 'admin', { flags: { is_banned: true } });
    const id = await ticketOf(requester);
    const read = await bannedAdmin.client.from('tickets').select('id').eq('id', id);
    const close = await bannedAdmin.client
      .from('tickets')
      .update({ status: 'closed' })
      .eq('id', id)
      .select('id');
    // Neither request needs to fail: the ticket is simply not among the rows this account can
    // reach, so both replies are empty lists.
    expect([read.data, close.data]).toEqual([[], []]);
    expect(await ticketStatus(backend.db, id)).toBe('open');
  });
});

describe('ticket messages', () => {
  // A message also moves the ticket: one from the requester turns an answered ticket back to open,
  // one from staff makes it answered. The stored `is_admin` follows the account and not the
  // request, so a requester who sends true ends up with false. Nobody writes in a closed ticket,
  // staff included.
  const cases: {
    name: string;
    as: Actor | 'requester';
    start?: Status;
    isAdmin?: boolean;
    asOther?: boolean;
    expect: Outcome;
    /** the ticket's status afterwards, and the stored `is_admin` */
    then?: [Status, boolean];
  }[] = [
    {
      name: 'requester writes in own ticket',
      as: 'requester',
      start: 'answered',
      expect: 'allowed',
      then: ['open', false],
    },
    {
      name: 'requester writes as staff',
      as: 'requester',
      isAdmin: true,
      expect: 'allowed',
      then: ['open', false],
    },
    { name: 'admin answers', as: 'admin', isAdmin: true, expect: 'allowed', then: ['answered', true] },
    { name: 'owner answers', as: 'owner', isAdmin: true, expect: 'allowed', then: ['answered', true] },
    { name: 'another user writes in it', as: 'otherUser', expect: 'refused' },
    { name: 'banned account writes in another’s ticket', as: 'banned', expect: 'refused' },
    { name: 'guest writes in it', as: 'guest', expect: 'refused' },
    { name: 'requester writes in a closed ticket', as: 'requester', start: 'closed', expect: 'refused' },
    {
      name: 'admin writes in a closed ticket',
      as: 'admin',
      start: 'closed',
      isAdmin: true,
      expect: 'refused',
    },
    { name: 'requester signs as another account', as: 'requester', asOther: true, expect: 'refused' },
  ];
  it.each(cases)('$name → $expect', async (c) => {
    const requester = await createAccount(backend, 'user');
    const id = await ticketOf(requester, c.start);
    // The requester has to be the very account that owns the ticket made above; the other kinds
    // are supplied by actingAs.
    const { account, client } =
      c.as === 'requester' ? { account: requester, client: requester.client } : await actingAs(backend, c.as);
    const other = await createAccount(backend, 'user');
    const body = `Текст ${Math.random().toString(36).slice(2, 10)}`;
    // The name sent here belongs to none of the accounts, so that the last check can show it was
    // replaced. The random body is the key by which the message is found again.
    const fields = {
      ticket_id: id,
      author_id: (c.asOther || !account ? other : account).id,
      author_name: 'Поддержка',
      body,
      is_admin: c.isAdmin ?? false,
    };
    await expectOutcome(
      c.expect,
      () => client.from('ticket_messages').insert(fields),
      async () => (await storedRows(backend.db, 'ticket_messages', { body })).length === 1,
    );
    // The cases without `then` are the refused ones, which leave no stored message to examine.
    if (!c.then) return;
    const [stored] = await storedRows(backend.db, 'ticket_messages', { body });
    expect([await ticketStatus(backend.db, id), stored?.is_admin]).toEqual(c.then);
    // The name shown on a message is the sender's own display name, whatever the request claimed.
    expect(stored?.author_name).toBe(account?.displayName);
  });

  it('the owner and staff read the messages; another account reads none and changes none', async () => {
    const requester = await createAccount(backend, 'user');
    const id = await ticketOf(requester, 'open', 2);
    // Collected in one object and compared once, so a failure shows the counts of all four
    // accounts together.
    const counts: Record<string, number> = {};
    for (const kind of ['admin', 'otherUser', 'banned'] as const) {
      const { client } = await actingAs(backend, kind);
      // A reply without data counts as zero messages.
      counts[kind] =
        (await client.from('ticket_messages').select('id').eq('ticket_id', id)).data?.length ?? 0;
    }
    counts.requester =
      (await requester.client.from('ticket_messages').select('id').eq('ticket_id', id)).data?.length ?? 0;
    expect(counts).toEqual({ requester: 2, admin: 2, otherUser: 0, banned: 0 });

    const admin = await createAccount(backend, 'admin');
    // The edit comes from an admin and the delete from the requester, both of whom can read these
    // messages. The refusal is therefore about changing them, not about rows hidden from the
    // sender.
    const edit = await admin.client.from('ticket_messages').update({ body: 'Правка' }).eq('ticket_id', id);
    const remove = await requester.client.from('ticket_messages').delete().eq('ticket_id', id);
    // Here an error is required of both requests, unlike the ticket updates above that quietly
    // match no row.
    expect([edit.error, remove.error].every((e) => e !== null)).toBe(true);
    expect(await storedRows(backend.db, 'ticket_messages', { ticket_id: id })).toHaveLength(2);
  });

  it('a message of over 20,000 characters is refused', async () => {
    const requester = await createAccount(backend, 'user');
    const id = await ticketOf(requester);
    // One character over the limit of 20,000. The sender owns the open ticket and signs as
    // themselves, so the length is the only thing left to refuse, and 23514 names a failed check
    // constraint.
    const { error } = await requester.client
      .from('ticket_messages')
      .insert({ ticket_id: id, author_id: requester.id, body: 'x'.repeat(20_001) });
    expect(error?.code).toBe('23514');
  });
});

describe('tickets: realtime publication', () => {
  it('messages are published, the tickets themselves are not', async () => {
    // Lists the whole publication within the public schema. Other tables may be published as well,
    // so the checks look for the two names and don't compare the full list.
    const { rows } = await backend.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    const published = rows.map((r) => r.tablename);
    expect(published).toContain('ticket_messages');
    expect(published).not.toContain('tickets');
  });
});
