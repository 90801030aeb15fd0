// `npm run ledger:check`: proves, on the configured database (DATA_DIR or DATABASE_URL), that every
// balance equals the sum of its ledger entries and none is negative. Exit 1 lists what differs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, SQLITE_FILE } from './db/database';
import { checkLedger, describeDifference } from './ledger/check';
import { loadSettings } from './settings';

const settings = loadSettings();
// A check reads only: a mistyped DATA_DIR must not leave a new, empty database behind.
const sqliteFile = join(settings.dataDir, SQLITE_FILE);
if (!settings.databaseUrl && !existsSync(sqliteFile)) {
  console.error(`ledger check could not run: there is no database at ${sqliteFile} (check DATA_DIR)`);
  process.exit(2);
}
const db = openDatabase(settings);
try {
  const differences = await checkLedger(db);
  for (const difference of differences) console.error(describeDifference(difference));
  console.log(
    differences.length ? `ledger check failed: ${differences.length} difference(s)` : 'ledger in step',
  );
  process.exitCode = differences.length ? 1 : 0;
} catch (error) {
  console.error(`ledger check could not run: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
} finally {
  await db.destroy();
}
