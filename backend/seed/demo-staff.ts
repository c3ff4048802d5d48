// The staff tools' part of the demo: Griefer's `bans` row (its profile's reason, banned by the
// admin Mirella) and 14 UTC days of download history of the other demo accounts, one download
// at 23:50 UTC. Added once, also to a demo database seeded before these tables existed. Griefer
// has no mods or submissions, as a ban leaves an account; a demo seeded while he had some loses them.
import type { Database } from '../src/db/database';
import { DEMO_ACCOUNTS, type AccountKind } from './accounts';

export const HISTORY_DAYS = 14;
const DAY_MS = 86400000;

const idOf = (kind: AccountKind): string => DEMO_ACCOUNTS.find((a) => a.kind === kind)?.id ?? '';

export interface HistoryEntry {
  user_id: string;
  /** Index into the demo mods, newest first. */
  mod: number;
  downloaded_at: string;
}

/**
 * The history: on the day `d` (0–13) days before today's UTC date, `1 + (d % 4)` downloads at 10:00 UTC
 * and on, by the non-banned accounts in turn; three days back one more at 23:50 UTC.
 */
export function demoHistory(now: number = Date.now()): HistoryEntry[] {
  const users = DEMO_ACCOUNTS.filter((a) => a.kind !== 'banned').map((a) => a.id);
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const entries: HistoryEntry[] = [];
  for (let d = 0; d < HISTORY_DAYS; d++) {
    for (let k = 0; k <= d % 4; k++) {
      // Today's downloads lie before now, also just after midnight.
      const at = Math.min(today - d * DAY_MS + 10 * 3600000 + k * 600000, now - (k + 1) * 1000);
      entries.push({
        user_id: users[(d + k) % users.length] ?? '',
        mod: d + k,
        downloaded_at: new Date(at).toISOString(),
      });
    }
  }
  const late = today - 3 * DAY_MS + 23 * 3600000 + 50 * 60000;
  entries.push({ user_id: users[0] ?? '', mod: 0, downloaded_at: new Date(late).toISOString() });
  return entries;
}

/** Adds the rows when the demo accounts exist and Griefer has no `bans` row yet. */
export async function seedStaffDemo(db: Database, now: number = Date.now()): Promise<boolean> {
  const griefer = idOf('banned');
  const { rows } = await db.query<{ missing: boolean }>(
    `select exists (select 1 from public.profiles where id = $1)
            and not exists (select 1 from public.bans where user_id = $1) as missing`,
    [griefer],
  );
  if (!rows[0]?.missing) return false;
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into public.bans (user_id, user_email, reason, banned_by, created_at)
       select p.id, p.email, coalesce(p.ban_reason, '—'), $2, now() - interval '2 days'
         from public.profiles p where p.id = $1`,
      [griefer, idOf('admin')],
    );
    await tx.query(
      `with ranked as (select id, row_number() over (order by created_at desc, id) - 1 as n from public.mods)
       insert into public.downloads_history (user_id, mod_id, downloaded_at)
       select h.user_id, r.id, h.downloaded_at
         from jsonb_to_recordset($1::jsonb) as h(user_id uuid, mod integer, downloaded_at timestamptz)
         join ranked r on r.n = h.mod`,
      [JSON.stringify(demoHistory(now))],
    );
  });
  return true;
}

/**
 * Deletes the mods and submissions of the demo's banned accounts, as their ban would have; true
 * when there were any. The seed publishes none for them: this mends demo databases seeded before.
 */
export async function clearBannedDemoContent(db: Database): Promise<boolean> {
  const banned = DEMO_ACCOUNTS.filter((a) => a.kind === 'banned').map((a) => a.id);
  return db.transaction(async (tx) => {
    let removed = 0;
    for (const table of ['mods', 'submissions'] as const) {
      const { rowCount } = await tx.query(
        `delete from public.${table} t using public.profiles p
          where t.author_uid = p.id and p.is_banned and p.id = any($1::uuid[])`,
        [banned],
      );
      removed += rowCount;
    }
    return removed > 0;
  });
}
