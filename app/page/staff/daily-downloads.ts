// Downloads per UTC day over the last 14 days, oldest first, for the statistics chart. Each day
// is one exact, head-only count of its half-open UTC range, all 14 asked together: no rows
// travel, so the reply cap of the backend cannot cut a busy day short, and a row counts for the
// UTC date of its stored time whatever the server's or the viewer's time zone.
import type { SupabaseClient } from '@supabase/supabase-js';
import { DAY_MS } from '../catalog/mod-record';

export const CHART_DAYS = 14;

export interface DayCount {
  /** The UTC date, `YYYY-MM-DD`. */
  date: string;
  count: number;
}

export interface DayRange {
  date: string;
  from: string;
  to: string;
}

/** The 14 UTC days ending with today's UTC date, oldest first, each with its time range. */
export function chartDayRanges(now: number = Date.now()): DayRange[] {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  return Array.from({ length: CHART_DAYS }, (_, i) => {
    const start = today - (CHART_DAYS - 1 - i) * DAY_MS;
    const from = new Date(start).toISOString();
    return { date: from.slice(0, 10), from, to: new Date(start + DAY_MS).toISOString() };
  });
}

async function countDay(sb: SupabaseClient, range: DayRange): Promise<number> {
  const { count, error } = await sb
    .from('downloads_history')
    .select('id', { count: 'exact', head: true })
    .gte('downloaded_at', range.from)
    .lt('downloaded_at', range.to);
  if (error) throw error;
  if (typeof count !== 'number') throw new Error('no count in the reply');
  return count;
}

/** The 14 days with their counts; throws when any count fails. */
export async function countDailyDownloads(sb: SupabaseClient, now: number = Date.now()): Promise<DayCount[]> {
  const ranges = chartDayRanges(now);
  const counts = await Promise.all(ranges.map((range) => countDay(sb, range)));
  return ranges.map((r, i) => ({ date: r.date, count: counts[i] ?? 0 }));
}
