// The rating card: five stars lit from the rounded mean, the mean line, and rating a mod. The
// database recounts the mod's mean; the page shows what it reads back from the rows.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { backendErrorText, type PageErrorTexts } from '../frame/backend-error-text';
import { toast } from '../frame/notices';
import { guardWrite } from '../frame/write-guard';
import { isOpenMod, getCurMod, writeModCounters } from './mod-page-state';
import type { ModRecord } from './mod-record';

export const STAR_COUNT = 5;

/** Lights stars 1..`lit` (red) and dims the others. */
export function lightStars(lit: number): void {
  document.querySelectorAll<HTMLElement>('#star-row .star').forEach((star) => {
    star.classList.toggle('lit', Number(star.dataset.n) <= lit);
  });
}

export function meanLine(mean: number, count: number): string {
  return count ? `Средняя оценка: ${mean.toFixed(1)} (${count} оценок)` : 'Оценок пока нет';
}

export function paintRating(mod: ModRecord): void {
  const mean = Number(mod.rating_avg) || 0;
  const count = Number(mod.rating_count) || 0;
  lightStars(Math.round(mean));
  const info = document.getElementById('rating-info');
  if (info) info.textContent = meanLine(mean, count);
}

function paintCounters(mod: ModRecord): void {
  paintRating(mod);
  const quick = document.getElementById('mqs-rt');
  const mean = Number(mod.rating_avg) || 0;
  if (quick) quick.textContent = mean ? `${mean.toFixed(1)} ★` : '—';
}

const RATE_ERRORS: PageErrorTexts = {
  refused: { ru: 'Нет прав оценить этот мод', en: 'You may not rate this mod' },
  other: { ru: 'Оценка не сохранена', en: 'The rating was not saved' },
};

/** The stars' handler; presses while a rating of the mod is saved are ignored. */
export async function doRate(n: number): Promise<void> {
  const user = getUser();
  if (!user) {
    toast('Войдите чтобы оценить', 'warning');
    return;
  }
  const mod = getCurMod();
  const sb = getSb();
  if (!mod || !sb || !(n >= 1 && n <= STAR_COUNT)) return;
  await guardWrite('rate:' + mod.id, document.getElementById('star-row'), () =>
    saveRating(sb, user.id, mod, n),
  );
}

async function saveRating(sb: SupabaseClient, userId: string, mod: ModRecord, n: number): Promise<void> {
  lightStars(n);
  // A refused or failed rating puts the stars back as they were and says so.
  const fail = (error: unknown) => {
    if (isOpenMod(mod)) paintRating(mod);
    toast(backendErrorText(error, RATE_ERRORS, 'doRate'), 'error');
  };
  try {
    const saved = await sb
      .from('ratings')
      .upsert({ mod_id: mod.id, user_id: userId, rating: n }, { onConflict: 'mod_id,user_id' });
    if (saved.error) return fail(saved.error);
    const { data, error } = await sb.from('ratings').select('rating').eq('mod_id', mod.id);
    if (error) return fail(error);
    const rows = (data ?? []) as { rating: number }[];
    if (!rows.length) return;
    const mean = rows.reduce((sum, r) => sum + Number(r.rating), 0) / rows.length;
    const counters = { rating_avg: mean, rating_count: rows.length };
    // The database keeps these itself; this write changes the row only where the rules allow.
    await sb.from('mods').update(counters).eq('id', mod.id);
    writeModCounters(mod.id, counters);
    Object.assign(mod, counters);
    if (isOpenMod(mod)) {
      paintCounters(mod);
      lightStars(n);
    }
    toast(`Оценка ${n}★ поставлена!`, 'success');
  } catch (error) {
    fail(error);
  }
}

registerHandlers({
  doRate: (el) => doRate(Number(el.dataset.n)),
});
