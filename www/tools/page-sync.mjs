// What the page sync tools share: walking a folder of pages through one page's sync, and reporting the result.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

/** A marked region that cannot be synced: reported with its page, the other pages still synced. */
export class RegionError extends Error {}

/**
 * Syncs (or, with check, only compares) every page of the folder with `syncPage(html, pageName)`:
 * the pages out of step and the problems (RegionErrors, each with its page).
 */
export function syncFolder(dir, check, syncPage) {
  const stale = [];
  const problems = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.html'))) {
    const file = join(dir, name);
    const html = readFileSync(file, 'utf8');
    let synced;
    try {
      synced = syncPage(html, basename(name, '.html'));
    } catch (error) {
      if (!(error instanceof RegionError)) throw error;
      problems.push(`${name}: ${error.message}`);
      continue;
    }
    if (synced === html) continue;
    stale.push(name);
    if (!check) writeFileSync(file, synced);
  }
  return { stale, problems };
}

/** Prints a sync's outcome for the command line and exits 1 on a problem, or on stale pages with check. */
export function reportSync({ stale, problems }, { check, what, command }) {
  for (const problem of problems) console.error(problem);
  if (check && stale.length) console.error(`${what} out of step in: ${stale.join(', ')} (run ${command})`);
  if (problems.length || (check && stale.length)) process.exit(1);
  console.log(stale.length ? `updated: ${stale.join(', ')}` : `${what} in step`);
}
