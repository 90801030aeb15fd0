// Everything the benchmark starts (services, anchors, Redis, nginx, scratch schemas) is stopped from one list:
// at the end of its section, at the end of the run, and when the run is interrupted (SIGINT or SIGTERM to
// the benchmark's process alone, which its children do not receive).
const stops = [];

/**
 * Registers `stop` (a function that ends what was just started); the returned function runs it once, with
 * the arguments given, and takes it off the list.
 */
export function registerStop(stop) {
  let stopped;
  const once = (...args) => {
    if (!stopped) {
      stops.splice(stops.indexOf(once), 1);
      stopped = Promise.resolve().then(() => stop(...args));
    }
    return stopped;
  };
  stops.push(once);
  return once;
}

/** Stops what is still registered, the latest first; a failing stop is reported and the rest go on. */
export async function stopEverything() {
  while (stops.length)
    await stops
      .at(-1)()
      .catch((error) => console.error(`cleanup: ${error.message}`));
}

/** On SIGINT or SIGTERM: everything registered is stopped, then the process ends (130). */
export function stopEverythingOnSignals() {
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => stopEverything().finally(() => process.exit(130)));
}
