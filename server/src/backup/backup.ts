import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import SQLite from 'better-sqlite3';
import { isPostgresUrl, openDatabase, SQLITE_FILE } from '../db/database';
import type { Settings } from '../settings';

const MANIFEST_FILE = 'manifest.json';
const MANIFEST_FORMAT = 'veltmark-quorand-backup';
/** Inside a backup: the SQLite copy, and the data folder's files below `files/`. */
export const DATABASE_COPY = 'database.sqlite';
export const FILES_FOLDER = 'files';

interface ManifestFile {
  /** Relative to the backup folder, with `/` between folders. */
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof MANIFEST_FORMAT;
  version: 1;
  created_at: string;
  database: 'sqlite' | 'postgresql';
  /** The newest migration the database had: a service of that migration or later can run it. */
  schema_version: string | null;
  /** Where the uploaded files were: the data folder (copied here) or the bucket (not copied). */
  files_in: 'data folder' | 'bucket';
  files: ManifestFile[];
}

/** Not worth keeping, or not consistent as a plain copy: the live database, uploads being checked. */
function skipped(relativePath: string): boolean {
  const [top = ''] = relativePath.split(sep);
  const name = relativePath.split(sep).at(-1) ?? '';
  return (
    top === 'incoming' ||
    name.startsWith('.incoming-') ||
    [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`, `${SQLITE_FILE}-journal`].includes(relativePath)
  );
}

/** Every regular file below `root`, as paths relative to it, in a stable order. */
export async function filesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

export async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function described(backupDir: string, path: string): Promise<ManifestFile> {
  const full = join(backupDir, path);
  return { path: path.split(sep).join('/'), size: (await stat(full)).size, sha256: await sha256Of(full) };
}

/** The destination must be new or an empty folder: a backup never mixes with another. */
async function prepareDestination(dest: string): Promise<void> {
  const existing = await readdir(dest).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (existing?.length) throw new Error(`The backup folder ${dest} is not empty; choose a new folder.`);
  await mkdir(dest, { recursive: true, mode: 0o700 });
}

/**
 * A consistent copy of the SQLite database while the service writes to it: SQLite's online backup, in one
 * step, so the copy is the database as of one committed transaction (a reader never blocks the writer in
 * WAL mode).
 */
async function copySqlite(dataDir: string, target: string): Promise<void> {
  const source = new SQLite(join(dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true });
  try {
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  await chmod(target, 0o600);
}

/** The copy's newest migration; the copy leaves WAL mode, so it is one file with nothing beside it. */
function sqliteSchemaVersion(file: string): string | null {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
    const row = db.prepare('select max(name) as name from kysely_migration').get() as { name: string | null };
    return row.name;
  } finally {
    db.close();
  }
}

async function postgresSchemaVersion(settings: Settings): Promise<string | null> {
  const db = openDatabase(settings);
  try {
    const row = await db
      .selectFrom('kysely_migration' as never)
      .select((eb) => eb.fn.max<string | null>('name' as never).as('name'))
      .executeTakeFirst();
    return (row as { name: string | null } | undefined)?.name ?? null;
  } finally {
    await db.destroy();
  }
}

/**
 * Copies the data folder's files (proofs, videos, packages, the descriptor, the keys, the generated
 * password) into `dest`, after the database, so every file the copied database names is there. Each file is
 * complete: the service writes beside its place and renames.
 */
async function copyFiles(dataDir: string, dest: string): Promise<string[]> {
  const copied: string[] = [];
  for (const path of await filesBelow(dataDir)) {
    if (skipped(path)) continue;
    const target = join(dest, FILES_FOLDER, path);
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    try {
      await copyFile(join(dataDir, path), target);
    } catch (error) {
      // Deleted since it was listed (a post removed meanwhile): the copied database may still name it.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    copied.push(join(FILES_FOLDER, path));
  }
  return copied;
}

/**
 * Writes a backup of the service's data into the new folder `dest`, the service running or not, and returns
 * its manifest. PostgreSQL's records are not copied here (pg_dump does that); a bucket's files neither.
 */
export async function backUp(settings: Settings, dest: string): Promise<Manifest> {
  const postgres = isPostgresUrl(settings.databaseUrl);
  const fromData = relative(settings.dataDir, dest);
  if (fromData === '' || (!fromData.startsWith('..') && !isAbsolute(fromData))) {
    throw new Error(`The backup folder ${dest} is inside the data folder; choose a folder outside it.`);
  }
  if (!postgres && !existsSync(join(settings.dataDir, SQLITE_FILE))) {
    throw new Error(
      `${settings.dataDir} holds no database (${SQLITE_FILE}); is DATA_DIR the service's data folder?`,
    );
  }
  await prepareDestination(dest);
  const paths: string[] = [];
  let schemaVersion: string | null;
  if (postgres) {
    schemaVersion = await postgresSchemaVersion(settings);
  } else {
    await copySqlite(settings.dataDir, join(dest, DATABASE_COPY));
    paths.push(DATABASE_COPY);
    schemaVersion = sqliteSchemaVersion(join(dest, DATABASE_COPY));
  }
  paths.push(...(await copyFiles(settings.dataDir, dest)));
  const files: ManifestFile[] = [];
  for (const path of paths) files.push(await described(dest, path));
  const manifest: Manifest = {
    format: MANIFEST_FORMAT,
    version: 1,
    created_at: new Date().toISOString(),
    database: postgres ? 'postgresql' : 'sqlite',
    schema_version: schemaVersion,
    files_in: settings.s3 ? 'bucket' : 'data folder',
    files,
  };
  await writeFile(join(dest, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

/** The backup's manifest, checked to be one of ours. */
export async function readManifest(source: string): Promise<Manifest> {
  const text = await readFile(join(source, MANIFEST_FILE), 'utf8').catch(() => {
    throw new Error(`${source} holds no ${MANIFEST_FILE}: not a backup of this service.`);
  });
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.format !== MANIFEST_FORMAT || manifest.version !== 1 || !Array.isArray(manifest.files)) {
    throw new Error(`${join(source, MANIFEST_FILE)} is not a manifest of a backup of this service.`);
  }
  return manifest;
}
