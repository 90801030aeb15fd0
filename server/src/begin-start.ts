import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { bootstrapAdministrator } from './admin/administrators';
import { type Clock, systemClock } from './clock';
import { type Db, openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations/index';
import type { Logger } from './log';
import type { Settings } from './settings';

const FOLDER_PROBLEMS: Record<string, string> = {
  EEXIST: 'a file of that name is in the way',
  ENOTDIR: 'a part of the path is a file',
  EACCES: 'no permission',
  EPERM: 'no permission',
  EROFS: 'the disk is read-only',
};

/** The data folder holds the service's files whichever database holds the records; owner-only. */
export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'EEXIST' });
    chmodSync(dir, 0o700); // a folder made earlier by hand included
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const problem = FOLDER_PROBLEMS[code] ?? (error as Error).message;
    throw new Error(
      `Setting DATA_DIR must name a folder the service can create and write (${dir}: ${problem}).`,
    );
  }
}

type Level = keyof Logger;

/** Lines written before the service's logger exists, written to it once it does. */
class LaterLog implements Logger {
  #target: Logger | undefined;
  readonly #kept: [Level, Parameters<Logger['info']>][] = [];
  info: Logger['info'] = (...line) => this.#write('info', line);
  warn: Logger['warn'] = (...line) => this.#write('warn', line);
  error: Logger['error'] = (...line) => this.#write('error', line);

  writeTo(target: Logger): void {
    this.#target = target;
    for (const [level, line] of this.#kept.splice(0)) target[level](...line);
  }

  #write(level: Level, line: Parameters<Logger['info']>): void {
    if (this.#target) this.#target[level](...line);
    else this.#kept.push([level, line]);
  }
}

/** What a start has begun before the web server is put together. */
export interface Begun {
  db: Db;
  migrated: Promise<void>;
  /** The configured administrator created, updated or confirmed. */
  administrator: Promise<void>;
  log: LaterLog;
}

/**
 * The part of a start that needs no web server: the data folder, the database with its migrations, and the
 * administrator's password check (scrypt on a worker thread, 60–100 ms), begun while the rest of the service
 * is loaded and put together (`buildService` with `begun`). Their failures are the start's, met there.
 */
export function beginStart(settings: Settings, clock: Clock = systemClock): Begun {
  prepareDataDir(settings.dataDir);
  const log = new LaterLog();
  const db = openDatabase(settings, log);
  const migrated = migrateToLatest(db);
  const administrator = migrated.then(() => bootstrapAdministrator(db, clock, settings, log));
  // Awaited by the build; a failure before it gets there is not unhandled.
  administrator.catch(() => {});
  return { db, migrated, administrator, log };
}
