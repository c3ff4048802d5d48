/*
 * Exercises the two pure functions behind the edit dialog: raw field text and a list of pictures
 * become one table row or `null`, and a changed version or a written text becomes a note. Both
 * work on plain values, so no page or backend is set up. Each payload case starts from one untidy
 * set of fields and overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { editPayload, versionNote, type EditFields } from './edit-payload';

/**
 * The padding, blank version, script link as logo and empty tag are there on purpose, so that the
 * first case shows each of them cleaned or defaulted.
 */
const fields = (extra: Partial<EditFields> = {}): EditFields => ({
  name: ' Mod ',
  cat: 'sound',
  server: 'Tirnhold',
  version: ' ',
  fileUrl: ' https://example.com/f.zip ',
  logoUrl: 'javascript:alert(1)',
  youtubeUrl: 'https://youtu.be/dQw4w9WgXcQ',
  description: 'text',
  tags: 'a, ,b,',
  hot: true,
  isPublic: false,
  ...extra,
});

describe('the edit payload', () => {
  it('writes content, hot mark and visibility, never author, status or counters', () => {
    const row = editPayload(fields(), ['data:image/png;base64,AAA']);
    expect(row).toEqual({
      name: 'Mod',
      cat: 'sound',
      server: 'Tirnhold',
      version: 'v1.0',
      file_url: 'https://example.com/f.zip',
      preview_url: 'data:image/png;base64,AAA',
      preview_urls: ['data:image/png;base64,AAA'],
      logo_url: null,
      youtube_url: 'https://youtu.be/dQw4w9WgXcQ',
      description: 'text',
      tags: ['a', 'b'],
      is_hot: true,
      is_public: false,
    });
  });

  it('without pictures the video thumbnail stands in; a missing name or unsafe file link is refused', () => {
    // With no pictures passed, the list is built from the video link; with the link cleared too,
    // it is empty and the cover is `null`.
    expect(editPayload(fields(), [])?.preview_urls).toEqual([
      'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    ]);
    expect(editPayload(fields({ youtubeUrl: '' }), [])).toMatchObject({
      preview_url: null,
      preview_urls: [],
    });
    // Two spaces trim to an empty name, which counts as missing.
    expect(editPayload(fields({ name: '  ' }), [])).toBeNull();
    expect(editPayload(fields({ fileUrl: 'javascript:alert(1)' }), [])).toBeNull();
  });
});

describe('when an edit leaves a version note', () => {
  it.each([
    {
      name: 'only the version changed',
      changes: '',
      loaded: 'v1.0',
      next: 'v1.1',
      note: 'Обновлено до v1.1',
    },
    { name: 'nothing changed', changes: ' ', loaded: 'v1.0', next: 'v1.0', note: null },
    { name: 'a written note', changes: ' new shots ', loaded: 'v1.0', next: 'v1.0', note: 'new shots' },
    { name: 'a mod no longer loaded', changes: '', loaded: undefined, next: 'v2', note: null },
  ])('$name → $note', ({ changes, loaded, next, note }) => {
    expect(versionNote(changes, loaded, next)).toBe(note);
  });
});
