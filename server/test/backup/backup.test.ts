/*
 * Runs backup and restore end to end against a test service: one suite copies the data while a
 * background loop keeps writing deposits and withdrawals, the other hands both operations input
 * they must refuse. Data goes from the service's data folder through backUp into a destination
 * folder, and from there through restore into a fresh folder reached by a second set of settings.
 * Each suite starts its service in beforeAll and closes it in afterAll. The refusal tests share
 * one backup, so a test that needs a damaged one has to work on a copy. Temporary folders are
 * collected in one list and removed when the tests are done.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { backUp, filesBelow, type Manifest, sha256Of } from '../../src/backup/backup';
import { restore } from '../../src/backup/restore';
import { openDatabase } from '../../src/db/database';
import { proofKey } from '../../src/deposits/proofs';
import { loadSettings, type Settings } from '../../src/settings';
import { activeCustomer, adminToken } from '../helpers/admin';
import { IMAGES, multipart } from '../helpers/forms';
import { bearer, creditGrowth, startTestService, type TestService } from '../helpers/service';

const TRON = 'TXYZabcdefghijkmnopqrstuvwxyz12345';
/**
 * A variable holding nothing but spaces counts as unset, because it is trimmed before the
 * conversion to a boolean; the SQLite tests then run.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

const folders: string[] = [];
/**
 * mkdtemp adds a random suffix, so two calls with the same name give two folders. The folder
 * exists and is empty on return; a test that wants a destination not yet created joins one more
 * segment to it, such as copy.
 */
async function freshFolder(name: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), `vq-${name}-`));
  folders.push(folder);
  return folder;
}
// With force, a folder that is already gone does not fail the clean-up.
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** The settings of the service, on another data folder (the restore's target). */
const settingsOn = (service: TestService, dataDir: string): Settings =>
  loadSettings({ DATA_DIR: dataDir, DATABASE_URL: service.settings.databaseUrl, LOG_LEVEL: 'silent' });

/**
 * The moment in at is read from performance.now() once the answer has arrived, so it can be
 * compared with other readings of that clock in the same process, such as began in the test below.
 */
interface Acknowledged {
  kind: 'deposit' | 'withdrawal';
  id: number;
  at: number;
}

/**
 * Deposits (each with its proof, every other one approved) and withdrawals, one after another until
 * stopped; every write the service acknowledged is recorded with the moment of its answer.
 */
function writeUntilStopped(service: TestService, admin: string, depositor: string, withdrawers: string[]) {
  // The caller receives this same array, not a copy, and can watch its length grow while the loop
  // is still running.
  const acknowledged: Acknowledged[] = [];
  // Read at the top of a round and nowhere else, so a round under way finishes its writes before
  // the loop ends.
  let stopped = false;
  const call = async (url: string, token: string, payload: object | Buffer, headers = {}) =>
    service.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...bearer(token) } });
  // Starts at once and runs beside the caller. The promise is kept so that stop can wait for the
  // last round, and a request answered with an unexpected status rejects it.
  const loop = (async () => {
    for (let round = 0; !stopped; round++) {
      const form = await multipart(
        {
          amount: '50',
          packageAmount: '50',
          asset: 'USDT',
          network: 'TRC20',
          txid: `backup-${round}-${Date.now()}`,
        },
        { name: 'p.png', bytes: IMAGES.png },
      );
      const deposit = await call('/api/deposits', depositor, form.payload, form.headers);
      if (deposit.statusCode !== 201) throw new Error(`deposit answered ${deposit.body}`);
      const { id } = deposit.json().deposit;
      // Rounds 0, 2, 4 and so on approve their deposit. The deposit is recorded after that step,
      // so its moment lies behind both the submission and the approval.
      if (round % 2 === 0) {
        const approved = await call(`/api/admin/deposits/${id}/approve`, admin, {});
        if (approved.statusCode !== 200) throw new Error(`approve answered ${approved.body}`);
      }
      acknowledged.push({ kind: 'deposit', id, at: performance.now() });
      // Past the end of the list this is undefined and the round makes no withdrawal. With eight
      // tokens, rounds 0 to 7 withdraw once each and later rounds only deposit.
      const withdrawer = withdrawers[round];
      if (withdrawer) {
        const made = await call('/api/withdrawals', withdrawer, {
          amount: 20,
          network: 'TRC20',
          destination: TRON,
        });
        if (made.statusCode !== 201) throw new Error(`withdrawal answered ${made.body}`);
        acknowledged.push({ kind: 'withdrawal', id: made.json().withdrawal.id, at: performance.now() });
      }
    }
  })();
  return {
    acknowledged,
    // Sets the flag first and then waits; once it resolves, no further write comes from the loop
    // and the list is final.
    async stop() {
      stopped = true;
      await loop;
    },
  };
}

/**
 * Manifest paths are relative to the backup, where the data folder's content lies under files/.
 * Dropping that prefix gives the place after a restore: files/totp.key is looked for as totp.key
 * in the data folder. Entries without the prefix, such as database.sqlite, are left out here.
 */
async function expectFilesAsInManifest(dataDir: string, manifest: Manifest): Promise<void> {
  const copied = manifest.files.filter((file) => file.path.startsWith('files/'));
  // Without this, a manifest that lists no files would pass, as the loop would have nothing to
  // compare.
  expect(copied.length).toBeGreaterThan(0);
  for (const file of copied) {
    const restored = join(dataDir, file.path.slice('files/'.length));
    // The path stands on both sides so that a mismatch names the file and not just two hashes.
    expect({ path: file.path, sha256: await sha256Of(restored) }).toEqual({
      path: file.path,
      sha256: file.sha256,
    });
  }
}

describe('a backup taken while money moves', () => {
  let service: TestService;
  let admin: string;
  beforeAll(async () => {
    service = await startTestService();
    admin = await adminToken(service);
  });
  afterAll(() => service.close());

  it.skipIf(onPostgres)('restores every write acknowledged before it began, the ledger in step', async () => {
    const depositor = await activeCustomer(service, admin, '100');
    const withdrawers = [];
    for (let i = 0; i < 8; i++) {
      const customer = await activeCustomer(service, admin, '100');
      // The balance has to be there before the loop starts, because the loop throws on a
      // withdrawal that is not answered with 201.
      await creditGrowth(service, Number(customer.user.id), 500_000_000);
      withdrawers.push(customer.token);
    }
    const writer = writeUntilStopped(service, admin, depositor.token, withdrawers);
    // Two full rounds are enough: each of the first eight acknowledges a deposit and a withdrawal,
    // so four entries exist after round 1.
    while (writer.acknowledged.length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    // Taken after the wait and before the backup. Writes acknowledged later may or may not be in
    // the copy, and the test demands nothing about them.
    const began = performance.now();
    const dest = join(await freshFolder('backup'), 'copy');
    const manifest = await backUp(service.settings, dest);
    // The writer is stopped after the backup has finished, so that the copying and the writing
    // overlap.
    await writer.stop();

    const dataDir = await freshFolder('restored');
    const settings = settingsOn(service, dataDir);
    const result = await restore(settings, dest, false);
    expect(result.ledger).toEqual([]);
    // The target folder was empty, so there was nothing to move; a forced restore over existing
    // content gives a path here instead.
    expect(result.movedAside).toBeNull();
    expect(manifest.schema_version).toMatch(/^\d{4}_/);
    await expectFilesAsInManifest(dataDir, manifest);

    const before = writer.acknowledged.filter((write) => write.at < began);
    expect(before.length).toBeGreaterThanOrEqual(4);
    const db = openDatabase(settings);
    try {
      for (const write of before) {
        const table = write.kind === 'deposit' ? 'deposits' : 'withdrawals';
        const row = await db.selectFrom(table).select('id').where('id', '=', write.id).executeTakeFirst();
        // Spreading the write into both sides makes a failure show its kind, id and moment. A
        // missing row gives found as undefined, which does not equal the id.
        expect({ ...write, found: row?.id }).toEqual({ ...write, found: write.id });
      }
      // This reads all restored deposits, also those acknowledged while the backup ran: once a row
      // is in the copied database, its proof file must be in the copy too, with the same bytes as
      // in the service's own folder.
      const proofs = await db.selectFrom('deposits').select('proof_file').execute();
      for (const { proof_file } of proofs.filter((row) => row.proof_file)) {
        const original = join(service.dataDir, proofKey(String(proof_file)));
        expect(await sha256Of(join(dataDir, proofKey(String(proof_file))))).toBe(await sha256Of(original));
      }
    } finally {
      await db.destroy();
    }

    // The restored folder runs the service: the depositor's session and keys came back with it.
    const restoredApp = await buildApp({
      settings,
      clock: service.clock,
      logStream: { write: () => undefined },
    });
    try {
      const me = await restoredApp.inject({
        method: 'GET',
        url: '/api/me',
        headers: bearer(depositor.token),
      });
      expect(me.statusCode).toBe(200);
      expect(me.json().email).toBe(depositor.email);
    } finally {
      await restoredApp.close();
    }
  });

  // settingsOn keeps the service's database address, so restore works with the database the
  // service is using and only the data folder is new.
  it.runIf(onPostgres)('on PostgreSQL copies the files and checks the ledger of the database', async () => {
    await activeCustomer(service, admin, '100');
    const dest = join(await freshFolder('backup'), 'copy');
    const manifest = await backUp(service.settings, dest);
    expect(manifest).toMatchObject({ database: 'postgresql', files_in: 'data folder' });
    expect(manifest.files.some((file) => file.path === 'database.sqlite')).toBe(false);
    const dataDir = await freshFolder('restored');
    const result = await restore(settingsOn(service, dataDir), dest, false);
    expect(result.ledger).toEqual([]);
    await expectFilesAsInManifest(dataDir, manifest);
  });
});

describe('what backup and restore refuse', () => {
  let service: TestService;
  let dest: string;
  beforeAll(async () => {
    service = await startTestService();
    await activeCustomer(service, await adminToken(service), '100');
    // Taken once and reused: as a source for restore, and as an example of a destination that is
    // not empty.
    dest = join(await freshFolder('backup'), 'copy');
    await backUp(service.settings, dest);
  });
  afterAll(() => service.close());

  /** A copy of the backup with one change. */
  async function alteredBackup(change: (folder: string) => Promise<void>): Promise<string> {
    const folder = await freshFolder('altered');
    // The folder already exists, so the backup's content is copied straight into it and
    // manifest.json ends up at its top level.
    await cp(dest, folder, { recursive: true });
    await change(folder);
    return folder;
  }

  // The places are given as functions because the table is built before beforeAll has set service
  // and dest.
  it.each([
    { name: 'a folder that holds something', where: () => dest, refusal: /is not empty/ },
    { name: 'the data folder', where: () => service.dataDir, refusal: /inside the data folder/ },
    {
      name: 'a folder inside the data folder',
      // The test does not create this folder; the refusal concerns where it would lie, not what it
      // holds.
      where: () => join(service.dataDir, 'backups'),
      refusal: /inside/,
    },
  ])('will not write a backup into $name', async ({ where, refusal }) => {
    await expect(backUp(service.settings, where())).rejects.toThrow(refusal);
  });

  it.skipIf(onPostgres)('says so when the data folder holds no database', async () => {
    const empty = await freshFolder('not-data');
    const backup = join(await freshFolder('backup'), 'copy');
    await expect(backUp(settingsOn(service, empty), backup)).rejects.toThrow(/holds no database/);
  });

  it.each([
    {
      name: 'a file whose bytes changed',
      // The manifest is left alone, so the hash it records no longer fits the file.
      change: async (folder: string) => writeFile(join(folder, 'files', 'totp.key'), 'not the key'),
      refusal: /files\/totp\.key differs from the manifest/,
    },
    {
      name: 'a file that is missing',
      // Called without force, rm itself fails if the backup has no such file, so the case cannot
      // pass by accident.
      change: async (folder: string) => rm(join(folder, 'files', 'apk_config.json')),
      refusal: /lacks files\/apk_config\.json/,
    },
    {
      name: 'a manifest naming a path outside the backup',
      change: async (folder: string) => {
        const manifest = JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8')) as Manifest;
        // The path begins with files/ and would pass a plain prefix test, yet it resolves to a
        // sibling of the backup folder: the first .. leaves files, the second leaves the backup.
        manifest.files.push({ path: 'files/../../outside', size: 1, sha256: '0' });
        await writeFile(join(folder, 'manifest.json'), JSON.stringify(manifest));
      },
      refusal: /outside the backup/,
    },
    {
      name: 'a database of a newer version',
      // Files and hashes stay valid, so the changed schema_version is the one reason left for the
      // refusal.
      change: async (folder: string) => {
        const manifest = JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8')) as Manifest;
        await writeFile(
          join(folder, 'manifest.json'),
          JSON.stringify({ ...manifest, schema_version: '9999_future' }),
        );
      },
      refusal: /migration 9999_future/,
    },
  ])('refuses $name and writes nothing', async ({ change, refusal }) => {
    const source = await alteredBackup(change);
    const dataDir = await freshFolder('restored');
    await expect(restore(settingsOn(service, dataDir), source, false)).rejects.toThrow(refusal);
    // The folder must still be empty, which means the checks come before the first write to the
    // target.
    expect(await filesBelow(dataDir)).toEqual([]);
  });

  it('keeps a data folder that holds something unless forced, and then moves its content aside', async () => {
    const dataDir = await freshFolder('restored');
    await writeFile(join(dataDir, 'earlier.txt'), 'earlier data');
    await expect(restore(settingsOn(service, dataDir), dest, false)).rejects.toThrow(/not empty.*--force/);
    // The refused attempt must leave the earlier content where it was; the forced one below then
    // starts from the same state.
    expect(await filesBelow(dataDir)).toEqual(['earlier.txt']);

    const result = await restore(settingsOn(service, dataDir), dest, true);
    expect(result.movedAside).not.toBeNull();
    expect(await readFile(join(String(result.movedAside), 'earlier.txt'), 'utf8')).toBe('earlier data');
    expect(await filesBelow(dataDir)).not.toContain('earlier.txt');
    // restore chose this folder, not freshFolder, so it has to be added to the list by hand to be
    // removed at the end.
    folders.push(String(result.movedAside));
  });

  it('will not replace a database that a service still holds open', async () => {
    const dataDir = await freshFolder('restored');
    // In WAL mode SQLite keeps a -wal file beside the database while a connection is open. Both
    // files here are plain text written by the test, with no connection behind them.
    await writeFile(join(dataDir, 'quorand.sqlite'), 'live database');
    await writeFile(join(dataDir, 'quorand.sqlite-wal'), 'its log');
    await expect(restore(settingsOn(service, dataDir), dest, true)).rejects.toThrow(
      /is open.*stop the service/,
    );
    // Even with force given, neither file may be moved or replaced.
    expect(await filesBelow(dataDir)).toEqual(['quorand.sqlite', 'quorand.sqlite-wal']);
  });
});
