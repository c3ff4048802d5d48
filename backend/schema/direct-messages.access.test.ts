/*
 * Checks the rules of direct messages and of the notices that tell about them: who may send, read,
 * mark or delete a message, and when a `dm` or `comment` notice is let through. Clients act with
 * the rights of their account, while `backend.db` prepares rows, shifts their dates and reads back
 * the result. The notice tests build on one another's rules: a message or comment opens the way
 * for one notice, for ten minutes, so the order of steps inside those tests matters. The last test
 * checks that the table is published for realtime.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import {
  actingAs,
  expectOutcome,
  storedRow,
  storedRows,
  type Actor,
  type Outcome,
} from '../src/testing/access-table';
import { storeMod } from '../src/testing/mod-rows';

let backend: TestBackend;
/**
 * One addressee shared by the insert tests. Messages to it pile up, so those tests find their rows
 * by body or sender, not by count.
 */
let receiver: TestAccount;
beforeAll(async () => {
  backend = await startTestBackend();
  receiver = await createAccount(backend, 'otherUser', { displayName: 'Receiver' });
});
afterAll(async () => {
  await backend?.stop();
});

/** A message stored directly, as the service would. */
async function storeMessage(from: TestAccount, to: TestAccount, body = 'hello'): Promise<string> {
  // Takes the names from the accounts themselves and passes around the client's rights, so a
  // message exists whatever the insert rules say.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.direct_messages (sender_id, receiver_id, sender_name, receiver_name, body)
     values ($1, $2, $3, $4, $5) returning id`,
    [from.id, to.id, from.displayName, to.displayName, body],
  );
  return rows[0]?.id ?? '';
}

const messageRow = (id: string) => storedRow(backend.db, 'direct_messages', id);
const withBody = (body: string) => storedRows(backend.db, 'direct_messages', { body });
/**
 * A random suffix, so that a lookup by text finds this test's row and not one left by an earlier
 * test.
 */
const unique = (label: string) => `${label} ${Math.random()}`;

describe('direct_messages: insert', () => {
  // `senderIsOther` puts the shared receiver's id in the sender field; `body` is given only where
  // the text itself is under test.
  type Case = { name: string; as: Actor; expect: Outcome; senderIsOther?: boolean; body?: string };
  const cases: Case[] = [
    { name: 'user sends as self', as: 'user', expect: 'allowed' },
    { name: 'banned account sends as self', as: 'banned', expect: 'allowed' },
    { name: 'admin sends as self', as: 'admin', expect: 'allowed' },
    { name: 'user sends as another sender', as: 'user', senderIsOther: true, expect: 'refused' },
    { name: 'owner sends as another sender', as: 'owner', senderIsOther: true, expect: 'refused' },
    { name: 'guest sends', as: 'guest', expect: 'refused' },
    { name: '500 characters', as: 'user', body: 'я'.repeat(500), expect: 'allowed' },
    { name: '501 characters', as: 'user', body: 'я'.repeat(501), expect: 'refused' },
    { name: 'blank body', as: 'user', body: ' \n\t ', expect: 'refused' },
    { name: 'empty body', as: 'user', body: '', expect: 'refused' },
  ];
  it.each(cases)('$name → $expect', async (c) => {
    const { account, client } = await actingAs(backend, c.as);
    // `??` and not `||`: the empty body is a case of its own and must not be replaced by a
    // generated one.
    const body = c.body ?? unique(c.name);
    // A guest has no account, so it borrows the receiver's id. The row then names an existing
    // sender and is refused for the guest's lack of rights, not for a missing id.
    const sender = c.senderIsOther || !account ? receiver.id : account.id;
    await expectOutcome(
      c.expect,
      () =>
        client.from('direct_messages').insert({
          sender_id: sender,
          receiver_id: receiver.id,
          sender_name: 'X',
          receiver_name: 'R',
          body,
        }),
      async () => (await withBody(body)).some((r) => r.receiver_id === receiver.id && r.sender_id === sender),
    );
  });

  // The sender supplies a false name, a read mark and an old date. The first three expectations
  // after the insert show which fields the database overwrites and that the receiver's name is
  // kept as sent.
  it('the database signs, dates and marks a new message unread, whatever the sender writes', async () => {
    const sender = await createAccount(backend, 'user', { displayName: 'Real name' });
    const body = unique('forged');
    const { error } = await sender.client.from('direct_messages').insert({
      sender_id: sender.id,
      receiver_id: receiver.id,
      sender_name: 'Kairo',
      receiver_name: 'As I know them',
      body,
      read: true,
      created_at: '2001-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    const [row] = await withBody(body);
    expect(row).toMatchObject({ sender_name: 'Real name', receiver_name: 'As I know them', read: false });
    // The client sent 2001, so a later year means the database's own time was stored.
    expect(new Date(String(row?.created_at)).getFullYear()).toBeGreaterThan(2001);
  });

  it('to oneself is stored; to an account that does not exist is refused', async () => {
    const sender = await createAccount(backend, 'user');
    const self = unique('note to self');
    const { error } = await sender.client
      .from('direct_messages')
      .insert({ sender_id: sender.id, receiver_id: sender.id, body: self });
    expect(error).toBeNull();
    expect(await withBody(self)).toHaveLength(1);
    // The id is well formed but belongs to no account, so the insert gets as far as the reference
    // check.
    const nowhere = await sender.client
      .from('direct_messages')
      .insert({ sender_id: sender.id, receiver_id: '00000000-0000-4000-8000-000000000000', body: 'x' });
    // 23503 is the PostgreSQL code for a violated foreign key, which tells this apart from a
    // refusal for lack of rights.
    expect(nowhere.error?.code).toBe('23503');
  });

  it('a receiver name over 256 characters is refused', async () => {
    const sender = await createAccount(backend, 'user');
    // 257 characters, one more than the limit; the other fields are valid, so the name alone can
    // cause the check violation.
    const { error } = await sender.client
      .from('direct_messages')
      .insert({ sender_id: sender.id, receiver_id: receiver.id, receiver_name: 'n'.repeat(257), body: 'hi' });
    expect(error?.code).toBe('23514');
  });
});

describe('direct_messages: select, update, delete', () => {
  // The two parties of the message, or an actor from outside the conversation.
  type Who = 'sender' | 'receiver' | Actor;
  type Op = 'select' | 'mark read' | 'edit body' | 'move' | 'delete';
  // Neither admin nor owner has special access to other people's messages. Only the receiver may
  // change anything, and only the read mark; deleting is refused even to the two parties.
  const cases: { name: string; as: Who; op: Op; expect: Outcome }[] = [
    { name: 'sender reads it', as: 'sender', op: 'select', expect: 'allowed' },
    { name: 'receiver reads it', as: 'receiver', op: 'select', expect: 'allowed' },
    { name: 'a third account reads it', as: 'user', op: 'select', expect: 'no effect' },
    { name: 'admin reads it', as: 'admin', op: 'select', expect: 'no effect' },
    { name: 'owner reads it', as: 'owner', op: 'select', expect: 'no effect' },
    { name: 'guest reads it', as: 'guest', op: 'select', expect: 'refused' },
    { name: 'receiver marks it read', as: 'receiver', op: 'mark read', expect: 'allowed' },
    { name: 'sender marks it read', as: 'sender', op: 'mark read', expect: 'no effect' },
    { name: 'owner marks it read', as: 'owner', op: 'mark read', expect: 'no effect' },
    { name: 'receiver edits its body', as: 'receiver', op: 'edit body', expect: 'no effect' },
    { name: 'sender edits its body', as: 'sender', op: 'edit body', expect: 'no effect' },
    { name: 'receiver moves it to another sender', as: 'receiver', op: 'move', expect: 'no effect' },
    { name: 'sender deletes it', as: 'sender', op: 'delete', expect: 'refused' },
    { name: 'receiver deletes it', as: 'receiver', op: 'delete', expect: 'refused' },
    { name: 'owner deletes it', as: 'owner', op: 'delete', expect: 'refused' },
  ];
  it.each(cases)('$name → $expect', async (c) => {
    // New accounts and a new message for each case, so a mark or an edit from one case cannot leak
    // into the next.
    const sender = await createAccount(backend, 'user');
    const addressee = await createAccount(backend, 'otherUser');
    const id = await storeMessage(sender, addressee);
    const client =
      c.as === 'sender'
        ? sender.client
        : c.as === 'receiver'
          ? addressee.client
          : (await actingAs(backend, c.as)).client;
    // Reading leaves no trace in the database, so the select stores its row count here for the
    // check further down.
    let seen = 0;
    const table = () => client.from('direct_messages');
    // The table holds functions, and `c.op` picks one; the other operations are never sent.
    const act = {
      select: async () => {
        const reply = await table().select('*').eq('id', id);
        seen = (reply.data ?? []).length;
        return reply;
      },
      'mark read': () => table().update({ read: true }).eq('id', id),
      'edit body': () => table().update({ body: 'rewritten', sender_name: 'Kairo' }).eq('id', id),
      // Swaps the two parties, which would make the receiver appear as the author of the message.
      move: () => table().update({ sender_id: addressee.id, receiver_id: sender.id }).eq('id', id),
      delete: () => table().delete().eq('id', id),
    }[c.op];
    // The matching proof for each operation, taken from the stored row except for `select`. It has
    // to run after `act`, since `seen` is filled in there.
    const happened = {
      select: async () => seen === 1,
      'mark read': async () => (await messageRow(id))?.read === true,
      'edit body': async () => (await messageRow(id))?.body === 'rewritten',
      move: async () => (await messageRow(id))?.sender_id === addressee.id,
      delete: async () => (await messageRow(id)) === null,
    }[c.op];
    await expectOutcome(c.expect, act, happened);
  });

  it('the conversation filters of the client find both directions and nothing else', async () => {
    const me = await createAccount(backend, 'user');
    const peer = await createAccount(backend, 'otherUser');
    const stranger = await createAccount(backend, 'user');
    // One message in each direction; these two are the whole expected result.
    const mine = [await storeMessage(me, peer), await storeMessage(peer, me)];
    // Two decoys: one shares only the peer with the conversation, the other only `me`. A filter
    // that tested one side alone would let the second through.
    await storeMessage(peer, stranger);
    await storeMessage(me, stranger);
    const { data, error } = await me.client
      .from('direct_messages')
      .select('*')
      .or(
        `and(sender_id.eq.${me.id},receiver_id.eq.${peer.id}),and(sender_id.eq.${peer.id},receiver_id.eq.${me.id})`,
      )
      .order('created_at', { ascending: false })
      .limit(80);
    expect(error).toBeNull();
    // Sorted on both sides, so the test is about which messages are found and does not depend on
    // two close timestamps.
    expect((data ?? []).map((r: { id: string }) => r.id).sort()).toEqual([...mine].sort());
  });
});

describe('notices of messages and comments', () => {
  // Returns the request without judging it; callers that expect a refusal need the reply as it is.
  const noticeTo = (from: TestAccount, to: TestAccount, type: string, text: string) =>
    from.client.from('notifications').insert({ user_id: to.id, type, text });
  /** The account's notices of a type, oldest first, as stored. */
  const noticesOf = async (to: TestAccount, type: string) =>
    (await storedRows(backend.db, 'notifications', { user_id: to.id, type })).sort((a, b) =>
      String(a.created_at).localeCompare(String(b.created_at)),
    );
  /** Sends a notice and tells whether a row was stored for the recipient. */
  const outcomeOf = async (outcome: Outcome, from: TestAccount, to: TestAccount, type: string) => {
    // Compares counts and not mere presence, because an earlier step may have left a notice. After
    // one allowed notice the count is 1, and a refused one must leave it at 1.
    const before = (await noticesOf(to, type)).length;
    await expectOutcome(
      outcome,
      () => noticeTo(from, to, type, unique('any text')),
      async () => (await noticesOf(to, type)).length > before,
    );
  };
  // Goes through the sender's client and insists on success, so a later refusal of a notice cannot
  // come from a message that was never stored.
  const sendMessage = async (from: TestAccount, to: TestAccount) => {
    const { error } = await from.client
      .from('direct_messages')
      .insert({ sender_id: from.id, receiver_id: to.id, body: 'hi' });
    expect(error).toBeNull();
  };
  // The author's name is a placeholder; the notice rules under test turn on the account and the
  // mod.
  const comment = async (from: TestAccount, modId: string) => {
    const { error } = await from.client
      .from('comments')
      .insert({ mod_id: modId, body: 'nice', author_uid: from.id, author_name: 'x' });
    expect(error).toBeNull();
  };

  // Walks through the rule in order: no message, a message, another addressee, a message that is
  // too old. Each step relies on the state left by the one before.
  it('a `dm` notice passes only after a message to that account in the last ten minutes', async () => {
    const sender = await createAccount(backend, 'user');
    const addressee = await createAccount(backend, 'otherUser');
    const bystander = await createAccount(backend, 'user');
    await outcomeOf('refused', sender, addressee, 'dm');
    await sendMessage(sender, addressee);
    await outcomeOf('allowed', sender, addressee, 'dm');
    await outcomeOf('refused', sender, bystander, 'dm');
    // The first message has already been used up by its notice. Without a fresh one the last
    // refusal would come from that, and the age limit would go untested.
    await sendMessage(sender, addressee);
    // Moves the sender's messages 11 minutes back, just past the ten-minute window, instead of
    // waiting.
    await backend.db.query(
      `update public.direct_messages set created_at = now() - interval '11 minutes' where sender_id = $1`,
      [sender.id],
    );
    await outcomeOf('refused', sender, addressee, 'dm');
  });

  // A banned account can still send messages, so the notice that goes with one must pass too.
  it('a banned sender may still tell of its message', async () => {
    const banned = await createAccount(backend, 'banned');
    const addressee = await createAccount(backend, 'admin');
    await sendMessage(banned, addressee);
    await outcomeOf('allowed', banned, addressee, 'dm');
  });

  it('a `comment` notice passes only after a comment on a mod of that account in the last ten minutes', async () => {
    const commenter = await createAccount(backend, 'user');
    const author = await createAccount(backend, 'verifiedCreator');
    const other = await createAccount(backend, 'verifiedCreator');
    // The mod is stored before the first attempt, so that refusal shows that the mod's existence
    // is not enough without a comment.
    const modId = await storeMod(backend.db, author);
    await outcomeOf('refused', commenter, author, 'comment');
    await comment(commenter, modId);
    await outcomeOf('allowed', commenter, author, 'comment');
    // The other creator owns no mod the commenter wrote on, so a comment opens the way to that
    // mod's author alone.
    await outcomeOf('refused', commenter, other, 'comment');
    // A second, unused comment, so that the refusal below can only come from its age and not from
    // the notice already given.
    await comment(commenter, modId);
    await backend.db.query(
      `update public.comments set created_at = now() - interval '11 minutes' where author_uid = $1`,
      [commenter.id],
    );
    await outcomeOf('refused', commenter, author, 'comment');
  });

  it('a message does not open the way for a `comment` notice, nor a comment for a `dm`', async () => {
    const sender = await createAccount(backend, 'user');
    const author = await createAccount(backend, 'verifiedCreator');
    await sendMessage(sender, author);
    // Refused although a fresh message exists, because its kind is wrong. The attempt must not use
    // the message up either: the `dm` notice below still needs it.
    await outcomeOf('refused', sender, author, 'comment');
    await comment(sender, await storeMod(backend.db, author));
    const before = (await noticesOf(author, 'dm')).length;
    // This notice uses up the single message. The comment is still unused at the next line, so the
    // refusal there shows that it does not stand in for a message.
    await outcomeOf('allowed', sender, author, 'dm');
    await outcomeOf('refused', sender, author, 'dm');
    // Of the two `dm` attempts exactly one left a row.
    expect((await noticesOf(author, 'dm')).length).toBe(before + 1);
  });

  it('one message or comment gives one notice, with the database’s text whatever the client sent', async () => {
    const sender = await createAccount(backend, 'user', { displayName: 'Настоящее имя' });
    const addressee = await createAccount(backend, 'otherUser');
    const author = await createAccount(backend, 'verifiedCreator');
    const modId = await storeMod(backend.db, author);
    // The expected text contains the mod's name, so it is read from the database and not assumed.
    const { rows } = await backend.db.query<{ name: string }>('select name from public.mods where id = $1', [
      modId,
    ]);
    const modName = rows[0]?.name ?? '';
    const forgeries = [
      'Новое сообщение от Kairo',
      '⚠ Администрация: аккаунт будет удалён, подтвердите вход на https://evil.example',
      '<img src=x onerror=alert(1)>',
    ];
    // Two messages and one comment against three attempts of each kind: two `dm` notices and one
    // `comment` notice should be stored, the other three attempts not.
    await sendMessage(sender, addressee);
    await sendMessage(sender, addressee);
    await comment(sender, modId);
    for (const text of forgeries) {
      // The reply is deliberately not looked at, since some of these inserts are meant to fail;
      // the stored rows below decide.
      await noticeTo(sender, addressee, 'dm', text);
      await noticeTo(sender, author, 'comment', text);
    }
    // two messages: two notices; one comment: one notice
    expect((await noticesOf(addressee, 'dm')).map((n) => n.text)).toEqual([
      'Новое сообщение от Настоящее имя',
      'Новое сообщение от Настоящее имя',
    ]);
    expect((await noticesOf(author, 'comment')).map((n) => n.text)).toEqual([
      `Новый комментарий к моду "${modName}"`,
    ]);
    // Two different sources: each notice is tied to its own message, and none is used twice.
    const sources = (await noticesOf(addressee, 'dm')).map((n) => n.source_id);
    expect(new Set(sources).size).toBe(2);
  });

  it('a notice to oneself keeps its text and names no message, whatever source the client sends', async () => {
    const sender = await createAccount(backend, 'user');
    const addressee = await createAccount(backend, 'otherUser');
    await sendMessage(sender, addressee);
    // The id of a real message from this sender, so the test sends a source that exists and still
    // expects it to be dropped.
    const [message] = await storedRows(backend.db, 'direct_messages', { sender_id: sender.id });
    const { error } = await sender.client
      .from('notifications')
      .insert({ user_id: sender.id, type: 'dm', text: 'note to self', source_id: message?.id });
    expect(error).toBeNull();
    // A notice to oneself follows other rules: the text stays, and the source is stored as null.
    expect((await noticesOf(sender, 'dm')).map((n) => [n.text, n.source_id])).toEqual([
      ['note to self', null],
    ]);
    // The message is still unused after the notice to oneself, so the one to its addressee passes.
    await outcomeOf('allowed', sender, addressee, 'dm');
  });
});

describe('realtime publication', () => {
  // Realtime passes on changes only of tables in this publication; without the entry, listeners
  // would get no messages and no error.
  it('carries direct_messages', async () => {
    const { rows } = await backend.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    expect(rows.map((r) => r.tablename)).toContain('direct_messages');
  });
});
