// The release feed: a manifest of the newest version, signed with Ed25519. The feed file holds the
// manifest's exact JSON text and the signature over those bytes, so nothing is re-serialised
// before the check.
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { isSemver } from './semver';

export interface UpdateManifest {
  version: string;
  /** File name of the release archive, beside the feed file. */
  archive: string;
  size: number;
  /** SHA-512 of the archive, base64. */
  sha512: string;
  releaseNotes: string | null;
  releaseDate: string;
}

interface FeedFile {
  manifest: string;
  signature: string;
}

export const FEED_FILE_NAME = 'latest.json';
const ARCHIVE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

export function signFeed(manifest: UpdateManifest, privateKeyPem: string): string {
  const text = JSON.stringify(manifest);
  const signature = sign(null, Buffer.from(text), createPrivateKey(privateKeyPem)).toString('base64');
  return `${JSON.stringify({ manifest: text, signature } satisfies FeedFile, null, 2)}\n`;
}

/** The public key (PEM) that belongs to a private key. */
export function publicKeyOf(privateKeyPem: string): string {
  return createPublicKey(createPrivateKey(privateKeyPem)).export({ type: 'spki', format: 'pem' }).toString();
}

function isManifest(value: unknown): value is UpdateManifest {
  const m = value as Partial<UpdateManifest> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.version === 'string' &&
    isSemver(m.version) &&
    typeof m.archive === 'string' &&
    ARCHIVE_NAME.test(m.archive) &&
    !m.archive.includes('..') &&
    Number.isSafeInteger(m.size) &&
    (m.size ?? 0) > 0 &&
    typeof m.sha512 === 'string' &&
    /^[A-Za-z0-9+/]{86}==$/.test(m.sha512) &&
    (m.releaseNotes === null || typeof m.releaseNotes === 'string') &&
    typeof m.releaseDate === 'string'
  );
}

/** The manifest of a feed file whose signature the public key accepts; throws otherwise. */
export function verifyFeed(feedText: string, publicKeyPem: string): UpdateManifest {
  let feed: Partial<FeedFile>;
  try {
    feed = JSON.parse(feedText) as Partial<FeedFile>;
  } catch {
    throw new Error('Update feed is not valid JSON');
  }
  if (typeof feed?.manifest !== 'string' || typeof feed.signature !== 'string' || feed.signature === '') {
    throw new Error('Update feed is not signed');
  }
  const valid = verify(
    null,
    Buffer.from(feed.manifest),
    createPublicKey(publicKeyPem),
    Buffer.from(feed.signature, 'base64'),
  );
  if (!valid) throw new Error('Update feed signature is invalid');
  const manifest: unknown = JSON.parse(feed.manifest);
  if (!isManifest(manifest)) throw new Error('Update feed manifest is malformed');
  return manifest;
}
