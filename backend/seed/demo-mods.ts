// The demo catalog: a few dozen published mods over both servers and every category, official
// and public, each with small inline pictures.
import { DEMO_ACCOUNTS, type AccountKind, type DemoAccountSeed } from './accounts';
import { modPicture } from './pictures';

/**
 * The keys are the list of categories: as const keeps them as literals for the Category type, and
 * the demo test expects the seeded mods to cover exactly these keys. The icon is also passed to
 * modPicture for each picture.
 */
export const CATEGORY_ICONS = {
  redux: '⚡',
  gunpack: '🔫',
  armor: '⬡',
  scope: '🎯',
  sound: '♪',
  settings: '⚙',
  hit: '◎',
  replace: '↺',
} as const;

/**
 * Derived from the icons, so a new icon does not compile until TITLES has an entry for it, since a
 * Record needs every key.
 */
type Category = keyof typeof CATEGORY_ICONS;
const SERVERS = ['Solvane', 'Tirnhold', 'Solvane + Tirnhold'] as const;

// [name, tags, description] per category; four or five mods each.
const TITLES: Record<Category, [string, string, string][]> = {
  redux: [
    ['Crimson Dusk Redux', 'реализм, закат, hd', 'Тёплый свет и мягкие тени для вечерних выездов.'],
    ['Nordic Frost Redux', 'зима, холод, fps', 'Холодная палитра и чистая дальность прорисовки.'],
    ['Neon Nights', 'неон, ночь, город', 'Яркие огни ночного города без потери FPS.'],
    ['Clear Skies Lite', 'лайт, fps, слабый пк', 'Лёгкий редукс для слабых машин.'],
    ['Golden Hour Pro', 'кино, цвет, hd', 'Кинематографичная цветокоррекция.'],
  ],
  gunpack: [
    ['Tactical Pack Vol. 2', 'оружие, тактика, hd', 'Переработанные модели и анимации перезарядки.'],
    ['Old Guard Arsenal', 'классика, оружие', 'Классические модели в новом качестве.'],
    ['Chrome Line', 'хром, блеск', 'Хромированные скины для всего арсенала.'],
    ['Desert Camo Set', 'камуфляж, пустыня', 'Песочный камуфляж для каждого ствола.'],
  ],
  armor: [
    ['Urban Plate Carrier', 'броня, город', 'Бронежилет в городском стиле.'],
    ['Stealth Vest Black', 'чёрный, стелс', 'Матовый чёрный бронежилет.'],
    ['Heavy Guard Mk III', 'тяжёлый, броня', 'Массивная броня с подсумками.'],
    ['Patrol Lite', 'лёгкий, патруль', 'Лёгкий жилет для патрулей.'],
  ],
  scope: [
    ['Dot Sight Clean', 'прицел, точка', 'Чистая красная точка без лишнего.'],
    ['Cross Classic', 'крест, классика', 'Классическое перекрестие.'],
    ['Circle Pro', 'круг, pro', 'Круглый прицел для быстрой стрельбы.'],
    ['Mini Dot Green', 'зелёный, мини', 'Маленькая зелёная точка.'],
    ['Dynamic Spread', 'динамика, разброс', 'Прицел, показывающий разброс.'],
  ],
  sound: [
    ['Heavy Shots Sound', 'звук, выстрелы', 'Плотные басовитые выстрелы.'],
    ['City Ambience', 'город, атмосфера', 'Живой шум улиц.'],
    ['Engine Roar Pack', 'двигатель, авто', 'Рёв моторов для всех машин.'],
    ['Quiet Steps', 'шаги, тишина', 'Тихие шаги и чёткие звуки.'],
  ],
  settings: [
    ['FPS Boost Config', 'fps, настройки', 'Готовые настройки для высокого FPS.'],
    ['Streamer Preset', 'стрим, пресет', 'Пресет для стримов: чёткая картинка.'],
    ['Low-End Tweaks', 'слабый пк, твики', 'Твики для старых видеокарт.'],
    ['Competitive Setup', 'pvp, настройки', 'Настройки для соревновательной игры.'],
  ],
  hit: [
    ['Blood Splash FX', 'эффекты, попадание', 'Сочные эффекты попаданий.'],
    ['Spark Hits', 'искры, металл', 'Искры при попадании в металл.'],
    ['Minimal Marker', 'маркер, минимализм', 'Минималистичный хит-маркер.'],
    ['Impact Rings', 'кольца, удар', 'Кольца на месте попадания.'],
  ],
  replace: [
    ['Police Cruiser Replace', 'авто, полиция', 'Замена патрульной машины.'],
    ['Sport Coupe Swap', 'авто, спорт', 'Спорткупе вместо стандартной модели.'],
    ['Street Bike Replace', 'мото, улица', 'Замена уличного мотоцикла.'],
    ['Classic Sedan', 'авто, классика', 'Классический седан в отличном качестве.'],
  ],
};

/**
 * Mods with is_public false must come from these kinds, which the demo test checks. Neither list
 * names the banned kind, so that account gets no mods.
 */
const OFFICIAL_PUBLISHERS: AccountKind[] = ['verifiedCreator', 'admin', 'owner'];
const PUBLIC_PUBLISHERS: AccountKind[] = ['user', 'otherUser', 'verifiedCreator'];

/**
 * Some fields depend on each other: preview_url is the first of preview_urls, and rating_avg is 0
 * whenever rating_count is 0.
 */
export interface DemoMod {
  name: string;
  cat: Category;
  server: string;
  version: string;
  file_url: string;
  preview_url: string | null;
  preview_urls: string[];
  youtube_url: string | null;
  description: string;
  tags: string[];
  author: string;
  author_uid: string;
  downloads: number;
  likes: number;
  rating_avg: number;
  rating_count: number;
  is_hot: boolean;
  is_public: boolean;
  created_at: string;
}

/**
 * Fails loudly on a kind without an account, so no mod gets an empty author.
 */
const account = (kind: AccountKind): DemoAccountSeed => {
  const found = DEMO_ACCOUNTS.find((a) => a.kind === kind);
  if (!found) throw new Error(`no demo account of kind ${kind}`);
  return found;
};

/**
 * Nothing here is random: the values follow from the running number n and from now, so the same
 * now gives the same catalog. Passing a fixed now makes created_at repeatable too. The result has
 * 34 mods, newest first.
 */
export function demoMods(now = Date.now()): DemoMod[] {
  const mods: DemoMod[] = [];
  // Counts across all categories, not within one: redux takes 0 to 4 and gunpack starts at 5.
  // Adding or moving a title therefore changes the version, counters, links and dates of every mod
  // after it.
  let n = 0;
  for (const [cat, titles] of Object.entries(TITLES) as [Category, [string, string, string][]][]) {
    for (const [name, tags, description] of titles) {
      // Remainders 0 and 1 are official and 2 is public, which makes 23 official and 11 public
      // mods out of 34.
      const official = n % 3 !== 2;
      const publishers = official ? OFFICIAL_PUBLISHERS : PUBLIC_PUBLISHERS;
      const publisher = account(publishers[n % publishers.length] ?? 'verifiedCreator');
      // One to three pictures. For n = 4 there are two, made with the numbers 4 and 5, so the
      // pictures of one mod differ in that argument.
      const pictures = Array.from({ length: 1 + (n % 3) }, (_, i) =>
        modPicture(name, CATEGORY_ICONS[cat], n + i),
      );
      // Runs from 0 to 22. It is 0 for n = 0 and n = 23, so the catalog also has mods without
      // ratings.
      const ratingCount = (n * 7) % 23;
      // A run of other characters becomes a single hyphen: "Tactical Pack Vol. 2" gives
      // tactical-pack-vol-2.
      const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      // For n = 7 this gives version v2.2, 959 downloads, 371 likes, 3 ratings averaging 3 + 7 /
      // 10 = 3.7, the hot mark, no video, and a date 7 * 36 = 252 hours before now. The average
      // stays between 3 and 5, because the remainder is at most 20.
      mods.push({
        name,
        cat,
        server: SERVERS[n % SERVERS.length] ?? 'Solvane',
        version: `v${1 + (n % 3)}.${n % 5}`,
        file_url:
          n % 4 === 0
            ? `https://drive.google.com/file/d/demo-${slug}/view?usp=sharing`
            : `https://example.com/tarvel-demo/${slug}.zip`,
        preview_url: pictures[0] ?? null,
        preview_urls: pictures,
        youtube_url: n % 5 === 0 ? `https://www.youtube.com/watch?v=demo${String(n).padStart(7, '0')}` : null,
        description: `${description}\n\nДемо-мод локального сервера.`,
        tags: tags.split(',').map((t) => t.trim()),
        author: publisher.displayName,
        author_uid: publisher.id,
        downloads: (n * 137) % 2400,
        likes: (n * 53) % 410,
        rating_avg: ratingCount ? 3 + ((n * 13) % 21) / 10 : 0,
        rating_count: ratingCount,
        is_hot: n % 7 === 0,
        is_public: !official,
        created_at: new Date(now - n * 36 * 3600 * 1000).toISOString(),
      });
      n += 1;
    }
  }
  return mods;
}
