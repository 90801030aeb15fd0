import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { type Clock, HOUR_MS, SECOND_MS } from '../clock';
import { WrongTypeError } from '../errors';
import { generatedKeyFile } from '../security/keys';
import type { Settings } from '../settings';
import { discard, type IncomingFile, keepUpload, typeOfHead } from '../storage/incoming';
import type { Storage } from '../storage/storage';
import { DEPOSIT_TEXTS } from './texts';

/** Proof images are recognised by their first bytes, never by their name or the client's type. */
const PROOF_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heic',
};

/** How long a proof address in an answer stays valid. */
export const PROOF_LINK_SECONDS = (2 * HOUR_MS) / SECOND_MS;

export const PROOF_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif|heic)$/;
const KEY_FILE = 'proof-signing.key';

const PROOFS = 'uploads/deposits';

export const proofKey = (name: string) => `${PROOFS}/${name}`;

export function proofsIncomingDir(storage: Storage): string {
  return storage.incomingDir(PROOFS);
}

/** Keeps an uploaded image under a random name; anything that is not a proof image is discarded. */
export async function keepProof(
  storage: Storage,
  file: IncomingFile,
): Promise<{ name: string; type: string }> {
  const detected = await typeOfHead(file);
  const ext = detected ? PROOF_TYPES[detected.mime] : undefined;
  if (!detected || !ext) {
    await discard(file);
    throw new WrongTypeError(DEPOSIT_TEXTS.proofWrongType);
  }
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await keepUpload(storage, file, proofKey(name), detected.mime);
  return { name, type: detected.mime };
}

/**
 * The secret that signs proof addresses: the setting, else one generated into an owner-only file of the
 * data folder at the first start, so addresses survive restarts.
 */
export async function loadSigningKey(settings: Settings): Promise<Buffer> {
  if (settings.proofSigningSecret) return Buffer.from(settings.proofSigningSecret, 'utf8');
  return generatedKeyFile(join(settings.dataDir, KEY_FILE));
}

export interface ProofSigner {
  /** A signed, expiring path for an `<img>`, which cannot send a bearer header. */
  address(name: string | null): string;
  /** True when the signature is this service's and has not expired. */
  verify(name: string, exp: string, sig: string): boolean;
}

export function proofSigner(key: Buffer, clock: Clock): ProofSigner {
  const sign = (name: string, exp: string) =>
    createHmac('sha256', key).update(`deposits/${name}\n${exp}`).digest('base64url');
  return {
    address(name) {
      if (!name) return '';
      const exp = String(Math.floor(clock.now().getTime() / SECOND_MS) + PROOF_LINK_SECONDS);
      return `/uploads/deposits/${name}?exp=${exp}&sig=${sign(name, exp)}`;
    },
    verify(name, exp, sig) {
      if (!/^\d{1,12}$/.test(exp) || Number(exp) * SECOND_MS <= clock.now().getTime()) return false;
      const expected = Buffer.from(sign(name, exp));
      const given = Buffer.from(sig);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/** The stored proof named by a `proofUrl`: a path or address ending in uploads/deposits/<name>. */
export function proofNameOf(reference: string): string | null {
  const match = /(?:^|\/)uploads\/deposits\/([^/?#]+)(?:[?#].*)?$/.exec(reference.trim());
  const name = match?.[1];
  return name && PROOF_NAME.test(name) ? name : null;
}
