import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Settings } from '../settings';
import type { Storage } from '../storage/storage';

/** The release descriptor, kept as `apk_config.json` beside the released packages. */
export interface ReleaseDescriptor {
  version: string;
  versionCode: number;
  minAndroid: string;
  changelog: string;
  externalMirrorUrl: string;
  useExternalUrl: boolean;
  isDownloadEnabled: boolean;
  fileName: string;
  fileSizeBytes: number;
  fileSizeFormatted: string;
  lastUpdated: string;
  /** SHA-256 of the package, hex; empty when unknown. */
  sha256: string;
}

export const DESCRIPTOR_FILE = 'apk_config.json';
export const PACKAGE_FILE = 'VeltmarkHoldings.apk';
const DEFAULT_DOWNLOAD_PATH = `/downloads/${PACKAGE_FILE}`;

/** Used when neither the data folder nor the web client carries a descriptor. */
export const DEFAULT_DESCRIPTOR: ReleaseDescriptor = {
  version: 'v1.0.2',
  versionCode: 102,
  minAndroid: 'Android 8.0+ (Oreo)',
  changelog:
    'Veltmark Quorand v1.0.2 brings responsive mobile screens, instant deposit verification with a proof ' +
    'screenshot, real-time XAU/USD gold quotes and secure session management.',
  externalMirrorUrl: '',
  useExternalUrl: false,
  isDownloadEnabled: true,
  fileName: PACKAGE_FILE,
  fileSizeBytes: 55474630,
  fileSizeFormatted: '52.90 MB',
  lastUpdated: '2026-09-30T07:44:00.000Z',
  sha256: '',
};

const RELEASES = 'releases';

/** A descriptor's file name is never used as a key as is. */
export function packageKey(descriptor: ReleaseDescriptor): string {
  const name = basename(descriptor.fileName);
  const safe = /^[\w-][\w.-]*\.apk$/i.test(name) ? name : PACKAGE_FILE;
  return `${RELEASES}/${safe}`;
}

export function releasesIncomingDir(storage: Storage): string {
  return storage.incomingDir(RELEASES);
}

/** First start: the storage gets the web client's descriptor, or the built-in one. */
export async function ensureDescriptor(storage: Storage, settings: Settings): Promise<void> {
  if (await storage.stat(DESCRIPTOR_FILE)) return;
  const shipped = await readFile(join(settings.webRoot, DESCRIPTOR_FILE), 'utf8').catch(() => null);
  if (shipped !== null) await storage.writeText(DESCRIPTOR_FILE, shipped);
  else await writeDescriptor(storage, DEFAULT_DESCRIPTOR);
}

const pick = <K extends keyof ReleaseDescriptor>(
  stored: Record<string, unknown>,
  key: K,
): ReleaseDescriptor[K] =>
  (typeof stored[key] === typeof DEFAULT_DESCRIPTOR[key]
    ? stored[key]
    : DEFAULT_DESCRIPTOR[key]) as ReleaseDescriptor[K];

function parseDescriptor(text: string): ReleaseDescriptor {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      stored = parsed as Record<string, unknown>;
  } catch {
    // Unreadable: the defaults stand.
  }
  const keys = Object.keys(DEFAULT_DESCRIPTOR) as (keyof ReleaseDescriptor)[];
  return Object.fromEntries(keys.map((key) => [key, pick(stored, key)])) as unknown as ReleaseDescriptor;
}

/** The last text parsed: status reads of an unchanged descriptor parse nothing. */
let parsed: { text: string; descriptor: ReleaseDescriptor } | null = null;

/** The stored descriptor; a field that is missing or of the wrong type takes its default. */
export async function readDescriptor(storage: Storage): Promise<ReleaseDescriptor> {
  const text = (await storage.readText(DESCRIPTOR_FILE)) ?? '';
  if (parsed?.text !== text) parsed = { text, descriptor: parseDescriptor(text) };
  return parsed.descriptor;
}

/** Replaces the descriptor at once: readers see the old one or the new one. */
export async function writeDescriptor(storage: Storage, descriptor: ReleaseDescriptor): Promise<void> {
  await storage.writeText(DESCRIPTOR_FILE, `${JSON.stringify(descriptor, null, 2)}\n`);
}

/** An http:// or https:// address without spaces: the only kind of mirror a download is sent to. */
export const isWebAddress = (text: string) => /^https?:\/\/\S+$/i.test(text);

export function mirrorUrl(descriptor: ReleaseDescriptor): string | null {
  const url = descriptor.externalMirrorUrl.trim();
  return isWebAddress(url) ? url : null;
}

interface ReleaseStatus {
  available: boolean;
  version: string;
  fileSizeFormatted: string;
  isDownloadEnabled: boolean;
  downloadUrl: string;
  sha256: string;
}

/** What the download links rely on: a package can be served and public downloads are on. */
export function releaseStatus(descriptor: ReleaseDescriptor, packageExists: boolean): ReleaseStatus {
  const mirror = mirrorUrl(descriptor);
  return {
    available: descriptor.isDownloadEnabled === true && (packageExists || mirror !== null),
    version: descriptor.version,
    fileSizeFormatted: descriptor.fileSizeFormatted,
    isDownloadEnabled: descriptor.isDownloadEnabled,
    downloadUrl: descriptor.useExternalUrl && mirror ? mirror : DEFAULT_DOWNLOAD_PATH,
    // The checksum is of the local file: it says nothing about a mirror's, nor of a deleted package.
    sha256: packageExists && !(descriptor.useExternalUrl && mirror) ? descriptor.sha256 : '',
  };
}
