// Who may execute each function of `public`, on either database: every function the schema
// defines is in the table (trigger functions aside: they cannot be called, only fired). A new
// project grants every request role execute on each new function, so a function meant for fewer
// callers needs its grants revoked from those roles by name, not only from `public`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import { startTestBackend, type TestBackend } from '../src/testing/harness';

type Callers = 'everyone' | 'accounts' | 'service only';

const CALLERS: Record<string, Callers> = {
  // helpers of row-level rules and checks that guests' reads and writes evaluate
  'acting_as_client()': 'everyone',
  'caller_email()': 'everyone',
  'can_note_mod_change(uuid)': 'everyone',
  'fits_mod_id_list(text[])': 'everyone',
  'fits_picture(text)': 'everyone',
  'fits_picture_list(text[],integer)': 'everyone',
  'fits_text_list(text[],integer,integer)': 'everyone',
  'forum_writer_name(text)': 'everyone',
  'is_banned(uuid)': 'everyone',
  'is_blank(text)': 'everyone',
  'is_mod_author(uuid)': 'everyone',
  'is_owner(uuid)': 'everyone',
  'is_pending_submission(uuid,text,text)': 'everyone',
  'is_staff(uuid)': 'everyone',
  'is_verified_creator(uuid)': 'everyone',
  // the server functions the page calls
  'tl_increment_forum_thread_view(uuid)': 'everyone',
  'tl_market_stats()': 'everyone',
  // what only signed-in accounts' writes and reads need
  'caller_profile_name()': 'accounts',
  'commented_recently_on_mod_of(uuid)': 'accounts',
  'is_approved_seller(uuid)': 'accounts',
  'notice_source(uuid,text)': 'accounts',
  'sent_message_recently(uuid)': 'accounts',
  'support_display_name(uuid)': 'accounts',
  'ticket_has_messages(uuid)': 'accounts',
  // counters kept by triggers
  'recount_forum_thread(uuid)': 'service only',
  'recount_mod_downloads(uuid)': 'service only',
  'recount_mod_likes(uuid)': 'service only',
  'recount_mod_ratings(uuid)': 'service only',
};

const CALLER_ROLES: Record<Callers, [anon: boolean, authenticated: boolean, service: boolean]> = {
  everyone: [true, true, true],
  accounts: [false, true, true],
  'service only': [false, false, true],
};

let backend: TestBackend;
let account: TestAccount;
beforeAll(async () => {
  backend = await startTestBackend();
  account = await createAccount(backend, 'user');
});
afterAll(() => backend?.stop());

it('every function of public may be executed by the roles of its row, and by no other', async () => {
  const { rows } = await backend.db.query<{ fn: string; anon: boolean; auth: boolean; service: boolean }>(
    `select p.oid::regprocedure::text as fn,
            has_function_privilege('anon', p.oid, 'execute') as anon,
            has_function_privilege('authenticated', p.oid, 'execute') as auth,
            has_function_privilege('service_role', p.oid, 'execute') as service
       from pg_proc p
      where p.pronamespace = 'public'::regnamespace and p.prorettype <> 'trigger'::regtype`,
  );
  const found = Object.fromEntries(
    rows.map((r) => {
      const callers = Object.entries(CALLER_ROLES).find(
        ([, [a, u, s]]) => a === r.anon && u === r.auth && s === r.service,
      )?.[0];
      return [
        r.fn.replace('public.', ''),
        callers ?? `anon ${r.anon}, authenticated ${r.auth}, service ${r.service}`,
      ];
    }),
  );
  expect(found).toEqual(CALLERS);
});

describe('a guest’s call of a function for accounts is refused over REST', () => {
  it.each([
    ['support_display_name', { uid: '00000000-0000-4000-8000-000000000001' }],
    ['ticket_has_messages', { tid: '00000000-0000-4000-8000-000000000001' }],
    ['is_approved_seller', { uid: '00000000-0000-4000-8000-000000000001' }],
    ['sent_message_recently', { recipient: '00000000-0000-4000-8000-000000000001' }],
  ] as const)('%s', async (fn, args) => {
    const guest = await backend.client().rpc(fn, args);
    expect(guest).toMatchObject({ status: 401, error: { code: '42501' } });
    const signedIn = await account.client.rpc(fn, args);
    expect(signedIn.error).toBeNull();
  });
});
