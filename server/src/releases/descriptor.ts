import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, type Stats, statSync } from 'node:fs';
import { copyFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Settings } from '../settings';

/** The release descriptor, kept as `apk_config.json` in the data folder. */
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
export const DEFAULT_DOWNLOAD_PATH = `/downloads/${PACKAGE_FILE}`;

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

export function descriptorPath(settings: Settings): string {
  return join(settings.dataDir, DESCRIPTOR_FILE);
}

/** Releases live in the data folder; a descriptor's file name is never used as a path as is. */
export function packagePath(settings: Settings, descriptor: ReleaseDescriptor): string {
  const name = basename(descriptor.fileName);
  const safe = /^[\w.-]+\.apk$/i.test(name) ? name : PACKAGE_FILE;
  return join(settings.dataDir, 'releases', safe);
}

/** First start: the data folder gets the web client's descriptor, or the built-in one. */
export async function ensureDescriptor(settings: Settings): Promise<void> {
  const target = descriptorPath(settings);
  if (existsSync(target)) return;
  const shipped = join(settings.webRoot, DESCRIPTOR_FILE);
  if (existsSync(shipped)) {
    await copyFile(shipped, target);
  } else {
    await writeDescriptor(settings, DEFAULT_DESCRIPTOR);
  }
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

/** What tells a changed file from the one read before: a rename gives a new inode, an edit a new time. */
function versionOf(stats: Stats | undefined): string {
  return stats ? `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}` : 'missing';
}

/** Per descriptor file: the last version read. Status reads then cost one `stat`, never a file read. */
const cache = new Map<string, { version: string; descriptor: ReleaseDescriptor }>();

/**
 * The stored descriptor, from memory while its file is unchanged; a field that is missing or of the
 * wrong type takes its default. Synchronous on purpose: a stat and a rare small read are quicker than a
 * trip through libuv's thread pool, which long jobs may be holding.
 */
export function readDescriptor(settings: Settings): ReleaseDescriptor {
  const path = descriptorPath(settings);
  const version = versionOf(statSync(path, { throwIfNoEntry: false }));
  const cached = cache.get(path);
  if (cached?.version === version) return cached.descriptor;
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    // Missing or unreadable: the defaults stand.
  }
  const descriptor = parseDescriptor(text);
  cache.set(path, { version, descriptor });
  return descriptor;
}

/** Replaces the descriptor atomically (a temporary file renamed over it) and refreshes the memory copy. */
export async function writeDescriptor(settings: Settings, descriptor: ReleaseDescriptor): Promise<void> {
  const path = descriptorPath(settings);
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify(descriptor, null, 2)}\n`);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  cache.set(path, {
    version: versionOf(statSync(path, { throwIfNoEntry: false })),
    descriptor: parseDescriptor(JSON.stringify(descriptor)),
  });
}

export function mirrorUrl(descriptor: ReleaseDescriptor): string | null {
  const url = descriptor.externalMirrorUrl.trim();
  return /^https?:\/\/\S+$/i.test(url) ? url : null;
}

export interface ReleaseStatus {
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
