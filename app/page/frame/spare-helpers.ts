// Helpers of the shared family that no screen calls yet: a data cache, local download marks
// and the privacy-enhanced video embed address.
import { callHook } from './registry';

interface CacheEntry {
  data: unknown;
  timestamp: number;
}

export const dataCache = new Map<string, CacheEntry>();

/** Cached data younger than `ttl` ms, else a fresh fetch (concurrent fetches are not merged). */
export async function getCached<T>(key: string, fetcher: () => Promise<T>, ttl = 60000): Promise<T> {
  const entry = dataCache.get(key);
  if (entry && Date.now() - entry.timestamp < ttl) return entry.data as T;
  const data = await fetcher();
  dataCache.set(key, { data, timestamp: Date.now() });
  return data;
}

export function invalidateCache(key: string): void {
  dataCache.delete(key);
}

const DOWNLOAD_MARKS_KEY = 'tl_dl';

function readDownloadMarks(): Record<string, number> {
  const parsed: unknown = JSON.parse(localStorage.getItem(DOWNLOAD_MARKS_KEY) || '{}');
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, number>)
    : {};
}

export function hasDownloaded(id: string | number): boolean {
  try {
    return Object.hasOwn(readDownloadMarks(), String(id));
  } catch {
    return false;
  }
}

export function markDownloaded(id: string | number): void {
  try {
    let marks: Record<string, number>;
    try {
      marks = readDownloadMarks();
    } catch {
      marks = {};
    }
    marks[String(id)] = Date.now();
    localStorage.setItem(DOWNLOAD_MARKS_KEY, JSON.stringify(marks));
  } catch {
    // Storage full or unavailable: the mark is only a convenience.
  }
}

const EMBED_HOST = 'https://www.youtube-nocookie.com';

export function getYouTubeEmbedUrl(url: string): string {
  const id = callHook('extractYouTubeId', url);
  return id ? `${EMBED_HOST}/embed/${encodeURIComponent(id)}?rel=0&modestbranding=1&playsinline=1` : '';
}
