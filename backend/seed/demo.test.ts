/*
 * Runs the whole demo seed against test databases and checks both a fresh load and the repair of
 * older demos. Each older state is imitated by deleting or adding rows, after which one run must
 * report a change and the next must not. The two suites have a backend each, but the tests of the
 * first suite share theirs: the later ones build on the load made by the first, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { ACCOUNT_FLAGS, DEMO_ACCOUNTS } from './accounts';
import { CATEGORY_ICONS } from './demo-mods';
import { demoHistory } from './demo-staff';
import { runSeed } from './index';

describe('demo seed', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  it('loads once: the accounts of every kind and a published catalog over both servers', async () => {
    expect(await runSeed(backend.db, 'demo')).toBe(true);
    expect(await runSeed(backend.db, 'demo')).toBe(false);

    const { rows: profiles } = await backend.db.query<Record<string, unknown>>(
      `select id, role, is_admin, is_verified, is_banned from public.profiles`,
    );
    expect(profiles).toHaveLength(DEMO_ACCOUNTS.length);
    for (const account of DEMO_ACCOUNTS) {
      // The query above does not select the ban reason, so it is taken out before the comparison;
      // the other flags must match the stored profile.
      const { ban_reason: _reason, ...flags } = ACCOUNT_FLAGS[account.kind];
      expect(profiles.find((p) => p.id === account.id)).toMatchObject(flags);
    }

    const { rows: mods } = await backend.db.query<{
      cat: string;
      server: string;
      is_public: boolean;
      status: string;
      preview_urls: string[];
      author_uid: string;
    }>(`select cat, server, is_public, status, preview_urls, author_uid from public.mods`);
    // The catalog has 34 titles at present, so a few can be removed before this fails.
    expect(mods.length).toBeGreaterThanOrEqual(30);
    // Comparing sets checks that every category occurs and no unknown one does, whatever the
    // number of mods in each.
    expect(new Set(mods.map((m) => m.cat))).toEqual(new Set(Object.keys(CATEGORY_ICONS)));
    expect(new Set(mods.map((m) => m.server))).toEqual(
      new Set(['Solvane', 'Tirnhold', 'Solvane + Tirnhold']),
    );
    expect(new Set(mods.map((m) => m.is_public))).toEqual(new Set([true, false]));
    expect(mods.every((m) => m.status === 'published')).toBe(true);
    // The length check is needed because every() is true for an empty list, so a mod without
    // pictures would pass.
    expect(
      mods.every(
        (m) => m.preview_urls.length > 0 && m.preview_urls.every((u) => u.startsWith('data:image/')),
      ),
    ).toBe(true);
    // Official mods come from verified creators or staff only.
    const official = new Set(
      DEMO_ACCOUNTS.filter((a) => ['verifiedCreator', 'admin', 'owner'].includes(a.kind)).map((a) => a.id),
    );
    expect(mods.filter((m) => !m.is_public).every((m) => official.has(m.author_uid))).toBe(true);
    // A ban deletes every mod of the account: the banned demo account has none.
    const banned = DEMO_ACCOUNTS.find((a) => a.kind === 'banned');
    expect(mods.some((m) => m.author_uid === banned?.id)).toBe(false);
  });

  it('mends a demo seeded while Griefer still had mods and submissions, and keeps everyone else’s', async () => {
    const griefer = DEMO_ACCOUNTS.find((a) => a.kind === 'banned');
    const creator = DEMO_ACCOUNTS.find((a) => a.kind === 'verifiedCreator');
    // A table name cannot be a query parameter, so it goes into the SQL text; the calls here pass
    // only fixed names. The cast turns Postgres's bigint count into a plain integer.
    const count = async (table: string, uid?: string) =>
      (
        await backend.db.query<{ n: number }>(
          `select count(*)::int as n from public.${table} where author_uid = $1`,
          [uid],
        )
      ).rows[0]?.n;
    // Taken before the extra rows go in, to show at the end that the cleanup left the creator's
    // mods alone.
    const creatorsMods = await count('mods', creator?.id);
    // Puts back what the current seed does not create: two mods and, below, one pending submission
    // of the banned account.
    for (const [name, uid] of [
      ['Griefer Spam Pack', griefer?.id],
      ['Griefer Old Redux', griefer?.id],
    ]) {
      await backend.db.query(
        `insert into public.mods (name, cat, server, file_url, author, author_uid, status)
         values ($1, 'redux', 'Solvane', 'https://example.com/g.zip', 'Griefer', $2, 'published')`,
        [name, uid],
      );
    }
    await backend.db.query(
      `insert into public.submissions (name, cat, server, file_url, author_name, author_uid, status)
       values ('Griefer Pending', 'redux', 'Solvane', 'https://example.com/g.zip', 'Griefer', $1, 'pending')`,
      [griefer?.id],
    );

    // The first test has already loaded everything else, so true can only come from removing these
    // rows. The second run finds none left and reports false.
    expect(await runSeed(backend.db, 'demo')).toBe(true);
    expect(await runSeed(backend.db, 'demo')).toBe(false);
    expect(await count('mods', griefer?.id)).toBe(0);
    expect(await count('submissions', griefer?.id)).toBe(0);
    expect(await count('mods', creator?.id)).toBe(creatorsMods);
  });

  it('has Griefer’s ban by the admin and 14 UTC days of history, also added to a demo seeded before', async () => {
    const griefer = DEMO_ACCOUNTS.find((a) => a.kind === 'banned');
    const admin = DEMO_ACCOUNTS.find((a) => a.kind === 'admin');
    // A demo database from before the staff tools: no bans row, no history.
    await backend.db.query('delete from public.bans');
    // The ban and the history are added in one step that looks only at the missing bans row.
    // History left in place would be doubled by it, and the count below would be wrong.
    await backend.db.query('delete from public.downloads_history');
    expect(await runSeed(backend.db, 'demo')).toBe(true);
    expect(await runSeed(backend.db, 'demo')).toBe(false);

    const { rows: bans } = await backend.db.query<Record<string, unknown>>('select * from public.bans');
    // There must be exactly one ban. objectContaining leaves out the columns not listed, such as
    // created_at, which depends on the time of the run.
    expect(bans).toEqual([
      expect.objectContaining({
        user_id: griefer?.id,
        user_email: griefer?.email,
        reason: ACCOUNT_FLAGS.banned.ban_reason,
        banned_by: admin?.id,
      }),
    ]);
    // Formatted in UTC, so the days counted below do not depend on the session's time zone.
    const { rows: history } = await backend.db.query<{ user_id: string; at: string }>(
      `select user_id, to_char(downloaded_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as at
         from public.downloads_history`,
    );
    // 34 rows: 33 over the fourteen days plus the late one. The insert joins the entries to the
    // mods by rank and drops an entry without a mod, so equal lengths show that each one found its
    // mod.
    expect(history).toHaveLength(demoHistory().length);
    expect(history.some((h) => h.user_id === griefer?.id)).toBe(false);
    const days = new Set(history.map((h) => h.at.slice(0, 10)));
    expect(days.size).toBe(14);
    // This is the extra entry from three days back; the regular downloads of past days lie between
    // 10:00 and 10:30.
    expect(history.filter((h) => h.at.endsWith('23:50'))).toHaveLength(1);
  });
});

describe('demo library', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  // Written out by hand, so it has to change together with the id in DEMO_ACCOUNTS.
  const pasha = '0d000000-0000-4000-8000-000000000004';
  // Takes everything after "from", and always passes Pasha's id, so each fragment has to use $1.
  const count = async (sql: string) =>
    (await backend.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, [pasha])).rows[0]?.n;

  it('gives Pasha a library and activity, also on a demo database seeded before, once', async () => {
    await runSeed(backend.db, 'demo');
    // The bans row stays, so the staff step does not add its history again and the eight downloads
    // counted below belong to the library.
    await backend.db.query('delete from public.downloads_history');
    await backend.db.query('delete from public.favorites');
    await backend.db.query('delete from public.collections');
    await backend.db.query('delete from public.comments');
    await backend.db.query('delete from public.submissions');
    // The tickets and direct messages are still there, so their steps write no notices again; the
    // two unread ones expected at the end come with the library.
    await backend.db.query('delete from public.notifications');
    // As before the library existed: the demo accounts are there, the library is not.
    expect(await runSeed(backend.db, 'demo')).toBe(true);
    expect(await runSeed(backend.db, 'demo')).toBe(false);
    expect(await count('public.favorites where user_id = $1')).toBe(3);
    const { rows } = await backend.db.query<{ n: number }>(
      `select coalesce(array_length(mod_ids, 1), 0) as n from public.collections where user_id = $1 order by n desc`,
      [pasha],
    );
    // Postgres returns null as the length of an empty array, so the coalesce is what makes the
    // empty collection show up as 0.
    expect(rows.map((r) => r.n)).toEqual([3, 0]);
    expect(await count('public.downloads_history where user_id = $1')).toBe(8);
    // One of the eight downloads refers to a mod that is not in the catalog, so the history has to
    // keep rows without a matching mod.
    expect(
      await count(
        'public.downloads_history h where user_id = $1 and not exists (select 1 from public.mods m where m.id = h.mod_id)',
      ),
    ).toBe(1);
    expect(await count('public.comments where author_uid = $1')).toBe(6);
    // One count covers both statuses, so it does not tell how the two submissions are split
    // between them.
    expect(
      await count(`public.submissions where author_uid = $1 and status in ('pending', 'rejected')`),
    ).toBe(2);
    expect(await count('public.notifications where user_id = $1 and not read')).toBe(2);
  });
});
