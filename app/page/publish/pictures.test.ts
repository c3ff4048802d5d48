// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { buildPreviewUrls, MAX_PICTURE_BYTES, PictureTooLargeError, readImagesFromInput } from './pictures';
import { readModForm, splitTags } from './mod-form';
import { renderSubmitForm } from './submit-page';
import { loadPageMarkup } from '../frame/test-page';

const VIDEO = 'https://www.youtube.com/watch?v=abcdefghijk';
/**
 * The same video id as in `VIDEO`, so the expected thumbnail proves that the id was taken out of
 * the link.
 */
const THUMB = 'https://img.youtube.com/vi/abcdefghijk/hqdefault.jpg';
const PNG = 'data:image/png;base64,AAAA';

describe('buildPreviewUrls', () => {
  // Each row holds the case name, the images, the video link and the expected list. The
  // unsafe-only row matters most: the fallback has to look at what is left after filtering, not at
  // what was passed in.
  it.each<[string, unknown[], unknown, string[]]>([
    ['pictures kept in order', [PNG, 'https://e.test/a.png'], VIDEO, [PNG, 'https://e.test/a.png']],
    ['unsafe pictures dropped', ['javascript:alert(1)', '', null, PNG], '', [PNG]],
    ['no pictures, a video: its thumbnail', [], VIDEO, [THUMB]],
    ['only unsafe pictures, a video: its thumbnail', ['javascript:x'], VIDEO, [THUMB]],
    ['no pictures, a link that is no video', [], 'https://e.test/v', []],
    ['no pictures, no video', [], '', []],
  ])('%s', (_name, images, video, expected) => {
    expect(buildPreviewUrls(images, video)).toEqual(expected);
  });
});

/**
 * A script cannot put a plain array into `files`, so an own property hides the built-in one.
 * `configurable` lets the same input be given other files later.
 */
function pick(inputId: string, files: File[]): void {
  const input = document.getElementById(inputId) as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: files, configurable: true });
}

describe('reading the form and its pictures', () => {
  // The form is drawn anew into an emptied host, so no test sees values or files left by the one
  // before.
  beforeEach(() => {
    loadPageMarkup();
    document.getElementById('submit-form-host')!.innerHTML = '';
    renderSubmitForm();
  });

  it('reads pictures only, at most the given number, in the picker’s order', async () => {
    // The text file goes before the limit of 2 is applied, leaving `a.png` and `b.jpg`, while
    // `c.png` is cut off. Counting first would have kept only one picture.
    pick('sub-shots', [
      new File(['a'], 'a.png', { type: 'image/png' }),
      new File(['t'], 'notes.txt', { type: 'text/plain' }),
      new File(['b'], 'b.jpg', { type: 'image/jpeg' }),
      new File(['c'], 'c.png', { type: 'image/png' }),
    ]);
    const urls = await readImagesFromInput('sub-shots', 2);
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/^data:image\/png;base64,/);
    expect(urls[1]).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('refuses a picture over 2 MiB', async () => {
    // One byte over the limit; a file of exactly `MAX_PICTURE_BYTES` passes, as the check is a
    // strict "greater than".
    const big = new File([new Uint8Array(MAX_PICTURE_BYTES + 1)], 'huge.png', { type: 'image/png' });
    pick('sub-cover', [big]);
    await expect(readImagesFromInput('sub-cover', 1)).rejects.toBeInstanceOf(PictureTooLargeError);
  });

  it('trims, defaults the version, filters links, splits tags', () => {
    // Writes straight into the control, which is enough because `readModForm` reads the values
    // when called and listens to no events.
    const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    set('sub-name', '  Mod  ');
    set('sub-url', ' javascript:alert(1) ');
    set('sub-yt', VIDEO);
    set('sub-logo', 'ftp://x');
    set('sub-tags', 'a, ,b,, c ,');
    // With no picked pictures the video supplies both preview columns, while the `javascript:`
    // link becomes an empty string and the `ftp:` logo null.
    const form = readModForm('sub', []);
    expect(form).toMatchObject({
      name: 'Mod',
      version: 'v1.0',
      file_url: '',
      logo_url: null,
      youtube_url: VIDEO,
      preview_urls: [THUMB],
      preview_url: THUMB,
      tags: ['a', 'b', 'c'],
    });
    expect(splitTags('')).toEqual([]);
    // `p1` and `p2` are no links at all, which shows that picked pictures go into the row
    // unfiltered.
    expect(readModForm('sub', ['p1', 'p2'])).toMatchObject({ preview_url: 'p1', preview_urls: ['p1', 'p2'] });
  });
});
