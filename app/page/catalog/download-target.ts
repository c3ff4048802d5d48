// Which link a download opens: a Google Drive share link becomes the direct-download link of
// the same file; any other safe link opens as it is.
import { safeUrl } from '../frame/helpers';

/** The file-sharing service whose share links are turned into direct-download links. */
export const GOOGLE_DRIVE_HOST = 'drive.google.com';

const FILE_PATH_RE = /\/file\/d\/([^/]+)/;

/** The file id of a share link on the Google Drive host (matched exactly), else "". */
export function extractGoogleDriveId(link: unknown): string {
  const safe = safeUrl(link);
  if (!safe) return '';
  let url: URL;
  try {
    url = new URL(safe);
  } catch {
    return '';
  }
  if (url.hostname.toLowerCase() !== GOOGLE_DRIVE_HOST) return '';
  const fromQuery = url.searchParams.get('id');
  if (fromQuery) return fromQuery;
  const match = FILE_PATH_RE.exec(url.pathname);
  if (!match?.[1]) return '';
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return '';
  }
}

export function getDownloadTargetUrl(link: unknown): string {
  const safe = safeUrl(link);
  if (!safe) return '';
  const id = extractGoogleDriveId(safe);
  return id ? `https://${GOOGLE_DRIVE_HOST}/uc?export=download&id=${encodeURIComponent(id)}` : safe;
}
