// Generated catalog rows: more demo mods, so the catalog has pages to turn (the demo seed), and
// large catalogs for the benchmark. Deterministic for a given count, start number and time.
import { DEMO_ACCOUNTS, type AccountKind } from './accounts';
import { CATEGORY_ICONS, SERVERS, type Category, type DemoMod } from './demo-mods';
import { modPicture } from './pictures';

const CATEGORIES = Object.keys(CATEGORY_ICONS) as Category[];

const ADJECTIVES = [
  'Crimson',
  'Silent',
  'Arctic',
  'Golden',
  'Midnight',
  'Урбан',
  'Тихий',
  'Дикий',
  'Stormy',
  'Neon',
];
const NOUNS: Record<Category, string[]> = {
  redux: ['Redux', 'Графика', 'Palette'],
  gunpack: ['Gun Pack', 'Арсенал', 'Arms'],
  armor: ['Armor', 'Броник', 'Vest'],
  scope: ['Sight', 'Прицел', 'Dot'],
  sound: ['Echo', 'Звуки', 'Sound Kit'],
  settings: ['Preset', 'Пресет', 'Config'],
  hit: ['Hit FX', 'Хит эффект', 'Impact'],
  replace: ['Replace', 'Замена', 'Swap'],
};
const TAGS = ['hd', 'fps', 'реализм', 'ночь', 'город', 'pvp', 'лайт', 'кино', 'звук', 'зима'];

const ACCOUNT = (kind: AccountKind) => DEMO_ACCOUNTS.find((a) => a.kind === kind);
// Official releases come from verified publishers; public ones from anyone, verified or not, but
// never from the banned account: a ban deletes every mod of the account.
const OFFICIAL_BY = (['verifiedCreator', 'admin', 'owner'] as const).map(ACCOUNT);
const PUBLIC_BY = (['user', 'otherUser', 'verifiedCreator'] as const).map(ACCOUNT);

/** A generated row; catalogs beyond the demo accounts have authors without an account. */
export type GeneratedMod = Omit<DemoMod, 'author_uid'> & { author_uid: string | null };

export interface GeneratorOptions {
  /** Number of the first generated mod, so names stay unique beside other rows. */
  start?: number;
  now?: number;
  /** Inline pictures for every mod (the seed); the benchmark uses short links instead. */
  pictures?: boolean;
  /** Authors outside the demo accounts (no `author_uid`), for catalogs larger than the demo. */
  authorCount?: number;
}

export function generateMods(count: number, opts: GeneratorOptions = {}): GeneratedMod[] {
  const start = opts.start ?? 0;
  const now = opts.now ?? Date.now();
  const mods: GeneratedMod[] = [];
  for (let i = start; i < start + count; i++) {
    const cat = CATEGORIES[i % CATEGORIES.length] ?? 'redux';
    const official = i % 5 !== 1 && i % 5 !== 3;
    const publishers = official ? OFFICIAL_BY : PUBLIC_BY;
    const account = publishers[i % publishers.length];
    const generatedAuthor = opts.authorCount ? `Creator ${i % opts.authorCount}` : undefined;
    const nouns = NOUNS[cat];
    const name = `${ADJECTIVES[i % ADJECTIVES.length]} ${nouns[(i >> 3) % nouns.length]} ${i + 1}`;
    const picture = opts.pictures
      ? modPicture(name, CATEGORY_ICONS[cat], i)
      : `https://cdn.example.com/mods/${i}.jpg`;
    const ratingCount = (i * 11) % 17;
    mods.push({
      name,
      cat,
      server: SERVERS[(i * 5) % SERVERS.length] ?? 'Solvane',
      version: `v${1 + (i % 4)}.${i % 10}`,
      file_url: `https://example.com/tarvel-demo/generated-${i + 1}.zip`,
      preview_url: picture,
      preview_urls: [picture],
      youtube_url: i % 9 === 0 ? `https://youtu.be/gen${String(i).padStart(8, '0')}` : null,
      description: `${name}: ${TAGS[i % TAGS.length]} и ${TAGS[(i + 3) % TAGS.length]} для вашего сервера.`,
      tags: [TAGS[i % TAGS.length] ?? 'hd', TAGS[(i + 3) % TAGS.length] ?? 'fps'],
      author: generatedAuthor ?? account?.displayName ?? 'NightForge',
      author_uid: generatedAuthor ? null : (account?.id ?? null),
      downloads: (i * 389) % 9100,
      likes: (i * 97) % 1300,
      rating_avg: ratingCount ? 2 + ((i * 17) % 31) / 10 : 0,
      rating_count: ratingCount,
      is_hot: i % 11 === 4,
      is_public: !official,
      // Older than the hand-made demo mods, spread over a few months.
      created_at: new Date(now - (60 + i * 29) * 3600 * 1000).toISOString(),
    });
  }
  return mods;
}

/** The demo seed's extra mods, after its hand-made ones. */
export const generatedDemoMods = (now?: number): GeneratedMod[] =>
  generateMods(66, { start: 100, pictures: true, ...(now ? { now } : {}) });
