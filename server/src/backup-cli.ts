// `npm run backup -- DEST` and `npm run restore -- SRC [--force]`, on the configured data folder and
// database (DATA_DIR, DATABASE_URL). Restore exits 1 when the restored ledger is not in step, 2 on failure.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backUp, type Manifest } from './backup/backup';
import { restore } from './backup/restore';
import { describeDifference } from './ledger/check';
import { loadSettings, type Settings } from './settings';

const USAGE = `Usage: npm run backup -- DEST           (DEST: a new or empty folder)
       npm run restore -- SRC [--force]  (stop the service first; --force replaces a data folder that is not empty)`;

/** The name of the variable, never its value: the address holds the database's password. */
const PG_DUMP = (dest: string) => `pg_dump --format=custom --file ${dest}/database.pgdump "$DATABASE_URL"`;

/**
 * Adds up the sizes in the manifest, without reading the disk again: 1,572,864 bytes print as `1.5
 * MiB`.
 */
function mib(manifest: Manifest): string {
  const bytes = manifest.files.reduce((sum, file) => sum + file.size, 0);
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

async function runBackup(settings: Settings, dest: string): Promise<void> {
  const manifest = await backUp(settings, dest);
  console.log(
    `Backup written to ${dest}: ${manifest.files.length} files, ${mib(manifest)}, schema ${manifest.schema_version ?? 'empty'}.`,
  );
  // Success here covers only the files, so the operator is given the command that completes the
  // backup.
  if (manifest.database === 'postgresql') {
    console.log(`The PostgreSQL records are not in it; dump them beside it now:\n  ${PG_DUMP(dest)}`);
  }
  if (manifest.files_in === 'bucket') {
    console.log(
      `Proofs, videos, packages and apk_config.json live in the bucket ${settings.s3?.bucket}: keep them with the bucket's versioning or replication.`,
    );
  }
}

/**
 * Returns the exit code for a restore that ran to its end: 0 or 1. A refused or failed restore
 * throws instead, and the caller turns that into 2.
 */
async function runRestore(settings: Settings, source: string, force: boolean): Promise<number> {
  const { manifest, movedAside, ledger } = await restore(settings, source, force);
  if (movedAside) console.log(`The data folder's earlier content was moved to ${movedAside}.`);
  console.log(`Restored the backup of ${manifest.created_at} into ${settings.dataDir}.`);
  if (manifest.database === 'postgresql') {
    console.log(
      `Its records come back with pg_restore (before this command): pg_restore --clean --if-exists --no-owner --dbname "$DATABASE_URL" ${source}/database.pgdump`,
    );
  }
  // Null means the check did not run, while an empty list means it ran and found nothing; only the
  // list can lead to exit code 1.
  if (ledger === null) {
    console.log('No PostgreSQL is configured (DATABASE_URL), so the ledger was not checked.');
    return 0;
  }
  // Differences go to the error stream, one call each, and the closing verdict to standard output.
  for (const difference of ledger) console.error(describeDifference(difference));
  console.log(ledger.length ? `ledger check failed: ${ledger.length} difference(s)` : 'ledger in step');
  return ledger.length ? 1 : 0;
}

function parsed(args: string[]) {
  const [command, ...rest] = args;
  try {
    // Parsing is strict by default, so an unknown option throws and ends at the usage text below.
    const { values, positionals } = parseArgs({
      args: rest,
      options: { force: { type: 'boolean', default: false } },
      allowPositionals: true,
    });
    const [target] = positionals;
    // Exactly one folder is accepted: `restore ./b --force` gives target `./b` with force true,
    // while `restore ./a ./b` or a missing folder prints the usage.
    if ((command === 'backup' || command === 'restore') && target && positionals.length === 1) {
      return { command, target, force: values.force === true };
    }
  } catch {
    // An unknown option: the usage says which exist.
  }
  console.error(USAGE);
  // Exiting here never returns, so callers can destructure the result without testing for
  // undefined.
  process.exit(2);
}

/**
 * The first two entries of `argv` are the Node binary and the script, not arguments.
 */
const { command, target, force } = parsed(process.argv.slice(2));
try {
  // Loaded inside the `try`, so invalid settings are reported like any other failure, with exit
  // code 2.
  const settings = loadSettings();
  if (command === 'backup') await runBackup(settings, resolve(target));
  else process.exitCode = await runRestore(settings, resolve(target), force);
} catch (error) {
  console.error(`${command} failed: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = 2;
}
