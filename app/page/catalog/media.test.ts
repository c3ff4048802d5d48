/*
 * Checks how a video id is found in a link and which pictures a mod ends up with. The first table
 * pairs links with the id expected, or an empty string. The second spoils a mod's picture sources
 * one after another, so each row falls through to the next source until none is left.
 */
import { describe, expect, it } from 'vitest';
import { extractYouTubeId, getModPreviewUrls, getYouTubeThumbnail } from './media';

/**
 * Exactly 11 characters from the allowed set, the length the pattern asks for.
 */
const ID = 'dQw4w9WgXcQ';

describe('extractYouTubeId', () => {
  // The id must directly follow its marker, so `?t=1&v=` finds nothing although v is there.
  // `abc$defghij` has 11 characters but fails on the dollar sign.
  it.each<[string, unknown, string]>([
    ['watch link with a time after it', `https://www.youtube.com/watch?v=${ID}&t=42s`, ID],
    ['short link', `https://youtu.be/${ID}?si=x`, ID],
    ['embed link', `https://www.youtube.com/embed/${ID}`, ID],
    ['v not the first query key', `https://www.youtube.com/watch?t=1&v=${ID}`, ''],
    ['fewer than 11 allowed characters', 'https://youtu.be/abc-_12', ''],
    ['a disallowed character inside', 'https://youtu.be/abc$defghij', ''],
    ['empty', '', ''],
    ['missing', null, ''],
    ['the marker anywhere in the text', `see youtu.be/${ID}`, ID],
  ])('%s', (_name, url, id) => {
    expect(extractYouTubeId(url)).toBe(id);
  });

  it('makes the thumbnail link, or nothing', () => {
    expect(getYouTubeThumbnail(`https://youtu.be/${ID}`)).toBe(
      `https://img.youtube.com/vi/${ID}/hqdefault.jpg`,
    );
    expect(getYouTubeThumbnail('https://example.com')).toBe('');
  });
});

describe('getModPreviewUrls', () => {
  const data = 'data:image/png;base64,AAAA';
  // Each middle value is laid over a mod that has only an id; sources a row leaves out are simply
  // missing.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the screenshots that pass the filter',
      { preview_urls: ['javascript:alert(1)', 'https://x/a.png', data] },
      ['https://x/a.png', data],
    ],
    ['else the preview', { preview_urls: ['ftp://x'], preview_url: 'https://x/p.png' }, ['https://x/p.png']],
    [
      'else the video thumbnail',
      {
        preview_urls: ['javascript:x'],
        preview_url: '',
        youtube_url: `https://www.youtube.com/watch?v=${ID}`,
      },
      [`https://img.youtube.com/vi/${ID}/hqdefault.jpg`],
    ],
    ['else nothing', { preview_urls: null, preview_url: 'data:text/html,x' }, []],
  ])('%s', (_name, over, expected) => {
    expect(getModPreviewUrls({ id: 'm', ...over })).toEqual(expected);
  });
});
