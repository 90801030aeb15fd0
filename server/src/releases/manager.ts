import type yauzl from 'yauzl';
import { type Actor, recordDecision } from '../audit/audit';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { inTransaction } from '../db/transactions';
import { BadRequestError, NotFoundError, WrongTypeError } from '../errors';
import { BYTES_PER_MB } from '../settings';
import { discard, type IncomingFile, keepUpload } from '../storage/incoming';
import type { Storage } from '../storage/storage';
import { characters } from '../text';
import {
  isWebAddress,
  PACKAGE_FILE,
  packageKey,
  type ReleaseDescriptor,
  readDescriptor,
  writeDescriptor,
} from './descriptor';
import { RELEASE_TEXTS } from './texts';

function sizeFormatted(bytes: number): string {
  return `${(bytes / BYTES_PER_MB).toFixed(2)} MB`;
}

/** True when the file is a ZIP archive whose directory lists AndroidManifest.xml (read, never unpacked). */
async function isAndroidPackage(path: string): Promise<boolean> {
  // The ZIP reader is loaded with the first package upload, not at every start.
  const { default: zipReader } = await import('yauzl');
  return new Promise((resolve) => {
    zipReader.open(path, { lazyEntries: true, autoClose: true }, (error, zip) => {
      if (error || !zip) return resolve(false);
      let found = false;
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName === 'AndroidManifest.xml') {
          found = true;
          zip.close();
          resolve(true);
        } else zip.readEntry();
      });
      zip.on('end', () => resolve(found));
      zip.on('error', () => resolve(false));
      zip.readEntry();
    });
  });
}

/**
 * A missing value becomes an empty string, which callers use to mean "not given". The length is
 * measured after trimming.
 */
function limited(field: string, value: string | undefined, max: number): string {
  const text = (value ?? '').trim();
  if (characters(text) > max) throw new BadRequestError(RELEASE_TEXTS.tooLong(field));
  return text;
}

/**
 * Opens its own transaction, which covers the decision alone; the storage change made before it is
 * not undone if this fails.
 */
async function audited(db: Db, clock: Clock, actor: Actor, action: string, before: unknown, after: unknown) {
  await inTransaction(db, (trx) =>
    recordDecision(trx, clock, actor, {
      action,
      record: { type: 'release', id: PACKAGE_FILE },
      before,
      after,
    }),
  );
}

interface UploadFields {
  version?: string;
  versionCode?: string;
  changelog?: string;
}

export const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Makes an uploaded package the active one: checked to be an APK, stored over the served one in full
 * (readers get the old or the new package, never a part), then the descriptor updated. A refused upload
 * leaves the active package untouched.
 */
export async function activatePackage(
  storage: Storage,
  db: Db,
  clock: Clock,
  actor: Actor,
  fields: UploadFields,
  file: IncomingFile | null,
): Promise<ReleaseDescriptor> {
  try {
    if (!file) throw new BadRequestError(RELEASE_TEXTS.fileMissing);
    const before = await readDescriptor(storage);
    const version = limited('version', fields.version, 40) || before.version;
    const codeText = (fields.versionCode ?? '').trim();
    // Blank text is handled first because Number('') is 0. Text such as `abc` gives NaN and `1.5`
    // a fraction, and both fail the integer check below.
    const versionCode = codeText ? Number(codeText) : before.versionCode;
    if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > 2_000_000_000) {
      throw new BadRequestError(RELEASE_TEXTS.versionCodeInvalid);
    }
    const changelog = limited('changelog', fields.changelog, 5000) || before.changelog;
    // Checked before anything is stored, so a file that is no package cannot replace the served
    // one.
    if (!(await isAndroidPackage(file.path))) throw new WrongTypeError(RELEASE_TEXTS.notApk);
    // The mirror address, the download switches and the minimum Android version carry over from
    // the previous descriptor.
    const after: ReleaseDescriptor = {
      ...before,
      version,
      versionCode,
      changelog,
      fileName: PACKAGE_FILE,
      fileSizeBytes: file.size,
      fileSizeFormatted: sizeFormatted(file.size),
      lastUpdated: clock.now().toISOString(),
      sha256: file.sha256,
    };
    // The package goes before its descriptor, so the new size and checksum are not announced while
    // the old file is still in place.
    await keepUpload(storage, file, packageKey(after), APK_TYPE);
    await writeDescriptor(storage, after);
    await audited(db, clock, actor, 'release.upload', before, after);
    return after;
  } catch (error) {
    await discard(file);
    throw error;
  }
}

interface DistributionSettings {
  isDownloadEnabled: boolean;
  useExternalUrl: boolean;
  externalMirrorUrl: string;
  version: string;
  minAndroid: string;
  changelog: string;
}

export async function saveSettings(
  storage: Storage,
  db: Db,
  clock: Clock,
  actor: Actor,
  input: DistributionSettings,
) {
  const mirror = limited('mirror address', input.externalMirrorUrl, 2000);
  // An empty address is allowed and means there is no mirror.
  if (mirror && !isWebAddress(mirror)) throw new BadRequestError(RELEASE_TEXTS.mirrorInvalid);
  const before = await readDescriptor(storage);
  // A blank version keeps the old one, but a blank changelog or minimum Android version is saved
  // as blank. File name, size and checksum stay, since the package itself does not change.
  const after: ReleaseDescriptor = {
    ...before,
    isDownloadEnabled: input.isDownloadEnabled,
    useExternalUrl: input.useExternalUrl,
    externalMirrorUrl: mirror,
    version: limited('version', input.version, 40) || before.version,
    minAndroid: limited('minimum Android version', input.minAndroid, 80),
    changelog: limited('changelog', input.changelog, 5000),
    lastUpdated: clock.now().toISOString(),
  };
  await writeDescriptor(storage, after);
  await audited(db, clock, actor, 'release.settings', before, after);
  return after;
}

/** Removes the local package only; the descriptor stays as it is. */
export async function deletePackage(storage: Storage, db: Db, clock: Clock, actor: Actor) {
  const descriptor = await readDescriptor(storage);
  const key = packageKey(descriptor);
  // Checked first, so deleting twice gives a not-found error and no second decision.
  if (!(await storage.stat(key))) throw new NotFoundError(RELEASE_TEXTS.nothingToDelete);
  await storage.remove(key);
  await audited(db, clock, actor, 'release.delete', { file: descriptor.fileName }, null);
}

/** The package the descriptor names, as stored here. */
export async function localFile(storage: Storage, descriptor: ReleaseDescriptor) {
  // Size and time come from the stored file, not from the descriptor, which keeps its values after
  // the package is deleted.
  const info = await storage.stat(packageKey(descriptor));
  return {
    exists: info !== null,
    filename: descriptor.fileName,
    sizeFormatted: info ? sizeFormatted(info.size) : '',
    modifiedAt: info ? info.modifiedAt.toISOString() : null,
  };
}

export async function countDownload(db: Db, clock: Clock, version: string): Promise<void> {
  const now = clock.now().toISOString();
  // The first download of a version inserts a row with count 1; later ones hit the conflict on
  // version and add 1 inside the database, so simultaneous downloads do not overwrite each other's
  // count.
  await db
    .insertInto('release_downloads')
    .values({ version, count: 1, last_at: now })
    .onConflict((oc) =>
      oc
        .column('version')
        .doUpdateSet((eb) => ({ count: eb('release_downloads.count', '+', 1), last_at: now })),
    )
    .execute();
}

export async function downloadCounts(db: Db) {
  // The version downloaded most recently comes first; without rows the total is 0.
  const rows = await db.selectFrom('release_downloads').selectAll().orderBy('last_at', 'desc').execute();
  return {
    total: rows.reduce((sum, r) => sum + r.count, 0),
    byVersion: rows.map((r) => ({ version: r.version, count: r.count, last_at: r.last_at })),
  };
}
