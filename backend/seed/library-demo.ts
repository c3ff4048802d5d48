// The demo user Pasha's personal library and recent activity: favorites, two collections (one of
// three mods, one empty), eight downloads over recent days (one of a mod deleted since), six
// comments, a pending and a rejected submission and two unread notices. Also added to a demo
// database seeded before. Every row has a fixed id and is skipped when it exists, so a database
// that lost only some of them gets the rest; one that has the marker is left alone.
import type { Database, Queryable } from '../src/db/database';
import { DEMO_ACCOUNTS } from './accounts';

const PASHA = DEMO_ACCOUNTS.find((a) => a.displayName === 'Pasha');

/** A fixed id of this seed: `0d000000-0000-4000-8000-00000000d` and three hex digits. */
const seedId = (n: number): string => `0d000000-0000-4000-8000-00000000d${n.toString(16).padStart(3, '0')}`;

/** The rejected submission marks the seed as loaded: no client deletes submissions. */
const MARKER_ID = seedId(0x501);
/** The deleted mod's id: no row of `mods` holds it. */
const DELETED_MOD_ID = seedId(0xdea);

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
      limit 6`,
    [userId],
  );
  return rows.map((r) => r.id);
}

async function seedRows(tx: Queryable, userId: string, mods: string[]): Promise<void> {
  const mod = (i: number): string => mods[i % mods.length] ?? DELETED_MOD_ID;
  for (const i of [0, 1, 2]) {
    await tx.query(
      `insert into public.favorites (id, user_id, mod_id) values ($1, $2, $3) on conflict do nothing`,
      [seedId(0x100 + i), userId, mod(i)],
    );
  }
  await tx.query(
    `insert into public.collections (id, user_id, name, mod_ids, created_at) values
       ($1, $3, 'Лучшие редуксы', $5, $6), ($2, $3, 'На потом', '{}', $4)
     on conflict do nothing`,
    [seedId(0x200), seedId(0x201), userId, daysAgo(1), [mod(3), mod(4), mod(5)], daysAgo(5)],
  );
  const history = [DELETED_MOD_ID, ...[0, 1, 2, 3, 0, 4, 5].map(mod)];
  for (const [i, modId] of history.entries()) {
    await tx.query(
      `insert into public.downloads_history (id, user_id, mod_id, downloaded_at) values ($1, $2, $3, $4)
       on conflict do nothing`,
      [seedId(0x300 + i), userId, modId, daysAgo(8 - i, i)],
    );
  }
  for (const [i, body] of COMMENTS.entries()) {
    await tx.query(
      `insert into public.comments (id, mod_id, body, author_name, author_uid, created_at)
       values ($1, $2, $3, 'Pasha', $4, $5) on conflict do nothing`,
      [seedId(0x400 + i), mod(i), body, userId, daysAgo(i, 3)],
    );
  }
  await tx.query(
    `insert into public.submissions (id, name, cat, server, file_url, author_name, author_uid, status,
                                     reject_reason, created_at)
     values ($1, 'Pasha Sunset Redux', 'redux', 'Solvane', 'https://example.com/pasha-sunset.zip', 'Pasha', $3,
             'pending', null, $4),
            ($2, 'Pasha Loud Sounds', 'sound', 'Tirnhold', 'https://example.com/pasha-sounds.zip', 'Pasha', $3,
             'rejected', 'Нет превью и описания.', $5)
     on conflict do nothing`,
    [seedId(0x500), MARKER_ID, userId, daysAgo(0, 5), daysAgo(3)],
  );
  await tx.query(
    `insert into public.notifications (id, user_id, type, text, read, created_at) values
       ($1, $3, 'comment', 'Новый комментарий к вашему моду', false, $4),
       ($2, $3, 'mod_rejected', 'Заявка «Pasha Loud Sounds» отклонена: Нет превью и описания.', false, $5)
     on conflict do nothing`,
    [seedId(0x600), seedId(0x601), userId, daysAgo(0, 2), daysAgo(3)],
  );
}

export async function seedDemoLibrary(db: Database): Promise<{ seeded: boolean }> {
  if (!PASHA) return { seeded: false };
  const { rows } = await db.query(
    `select 1 from auth.users where id = $1
      and not exists (select 1 from public.submissions where id = $2)`,
    [PASHA.id, MARKER_ID],
  );
  if (!rows.length) return { seeded: false };
  let seeded = false;
  await db.transaction(async (tx) => {
    const mods = await pickMods(tx, PASHA.id);
    if (mods.length < 6) return;
    await seedRows(tx, PASHA.id, mods);
    seeded = true;
  });
  return { seeded };
}
