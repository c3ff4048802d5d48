// Pictures picked from the computer, read as inline `data:image/` links and kept in the row.
import { safeImgUrl } from '../frame/helpers';
import { getYouTubeThumbnail } from '../catalog/media';

/** Each picture file at most 2 MiB; the database holds the same limit on the stored text. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const MAX_COVERS = 1;
export const MAX_SCREENSHOTS = 8;

/** A picked picture over the size limit; the pick is refused as a whole. */
export class PictureTooLargeError extends Error {
  constructor(readonly fileName: string) {
    super(`picture too large: ${fileName}`);
  }
}

export function fileToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Не удалось прочитать файл'));
    reader.readAsDataURL(file);
  });
}

/** The first `maxFiles` pictures of a file input, read one after another, in the picker's order. */
export async function readImagesFromInput(inputId: string, maxFiles = 6): Promise<string[]> {
  const input = document.getElementById(inputId);
  const files = input instanceof HTMLInputElement && input.files ? Array.from(input.files) : [];
  const pictures = files.filter((f) => f.type.startsWith('image/')).slice(0, maxFiles);
  const tooLarge = pictures.find((f) => f.size > MAX_PICTURE_BYTES);
  if (tooLarge) throw new PictureTooLargeError(tooLarge.name);
  const out: string[] = [];
  for (const file of pictures) {
    const url = await fileToDataUrl(file);
    if (url) out.push(url);
  }
  return out;
}

/** Cover and screenshots of one form: cover first. */
export async function readPickedPictures(coverInputId: string, shotsInputId: string): Promise<string[]> {
  const cover = await readImagesFromInput(coverInputId, MAX_COVERS);
  const shots = await readImagesFromInput(shotsInputId, MAX_SCREENSHOTS);
  return [...cover, ...shots];
}

/** The pictures that pass `safeImgUrl`; when none, the video's thumbnail when it has one. */
export function buildPreviewUrls(images: readonly unknown[], youtubeUrl: unknown): string[] {
  const list = images.map(safeImgUrl).filter(Boolean);
  if (list.length) return list;
  const thumb = getYouTubeThumbnail(youtubeUrl);
  return thumb ? [thumb] : [];
}
