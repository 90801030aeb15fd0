// The first date or number a page formats loads the browser's locale data, a pause of several
// milliseconds (four times that on a slow phone). Done right after the first paint, in short tasks of
// its own, that pause no longer lands in the task that draws the page's data, so the page answers a tap
// sooner. Formats made at a module's start would pay it while the page's script is read: they are
// made on first use instead. (The money screens' numbers and dates need none: number-text, date-text.)

import { nextTask } from './next-task';

/** A format made on first use. */
export function formatOnUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

let warmed = false;

/**
 * The locale data in the order the browser loads it, a step per task: loaded at once it is one pause of
 * over 50 ms at a slow phone's speed, each of these steps well under that.
 */
const WARM_STEPS = [
  () => new Intl.Locale('en-US').maximize(),
  () => new Intl.Collator().compare('a', 'b'),
  () => new Intl.NumberFormat().format(0),
  () => new Intl.DateTimeFormat().format(0),
];

/** Loads the browser's locale data once, after the page's first frame, in tasks of its own. */
export function warmLocaleData(): void {
  if (warmed || typeof requestAnimationFrame !== 'function') return;
  warmed = true;
  requestAnimationFrame(async () => {
    for (const step of WARM_STEPS) {
      await nextTask();
      step();
    }
  });
}
