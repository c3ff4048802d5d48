/*
 * Checks who may insert, read, change and delete rows of notifications, and what the server puts
 * in place of values a sender supplies. The table-driven tests act through an account's own
 * client, then pass expectOutcome the expected outcome, the action and a probe that tells whether
 * the action took effect. The probes for writes read the table through backend.db, so they don't
 * depend on what the acting account can see. One backend and one recipient are shared by the
 * suite, while tests that change or read an existing notice create a new addressee for it. The
 * last test looks at the realtime publication that the realtime suites rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import {
  actingAs,
  expectOutcome,
  storedRow,
  storedRows,
  type Actor,
  type Outcome,
} from '../src/testing/access-table';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
let recipient: TestAccount;
beforeAll(async () => {
  backend = await startTestBackend();
  // Shared by all the insert tests, so notices that are accepted pile up on this account. A test
  // that looks for its own row needs something to tell it apart.
  recipient = await createAccount(backend, 'otherUser');
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * Stores a notice through backend.db instead of an account's client, so a test can start from an
 * existing row without first setting up a sender entitled to write it. The type defaults to
 * comment, which gives the text "notice comment".
 */
async function notice(userId: string, type = 'comment'): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.notifications (user_id, type, text) values ($1, $2, $3) returning id`,
    [userId, type, `notice ${type}`],
  );
  return rows[0]?.id ?? '';
}

const noticeRow = (id: string) => storedRow(backend.db, 'notifications', id);
const withText = (text: string) => storedRows(backend.db, 'notifications', { text });

describe('notifications: insert', () => {
  // The outcome depends on both the sender and the type: verifiedCreator may send new_mod but not
  // ban, and admin may send ban but not a type the table does not know. The flags entry turns an
  // otherwise entitled admin into a banned one, which must lose the right.
  const inserts: { as: Actor; type: string; expect: Outcome; flags?: { is_banned: boolean } }[] = [
    // Without a message or comment just written to the recipient (direct-messages.access.test.ts).
    { as: 'user', type: 'comment', expect: 'refused' },
    { as: 'user', type: 'dm', expect: 'refused' },
    { as: 'banned', type: 'dm', expect: 'refused' },
    { as: 'guest', type: 'comment', expect: 'refused' },
    { as: 'user', type: 'new_mod', expect: 'refused' },
    { as: 'verifiedCreator', type: 'new_mod', expect: 'allowed' },
    { as: 'admin', type: 'new_mod', expect: 'allowed' },
    ...[
      'mod_approved',
      'mod_rejected',
      'ticket_reply',
      'ticket_closed',
      'ban',
      'seller_approved',
      'wallet_topup',
    ].map((type) => ({ as: 'user' as Actor, type, expect: 'refused' as Outcome })),
    { as: 'verifiedCreator', type: 'ban', expect: 'refused' },
    ...[
      'mod_approved',
      'mod_rejected',
      'ticket_reply',
      'ticket_closed',
      'ban',
      'seller_rejected',
      'market_order',
    ].map((type) => ({ as: 'admin' as Actor, type, expect: 'allowed' as Outcome })),
    { as: 'owner', type: 'ban', expect: 'allowed' },
    { as: 'admin', type: 'ban', expect: 'refused', flags: { is_banned: true } },
    { as: 'admin', type: 'made_up_type', expect: 'refused' },
  ];
  it.each(inserts)('$as sends `$type` to another account → $expect', async (c) => {
    const { client } = await actingAs(backend, c.as, { flags: c.flags });
    // The random part makes the text unique to this run of the case. The recipient is shared, so a
    // fixed text could match a row left by another case and make the count below wrong.
    const text = `to recipient: ${c.as} ${c.type} ${Math.random()}`;
    await expectOutcome(
      c.expect,
      () => client.from('notifications').insert({ user_id: recipient.id, type: c.type, text }),
      async () => (await withText(text)).length === 1,
    );
  });

  /** An account that has just written to the recipient, so its `dm` notices pass. */
  async function messageSender(): Promise<TestAccount> {
    // A new sender for each call, so the message that entitles it to send a dm notice is its own
    // and not left over from another test.
    const sender = await createAccount(backend, 'user');
    const { error } = await sender.client
      .from('direct_messages')
      .insert({ sender_id: sender.id, receiver_id: recipient.id, body: 'hi' });
    // Stops here if the message was not accepted; otherwise the later refusal of the notice would
    // look like a fault in the notification rules.
    expect(error).toBeNull();
    return sender;
  }

  it('a new notice is unread, dated by the server and worded by it, whatever the sender writes', async () => {
    const sender = await messageSender();
    const { error } = await sender.client.from('notifications').insert({
      user_id: recipient.id,
      type: 'dm',
      text: 'forged',
      read: true,
      created_at: '2001-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    // Looks the row up by recipient and type because the text sent is expected to be replaced.
    // This takes the first match, so it counts on no other dm notice for the shared recipient: the
    // table above expects its dm inserts to be refused. A new test that leaves one behind would
    // make this pick ambiguous.
    const [data] = await storedRows(backend.db, 'notifications', { user_id: recipient.id, type: 'dm' });
    expect(data?.read).toBe(false);
    // The stored wording is built from the sender's display name, so the sent text "forged" must
    // be gone entirely.
    expect(data?.text).toBe(`Новое сообщение от ${sender.displayName}`);
    // The request claimed the first moment of 2001, so any later year shows that the sent date was
    // not kept.
    expect(new Date(String(data?.created_at)).getFullYear()).toBeGreaterThan(2001);
  });

  it('an empty text or one over 2000 characters → refused', async () => {
    const { client } = await actingAs(backend, 'admin');
    // Covers both ends of the length rule: 0 characters, and 2001, one more than the longest text
    // allowed.
    for (const text of ['', 'x'.repeat(2001)]) {
      const { error } = await client
        .from('notifications')
        .insert({ user_id: recipient.id, type: 'ban', text });
      // PostgreSQL's code for a check constraint violation. Comparing the code shows that the text
      // was rejected for its content; a missing permission would carry a different code, and admin
      // may send this type anyway.
      expect(error?.code).toBe('23514');
    }
  });
});

describe('notifications: select, update, delete', () => {
  // Adds the addressee of the notice to the usual actors, because that account is created inside
  // the test and actingAs cannot supply it.
  type Who = 'recipient' | Actor;
  const cases: {
    name: string;
    as: Who;
    expect: Outcome;
    op: 'select' | 'mark read' | 'edit text' | 'delete';
  }[] = [
    { name: 'recipient reads own notice', as: 'recipient', op: 'select', expect: 'allowed' },
    { name: 'another user reads it', as: 'user', op: 'select', expect: 'no effect' },
    { name: 'admin reads it', as: 'admin', op: 'select', expect: 'no effect' },
    { name: 'guest reads it', as: 'guest', op: 'select', expect: 'refused' },
    { name: 'recipient marks it read', as: 'recipient', op: 'mark read', expect: 'allowed' },
    { name: 'another user marks it read', as: 'user', op: 'mark read', expect: 'no effect' },
    { name: 'owner marks it read', as: 'owner', op: 'mark read', expect: 'no effect' },
    { name: 'recipient edits its text', as: 'recipient', op: 'edit text', expect: 'no effect' },
    { name: 'recipient deletes it', as: 'recipient', op: 'delete', expect: 'refused' },
    { name: 'owner deletes it', as: 'owner', op: 'delete', expect: 'refused' },
  ];
  it.each(cases)('$name → $expect', async (c) => {
    const addressee = await createAccount(backend, 'user');
    const id = await notice(addressee.id);
    // The recipient must act through the same account the notice was written to; the other actors
    // get a client of their own and so stand outside the row.
    const client = c.as === 'recipient' ? addressee.client : (await actingAs(backend, c.as)).client;
    // A read leaves no trace in the table, so the select action stores its row count here and the
    // probe reads it afterwards. The action therefore has to run before the probe.
    let seen = 0;
    // Builds the four actions as functions and picks one by c.op, so none of the requests is sent
    // until expectOutcome calls the chosen one.
    const act = {
      select: async () => {
        const reply = await client
          .from('notifications')
          .select('id, type, text, read, created_at')
          .eq('id', id);
        seen = (reply.data ?? []).length;
        return reply;
      },
      'mark read': () => client.from('notifications').update({ read: true }).eq('id', id),
      'edit text': () => client.from('notifications').update({ text: 'rewritten', type: 'ban' }).eq('id', id),
      delete: () => client.from('notifications').delete().eq('id', id),
    }[c.op];
    // Uses the same keys as the actions, so a new operation needs an entry in both objects. Apart
    // from select, the answer comes from the stored row and not from the client's reply.
    const happened = {
      select: async () => seen === 1,
      'mark read': async () => (await noticeRow(id))?.read === true,
      'edit text': async () => (await noticeRow(id))?.text === 'rewritten',
      // Relies on storedRow giving null for a row that is gone.
      delete: async () => (await noticeRow(id)) === null,
    }[c.op];
    await expectOutcome(c.expect, act, happened);
  });
});

describe('notifications: merge upsert', () => {
  it('the recipient marks its notice read by upsert → read, the rest kept', async () => {
    const addressee = await createAccount(backend, 'user');
    const id = await notice(addressee.id);
    const before = await noticeRow(id);
    const { error } = await addressee.client
      .from('notifications')
      .upsert({ id, user_id: addressee.id, type: 'comment', text: 'rewritten', read: true });
    expect(error).toBeNull();
    // Compares the whole row, so the rewritten text sent along with the read flag must not have
    // been stored, and no other column may have moved either.
    expect(await noticeRow(id)).toEqual({ ...before, read: true });
  });
});

describe('realtime publication', () => {
  it('carries mods and notifications', async () => {
    const { rows } = await backend.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    // Asks for at least these two tables, in any order; further published tables do not break the
    // test.
    expect(rows.map((r) => r.tablename)).toEqual(expect.arrayContaining(['mods', 'notifications']));
  });
});
