import { copyFile, mkdir, readdir, rename, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, normalize, sep } from 'node:path';
import { isPostgresUrl, openDatabase, SQLITE_FILE } from '../db/database';
import { migrationNames } from '../db/migrations/index';
import { checkLedger, type LedgerDifference } from '../ledger/check';
import type { Settings } from '../settings';
import { DATABASE_COPY, FILES_FOLDER, type Manifest, readManifest, sha256Of } from './backup';

interface RestoreResult {
  manifest: Manifest;
  /** Where the data folder's earlier content was moved (`--force`), or null when it was empty. */
  movedAside: string | null;
  /** The ledger check over the restored database; null for a PostgreSQL backup restored without PostgreSQL. */
  ledger: LedgerDifference[] | null;
}

/** A manifest path that stays inside the backup: the database copy, or a file below `files/`. */
function safePath(path: string): string {
  const local = normalize(path.split('/').join(sep));
  const inside = local === DATABASE_COPY || local.startsWith(`${FILES_FOLDER}${sep}`);
  if (!inside || isAbsolute(local) || local.split(sep).includes('..')) {
    throw new Error(`The manifest names a file outside the backup: ${path}`);
  }
  return local;
}

/** Every file is there with the size and SHA-256 of the manifest, before anything is written. */
async function verify(source: string, manifest: Manifest): Promise<void> {
  for (const file of manifest.files) {
    const path = join(source, safePath(file.path));
    const size = await stat(path).then(
      (stats) => stats.size,
      () => null,
    );
    if (size === null) throw new Error(`The backup lacks ${file.path}; nothing was restored.`);
    if (size !== file.size || (await sha256Of(path)) !== file.sha256) {
      throw new Error(`${file.path} differs from the manifest (damaged backup); nothing was restored.`);
    }
  }
}

/** This service can run the backup's database only if it knows every migration the database has had. */
function checkSchema(manifest: Manifest): void {
  const known = migrationNames();
  if (manifest.schema_version && !known.includes(manifest.schema_version)) {
    throw new Error(
      `The backup's database has migration ${manifest.schema_version}, which this version of the service does not know; restore it with that version or a later one.`,
    );
  }
}

/** Empty data folder: nothing to do. Otherwise, with `force`, its content moves to a folder beside it. */
async function clearDataFolder(dataDir: string, force: boolean): Promise<string | null> {
  const entries: string[] = await readdir(dataDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  if (entries.length === 0) return null;
  if (!force) {
    throw new Error(
      `The data folder ${dataDir} is not empty; stop the service and add --force to replace it (its content is kept beside it).`,
    );
  }
  // A service still running on the folder would go on writing into the moved database: its records lost.
  if (entries.includes(`${SQLITE_FILE}-wal`) || entries.includes(`${SQLITE_FILE}-shm`)) {
    throw new Error(
      `The database in ${dataDir} is open (${SQLITE_FILE}-wal is there): stop the service first. If none runs, start and stop it once, so it closes the database cleanly.`,
    );
  }
  const aside = `${dataDir.replace(/[\\/]+$/, '')}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  await mkdir(aside, { mode: 0o700 });
  for (const entry of entries) await rename(join(dataDir, entry), join(aside, entry));
  return aside;
}

async function place(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true, mode: 0o700 });
  await copyFile(from, to);
}

/**
 * Brings a backup back into the configured data folder (and SQLite database), then runs the ledger check
 * over it. A damaged backup, or one from a newer service, is refused before anything is written.
 */
export async function restore(settings: Settings, source: string, force: boolean): Promise<RestoreResult> {
  const manifest = await readManifest(source);
  checkSchema(manifest);
  await verify(source, manifest);
  const postgres = isPostgresUrl(settings.databaseUrl);
  if (manifest.database === 'sqlite' && postgres) {
    throw new Error('The backup holds a SQLite database, but DATABASE_URL points at PostgreSQL.');
  }
  const movedAside = await clearDataFolder(settings.dataDir, force);
  for (const file of manifest.files) {
    const local = safePath(file.path);
    const target =
      local === DATABASE_COPY
        ? join(settings.dataDir, SQLITE_FILE)
        : join(settings.dataDir, local.slice(FILES_FOLDER.length + 1));
    await place(join(source, local), target);
  }
  // A PostgreSQL backup's records come back by pg_restore, before this; without PostgreSQL there is none.
  if (manifest.database === 'postgresql' && !postgres) return { manifest, movedAside, ledger: null };
  const db = openDatabase(settings);
  try {
    return { manifest, movedAside, ledger: await checkLedger(db) };
  } finally {
    await db.destroy();
  }
}
