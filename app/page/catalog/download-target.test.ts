/*
 * Pins down how a stored link becomes the link a download opens. The first table sends each raw
 * link through both functions of the download-target module, so a change in id extraction and a
 * change in the built address fail separately. The second covers the step before that, where a
 * link carried in percent-encoded form is decoded and reduced to an empty string when it can't be
 * used. Everything here is plain string work, so no page or catalog state has to be prepared.
 */
import { describe, expect, it } from 'vitest';
import { extractGoogleDriveId, getDownloadTargetUrl } from './download-target';
import { decodeCardLink } from './mod-download';

/**
 * Inserts the id as given, so a row whose id holds reserved characters must pass it already
 * percent-encoded.
 */
const direct = (id: string) => `https://drive.google.com/uc?export=download&id=${id}`;

describe('share links and the link a download opens', () => {
  const cases: { name: string; link: string; id: string; target: string }[] = [
    {
      name: 'file link with a further segment',
      link: 'https://drive.google.com/file/d/1AbC_d-9/view?usp=sharing',
      id: '1AbC_d-9',
      target: direct('1AbC_d-9'),
    },
    {
      name: 'open link',
      link: 'https://drive.google.com/open?id=XyZ123',
      id: 'XyZ123',
      target: direct('XyZ123'),
    },
    {
      name: 'uc link with extra parameters',
      link: 'https://drive.google.com/uc?confirm=t&id=Q1&export=view',
      id: 'Q1',
      target: direct('Q1'),
    },
    {
      name: 'the query id wins over the path',
      link: 'https://drive.google.com/file/d/PATH/view?id=QUERY',
      id: 'QUERY',
      target: direct('QUERY'),
    },
    {
      name: 'an id that would add parameters is encoded',
      link: 'https://drive.google.com/open?id=a%26export%3Dview%23x',
      id: 'a&export=view#x',
      target: direct('a%26export%3Dview%23x'),
    },
    {
      name: 'upper-case host, spaces around',
      link: '  https://DRIVE.google.com/file/d/K9  ',
      id: 'K9',
      target: direct('K9'),
    },
    {
      name: 'a host that merely contains the name',
      link: 'https://drive.google.com.evil.example/file/d/ABC/view',
      id: '',
      target: 'https://drive.google.com.evil.example/file/d/ABC/view',
    },
    {
      name: 'a host whose name ends in it',
      link: 'https://notdrive.google.com/open?id=ABC',
      id: '',
      target: 'https://notdrive.google.com/open?id=ABC',
    },
    {
      name: 'the name in the path of another host',
      link: 'https://files.example/drive.google.com/file/d/ABC',
      id: '',
      target: 'https://files.example/drive.google.com/file/d/ABC',
    },
    {
      name: 'Drive link without an id',
      link: 'https://drive.google.com/drive/folders',
      id: '',
      target: 'https://drive.google.com/drive/folders',
    },
    {
      name: 'empty path id',
      link: 'https://drive.google.com/file/d//view',
      id: '',
      target: 'https://drive.google.com/file/d//view',
    },
    {
      name: 'other host opens unchanged',
      link: 'http://mods.example/a b.zip',
      id: '',
      target: 'http://mods.example/a b.zip',
    },
    { name: 'not http(s)', link: 'javascript:alert(1)//drive.google.com/file/d/x', id: '', target: '' },
    { name: 'ftp', link: 'ftp://drive.google.com/file/d/x', id: '', target: '' },
    { name: 'empty', link: '', id: '', target: '' },
    { name: 'unparseable', link: 'https://', id: '', target: 'https://' },
  ];
  it.each(cases)('$name', (c) => {
    // The raw link goes in untrimmed, so the row with spaces around it also covers the clean-up
    // before parsing.
    expect(extractGoogleDriveId(c.link)).toBe(c.id);
    expect(getDownloadTargetUrl(c.link)).toBe(c.target);
  });
});

describe('decodeCardLink', () => {
  // The second row ends in an incomplete escape, on which decodeURIComponent throws; the expected
  // result is "" and not an exception. The third decodes without trouble but has a scheme that is
  // no web link, so the check has to run on the decoded text.
  it.each([
    ['an encoded link', encodeURIComponent('https://x.example/a?b=1&c=2'), 'https://x.example/a?b=1&c=2'],
    ['a malformed encoding is no link', '%E0%A4%A', ''],
    ['an encoded unsafe link', encodeURIComponent('javascript:alert(1)'), ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, enc, link) => {
    expect(decodeCardLink(enc)).toBe(link);
  });
});
