// Which pictures a mod shows: its screenshots, else its preview, else its video's thumbnail.
import { safeImgUrl } from '../frame/helpers';
import { provideHook } from '../frame/registry';
import type { ModRecord } from './mod-record';

/** The video service's host names. */
export const VIDEO_MAIN_DOMAIN = 'youtube.com';
export const VIDEO_SHORT_DOMAIN = 'youtu.be';
export const VIDEO_THUMBNAIL_HOST = 'https://img.youtube.com';

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ID_AFTER = '([A-Za-z0-9_-]{11})';
const VIDEO_ID_RE = new RegExp(
  [
    `${escapeRe(VIDEO_MAIN_DOMAIN)}/watch\\?v=${ID_AFTER}`,
    `${escapeRe(VIDEO_SHORT_DOMAIN)}/${ID_AFTER}`,
    `${escapeRe(VIDEO_MAIN_DOMAIN)}/embed/${ID_AFTER}`,
  ].join('|'),
);

/** The 11-character id after the first watch, short-link or embed marker; "" when none. */
export function extractYouTubeId(url: unknown): string {
  if (!url) return '';
  const match = VIDEO_ID_RE.exec(String(url));
  return match ? (match[1] ?? match[2] ?? match[3] ?? '') : '';
}

export function getYouTubeThumbnail(url: unknown): string {
  const id = extractYouTubeId(url);
  return id ? `${VIDEO_THUMBNAIL_HOST}/vi/${id}/hqdefault.jpg` : '';
}

/** The pictures to show, cover first; every entry has passed `safeImgUrl`. */
export function getModPreviewUrls(mod: ModRecord): string[] {
  const list = (Array.isArray(mod.preview_urls) ? mod.preview_urls : []).map(safeImgUrl).filter(Boolean);
  if (list.length) return list;
  const preview = safeImgUrl(mod.preview_url);
  if (preview) return [preview];
  const thumb = safeImgUrl(getYouTubeThumbnail(mod.youtube_url));
  return thumb ? [thumb] : [];
}

provideHook('extractYouTubeId', extractYouTubeId);
