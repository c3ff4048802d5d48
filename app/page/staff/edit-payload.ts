// What an edit of a mod writes: the content columns, the hot mark and the visibility, never the
// author, the status, the dates or the counters; and whether the edit leaves a version note.
import { safeImgUrl, safeUrl } from '../frame/helpers';
import { splitTags, type ModContent } from '../publish/mod-form';
import { buildPreviewUrls } from '../publish/pictures';

export interface EditFields {
  name: string;
  cat: string;
  server: string;
  version: string;
  fileUrl: string;
  logoUrl: string;
  youtubeUrl: string;
  description: string;
  tags: string;
  hot: boolean;
  isPublic: boolean;
}

/** The content columns of a publishing form, with the hot mark and the visibility. */
export interface EditPayload extends ModContent {
  is_hot: boolean;
  is_public: boolean;
}

/** The row for the fields and the dialog's pictures; `null` when a required field is missing. */
export function editPayload(fields: EditFields, pictures: readonly string[]): EditPayload | null {
  const name = fields.name.trim();
  const fileUrl = safeUrl(fields.fileUrl.trim());
  if (!name || !fileUrl) return null;
  const youtube = safeUrl(fields.youtubeUrl.trim());
  const images = pictures.length ? [...pictures] : buildPreviewUrls([], youtube);
  return {
    name,
    cat: fields.cat,
    server: fields.server,
    version: fields.version.trim() || 'v1.0',
    file_url: fileUrl,
    preview_url: images[0] ?? null,
    preview_urls: images,
    logo_url: safeImgUrl(fields.logoUrl.trim()) || null,
    youtube_url: youtube || null,
    description: fields.description.trim(),
    tags: splitTags(fields.tags),
    is_hot: fields.hot,
    is_public: fields.isPublic,
  };
}

export const VERSION_NOTE_PREFIX = 'Обновлено до ';

/**
 * The note an edit leaves, or null: the text of what changed, else "Обновлено до …" when the
 * loaded list held another version (a mod no longer loaded counts as unchanged).
 */
export function versionNote(
  changes: string,
  loadedVersion: string | null | undefined,
  newVersion: string,
): string | null {
  const text = changes.trim();
  if (text) return text;
  if (loadedVersion === undefined || loadedVersion === newVersion) return null;
  return VERSION_NOTE_PREFIX + newVersion;
}
