// The changelog's part of the demo: three published versions and one draft only the owner sees.
// The newest published entry is not the highest version text, so "current" follows `created_at`.
// Added once per database, also to a demo database seeded before the table existed, and not
// again after the owner deleted them.
import type { Database } from '../src/db/database';

interface DemoChangelogEntry {
  version: string;
  title: string;
  type: 'major' | 'minor' | 'release';
  changes: { type: string; text: string }[];
  published: boolean;
  daysAgo: number;
}

export const DEMO_CHANGELOG: readonly DemoChangelogEntry[] = [
  {
    version: '3.0.0',
    title: 'Tarvel 3',
    type: 'major',
    changes: [
      { type: 'new', text: 'Новый каталог с фильтрами по серверам Solvane и Tirnhold' },
      { type: 'new', text: 'Форум и личные сообщения' },
      { type: 'remove', text: 'Старый лаунчер больше не поддерживается' },
    ],
    published: true,
    daysAgo: 40,
  },
  {
    version: '3.1.0',
    title: 'Обновления без ручной установки',
    type: 'minor',
    changes: [
      { type: 'new', text: 'Обязательные обновления скачиваются сами' },
      { type: 'improve', text: 'Быстрее открывается страница мода' },
      { type: 'fix', text: 'Уведомления больше не дублируются' },
    ],
    published: true,
    daysAgo: 12,
  },
  {
    version: '3.0.5',
    title: 'Исправления после релиза',
    type: 'release',
    changes: [{ type: 'fix', text: 'Скачивание продолжается после потери сети' }],
    published: true,
    daysAgo: 3,
  },
  {
    version: '3.2.0',
    title: 'Черновик следующей версии',
    type: 'minor',
    changes: [{ type: 'new', text: 'Коллекции можно открыть по ссылке' }],
    published: false,
    daysAgo: 1,
  },
];

/** Adds the entries once per database (noted in the migration ledger); true when it did now. */
export async function seedDemoChangelog(db: Database): Promise<boolean> {
  return db.transaction(async (tx) => {
    const noted = await tx.query(
      `insert into local_backend.migrations (name) values ('seed/demo_changelog')
       on conflict do nothing returning name`,
    );
    if (!noted.rows.length) return false;
    // The table sets `created_at` itself on insert; the demo's ages are given with its trigger off.
    await tx.query('alter table public.changelog disable trigger changelog_keep_created_at');
    await tx.query(
      `insert into public.changelog (version, title, type, changes, published, created_at)
       select e.version, e.title, e.type, e.changes, e.published, now() - make_interval(days => e.days_ago)
         from jsonb_to_recordset($1::jsonb)
           as e(version text, title text, type text, changes jsonb, published boolean, days_ago integer)`,
      [JSON.stringify(DEMO_CHANGELOG.map(({ daysAgo, ...entry }) => ({ ...entry, days_ago: daysAgo })))],
    );
    await tx.query('alter table public.changelog enable trigger changelog_keep_created_at');
    return true;
  });
}
