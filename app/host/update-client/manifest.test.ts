/*
 * Checks three parts of the update feed: version ordering, signing and verifying the manifest, and
 * building the feed file's URL. One Ed25519 key pair and one valid manifest, both made when the
 * module loads, serve the signature tests. Each refusal case there starts from that manifest or
 * its signed feed and changes one thing, so the error text shows which check of verifyFeed stopped
 * it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { feedFileUrl } from './feed-client';
import { publicKeyOf, signFeed, verifyFeed, type UpdateManifest } from './manifest';
import { compareVersions } from './semver';

const privateKey = generateKeyPairSync('ed25519')
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const publicKey = publicKeyOf(privateKey);
/**
 * The digest only has to fit the pattern in isManifest, 86 base64 characters and two padding
 * signs, as no archive is hashed here.
 */
const manifest: UpdateManifest = {
  version: '1.2.0',
  archive: 'tarvel-1.2.0.tar.gz',
  size: 10,
  sha512: `${'A'.repeat(86)}==`,
  releaseNotes: null,
  releaseDate: '2026-01-01T00:00:00.000Z',
};

describe('compareVersions', () => {
  // Number parts compare as numbers: 1.10.0 beats 1.9.9 because 10 > 9, and beta.10 beats beta.2,
  // which text order would reverse. A numeric identifier ranks below a word, and a shorter
  // pre-release below its longer extension.
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '2.0.0', 0],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0-beta.10', '1.0.0-beta.2', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['v1.2.3+build.5', '1.2.3', 0],
  ])('%s vs %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('refuses text that is not a version', () => {
    expect(() => compareVersions('1.2', '1.0.0')).toThrow('Invalid version');
  });
});

describe('verifyFeed', () => {
  const signed = signFeed(manifest, privateKey);
  // Only the outer JSON is parsed, so the old signature stays beside the changed manifest text.
  const tampered = (change: (feed: { manifest: string; signature: string }) => void) => {
    const feed = JSON.parse(signed) as { manifest: string; signature: string };
    change(feed);
    return JSON.stringify(feed);
  };

  it('accepts the manifest its key signed', () => {
    expect(verifyFeed(signed, publicKey)).toEqual(manifest);
  });

  // The archive case is signed with the accepted key, so it passes the signature check and fails
  // only at isManifest.
  it.each([
    [
      'a changed manifest',
      tampered((f) => (f.manifest = f.manifest.replace('1.2.0', '9.2.0'))),
      'signature is invalid',
    ],
    ['a missing signature', tampered((f) => (f.signature = '')), 'not signed'],
    [
      'another key',
      signFeed(
        manifest,
        generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ),
      'signature is invalid',
    ],
    [
      'a signed archive name with a path',
      signFeed({ ...manifest, archive: '../../evil.tar.gz' }, privateKey),
      'malformed',
    ],
    ['not JSON', '<html>', 'not valid JSON'],
  ])('refuses %s', (_name, feed, reason) => {
    expect(() => verifyFeed(feed, publicKey)).toThrow(reason);
  });
});

describe('feedFileUrl', () => {
  it.each([
    ['https://updates.example.org/tarvel/', 'https://updates.example.org/tarvel/latest.json'],
    ['https://updates.example.org/tarvel', 'https://updates.example.org/tarvel/latest.json'],
    ['http://127.0.0.1:8080/feed/latest.json', 'http://127.0.0.1:8080/feed/latest.json'],
    ['http://localhost:8080/', 'http://localhost:8080/latest.json'],
  ])('%s', (input, expected) => {
    expect(feedFileUrl(input).href).toBe(expected);
  });

  // The ftp case shows that a loopback host does not excuse another protocol.
  it.each(['http://updates.example.org/', 'ftp://127.0.0.1/', 'file:///tmp/latest.json', 'nonsense', ''])(
    'refuses %s',
    (input) => {
      expect(() => feedFileUrl(input)).toThrow();
    },
  );
});
