import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { type Clock, MINUTE_MS } from './clock';
import type { Db } from './db/database';
import type { Logger } from './log';

/** How long a round may go unrenewed before another instance takes the job over (its holder died). */
export const LEASE_MS = 5 * MINUTE_MS;
/** How long after the start each job's first round waits. */
const FIRST_ROUND_DELAY_MS = 1000;

/** A job a domain declares: its name, how often a round runs, and the round itself. */
export interface BackgroundJob {
  name: string;
  everyMs: number;
  round: () => Promise<unknown>;
}

/**
 * Takes or renews `name`'s lease for `holder` in one conditional upsert, atomic on both engines: a row
 * comes back only when the lease was free, expired or already this holder's.
 */
export async function takeLease(
  db: Db,
  clock: Clock,
  name: string,
  holder: string,
  leaseMs = LEASE_MS,
): Promise<boolean> {
  const now = clock.now();
  const taken = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: new Date(now.getTime() + leaseMs).toISOString() })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) =>
          eb.or([eb('job_leases.expires_at', '<=', now.toISOString()), eb('job_leases.holder', '=', holder)]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken !== undefined;
}

export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('name', '=', name).where('holder', '=', holder).execute();
}

/** Told of each round: `skipped` when another instance held the lease. */
type RoundObserver = (name: string, outcome: 'done' | 'failed' | 'skipped', ms: number) => void;

export class Jobs {
  /** This instance's name in the lease table. */
  readonly holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly tasks = new Map<string, () => Promise<unknown>>();
  private readonly running = new Map<string, Promise<boolean>>();
  private observer: RoundObserver = () => undefined;
  private readonly scheduled: BackgroundJob[] = [];
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly leaseMs = LEASE_MS,
  ) {}

  /**
   * Runs `job` shortly after the service starts and then every `everyMs`, on the service's own clock inside
   * the round; a failure is logged and the next round tries again. Of several instances on one database, one
   * at a time runs a round (a lease in the database); rounds must still be safe to run twice, as a round
   * may outlive a lease its instance could not renew.
   */
  schedule(job: BackgroundJob): void {
    this.add(job.name, job.round);
    this.scheduled.push(job);
  }

  /**
   * Starts every scheduled job's timer, each with a first round a moment after the start, so that the
   * service answers its first requests before the rounds' reads (tens of milliseconds over large tables).
   */
  start(): void {
    for (const { name, everyMs } of this.scheduled) {
      const run = () => {
        this.runRound(name).catch((error) => this.log.error({ err: error }, `${name} failed`));
      };
      this.timers.push(setTimeout(run, FIRST_ROUND_DELAY_MS).unref(), setInterval(run, everyMs).unref());
    }
  }

  /** Stops the timers and waits for the rounds under way. */
  async stop(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    await this.settled();
  }

  add(name: string, task: () => Promise<unknown>): void {
    if (this.tasks.has(name)) throw new Error(`Background job "${name}" is defined twice`);
    this.tasks.set(name, task);
  }

  /**
   * One round of `name` now, as its timer runs it: false when another instance holds the lease. A round
   * already under way in this instance is awaited instead of started twice.
   */
  runRound(name: string): Promise<boolean> {
    const task = this.tasks.get(name);
    if (!task) return Promise.reject(new Error(`No background job "${name}"`));
    const current = this.running.get(name) ?? this.leased(name, task);
    this.running.set(name, current);
    return current.finally(() => {
      if (this.running.get(name) === current) this.running.delete(name);
    });
  }

  /** Reports every later round (the service's metrics). */
  observeRounds(observer: RoundObserver): void {
    this.observer = observer;
  }

  /** Resolves when every round under way has ended. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running.values()]);
  }

  private async leased(name: string, task: () => Promise<unknown>): Promise<boolean> {
    const started = performance.now();
    const ran = this.leasedRound(name, task);
    ran.then(
      (done) => this.observer(name, done ? 'done' : 'skipped', performance.now() - started),
      () => this.observer(name, 'failed', performance.now() - started),
    );
    return ran;
  }

  private async leasedRound(name: string, task: () => Promise<unknown>): Promise<boolean> {
    if (!(await takeLease(this.db, this.clock, name, this.holder, this.leaseMs))) return false;
    let renewing: Promise<unknown> = Promise.resolve();
    // Renewed at a fifth of the lease, so a slow database or a busy loop does not let it lapse.
    const renew = setInterval(() => {
      renewing = takeLease(this.db, this.clock, name, this.holder, this.leaseMs).catch((error) =>
        this.log.error({ err: error }, `${name}: lease renewal failed`),
      );
    }, this.leaseMs / 5);
    renew.unref();
    try {
      await task();
    } finally {
      clearInterval(renew);
      await renewing; // a renewal landing after the release would take the lease again
      await releaseLease(this.db, name, this.holder);
    }
    return true;
  }
}
