// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideHook } from './registry';
import {
  getCached,
  getYouTubeEmbedUrl,
  hasDownloaded,
  invalidateCache,
  markDownloaded,
} from './spare-helpers';

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('data cache', () => {
  it('serves fresh entries, refetches stale ones and stores nothing for a failed fetch', async () => {
    vi.useFakeTimers();
    // Just two answers are queued. The second read must come from the cache, or it would already
    // return 'b'.
    const fetcher = vi.fn().mockResolvedValueOnce('a').mockResolvedValueOnce('b');
    expect(await getCached('k', fetcher, 1000)).toBe('a');
    expect(await getCached('k', fetcher, 1000)).toBe('a');
    // Exactly the entry's lifetime: at an age of 1000 it already counts as stale.
    vi.advanceTimersByTime(1000);
    expect(await getCached('k', fetcher, 1000)).toBe('b');
    // Removes 'b', so the failing fetcher below is really called.
    invalidateCache('k');
    await expect(getCached('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // A rejected fetch left nothing behind, so this fetcher runs and its value is returned.
    expect(await getCached('k', async () => 'c')).toBe('c');
  });
});

describe('download marks', () => {
  it('marks, reads back and survives unreadable storage', () => {
    expect(hasDownloaded(5)).toBe(false);
    markDownloaded(5);
    // Marked as a number and read as a string: both forms name the same mark.
    expect(hasDownloaded('5')).toBe(true);
    // Broken JSON reads as no marks, and the next mark can still be stored.
    localStorage.setItem('tl_dl', '{broken');
    expect(hasDownloaded(5)).toBe(false);
    markDownloaded(6);
    expect(hasDownloaded(6)).toBe(true);
  });
});

describe('getYouTubeEmbedUrl', () => {
  it('is empty until the catalog can take an id, then the privacy-enhanced address', () => {
    // Has to run before the hook is provided, as the empty result depends on its absence.
    expect(getYouTubeEmbedUrl('https://youtu.be/abc')).toBe('');
    provideHook('extractYouTubeId', (url) => (url.includes('youtu') ? 'abc_12' : ''));
    expect(getYouTubeEmbedUrl('https://youtu.be/abc')).toBe(
      'https://www.youtube-nocookie.com/embed/abc_12?rel=0&modestbranding=1&playsinline=1',
    );
    expect(getYouTubeEmbedUrl('https://example.com')).toBe('');
  });
});
