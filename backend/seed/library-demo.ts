// The demo user Pasha's personal library and recent activity: favorites, two collections (one of
// three mods, one empty), eight downloads over recent days (one of a mod deleted since), six
// comments, a pending and a rejected submission and two unread notices. Also added to a demo
// database seeded before; a database that has them (or never had Pasha) is left alone.
import type { Database, Queryable } from '../src/db/database';
import { DEMO_ACCOUNTS } from './accounts';

const PASHA = DEMO_ACCOUNTS.find((a) => a.displayName === 'Pasha');

/** History rows cannot be deleted through the API, so this one marks the seed as loaded. */
const MARKER_ID = '0d000000-0000-4000-8000-00000000d001';
/** The deleted mod's id: no row of `mods` holds it. */
const DELETED_MOD_ID = '0d000000-0000-4000-8000-00000000dead';

const COMMENTS = [
  'Отличный мод, поставил за минуту.',
  'После обновления всё работает.',
  'Спасибо автору! / Thanks to the author!',
  'Есть версия для Tirnhold?',
  'Цвета стали заметно лучше.',
  'FPS почти не просел, рекомендую.',
];

const DAY = 86_400_000;
const daysAgo = (days: number, hours = 0): string =>
  new Date(Date.now() - days * DAY - hours * 3_600_000).toISOString();

async function pickMods(tx: Queryable, userId: string): Promise<string[]> {
  const { rows } = await tx.query<{ id: string }>(
    `select id from public.mods
      where status = 'published' and author_uid is distinct from $1
      order by created_at desc, name
      limit 8`,
    [userId],
  );
  return rows.map((r) => r.id);
}

async function seedRows(tx: Queryable, userId: string, mods: string[]): Promise<void> {
  const [a, b, c, d, e, f] = mods;
  for (const modId of [a, b, c]) {
    await tx.query(`insert into public.favorites (user_id, mod_id) values ($1, $2) on conflict do nothing`, [
      userId,
      modId,
    ]);
  }
  await tx.query(
    `insert into public.collections (user_id, name, mod_ids, created_at) values
       ($1, 'Лучшие редуксы', $2, $3), ($1, 'На потом', '{}', $4)`,
    [userId, [d, e, f], daysAgo(5), daysAgo(1)],
  );
  const history: [string, string, string][] = [
    [MARKER_ID, DELETED_MOD_ID, daysAgo(9)],
    ...[a, b, c, d, a, e, f].map((modId, i): [string, string, string] => [
      `0d000000-0000-4000-8000-00000000d1${String(i).padStart(2, '0')}`,
      modId ?? DELETED_MOD_ID,
      daysAgo(7 - i, i),
    ]),
  ];
  for (const [id, modId, at] of history) {
    await tx.query(
      `insert into public.downloads_history (id, user_id, mod_id, downloaded_at) values ($1, $2, $3, $4)`,
      [id, userId, modId, at],
    );
  }
  for (const [i, body] of COMMENTS.entries()) {
    await tx.query(
      `insert into public.comments (mod_id, body, author_name, author_uid, created_at) values ($1, $2, 'Pasha', $3, $4)`,
      [mods[i % mods.length], body, userId, daysAgo(i, 3)],
    );
  }
  await tx.query(
    `insert into public.submissions (name, cat, server, file_url, author_name, author_uid, status, reject_reason, created_at)
     values ('Pasha Sunset Redux', 'redux', 'Solvane', 'https://example.com/pasha-sunset.zip', 'Pasha', $1,
             'pending', null, $2),
            ('Pasha Loud Sounds', 'sound', 'Tirnhold', 'https://example.com/pasha-sounds.zip', 'Pasha', $1,
             'rejected', 'Нет превью и описания.', $3)`,
    [userId, daysAgo(0, 5), daysAgo(3)],
  );
  await tx.query(
    `insert into public.notifications (user_id, type, text, read, created_at) values
       ($1, 'comment', 'Новый комментарий к вашему моду', false, $2),
       ($1, 'mod_rejected', 'Заявка «Pasha Loud Sounds» отклонена: Нет превью и описания.', false, $3)`,
    [userId, daysAgo(0, 2), daysAgo(3)],
  );
}

export async function seedDemoLibrary(db: Database): Promise<{ seeded: boolean }> {
  if (!PASHA) return { seeded: false };
  const { rows } = await db.query(
    `select 1 from auth.users where id = $1
      and not exists (select 1 from public.downloads_history where id = $2)`,
    [PASHA.id, MARKER_ID],
  );
  if (!rows.length) return { seeded: false };
  await db.transaction(async (tx) => {
    const mods = await pickMods(tx, PASHA.id);
    if (mods.length < 6) return;
    await seedRows(tx, PASHA.id, mods);
  });
  return { seeded: true };
}
