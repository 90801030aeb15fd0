// The first date or number a page formats loads the browser's locale data, a pause of several
// milliseconds (four times that on a slow phone). Done right after the first paint, in a task of its
// own, that pause no longer lands in the task that draws the page's data, so the page answers a tap
// sooner. Formats made at a module's start would pay it while the page's script is read: they are
// made on first use instead.

/** A format made on first use. */
export function formatOnUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

let warmed = false;

/** Loads the date and then the number locale data once, after the page's first frame, a task each. */
export function warmLocaleData(): void {
  if (warmed || typeof requestAnimationFrame !== 'function') return;
  warmed = true;
  requestAnimationFrame(() => {
    window.setTimeout(() => new Intl.DateTimeFormat().format(0), 0);
    window.setTimeout(() => new Intl.NumberFormat().format(0), 0);
  });
}
