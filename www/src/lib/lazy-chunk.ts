// Code a page needs only after its first paint ships as a classic script of its own. The page names it
// in its head with <link rel="preload" as="script" fetchpriority="low" data-chunk="NAME" href="js/NAME.js">
// (the build stamps that address like every other): a preload is what the script element added later takes
// over, where a prefetch still under way would be fetched a second time. The chunk's bundle registers what it
// exports under its name.
// Page and chunk each bundle their own copy of this module, so the registry lives on `window`.

type Registry = Record<string, unknown>;

function registry(): Registry {
  const host = window as unknown as { VQ_CHUNKS?: Registry };
  host.VQ_CHUNKS ??= {};
  return host.VQ_CHUNKS;
}

export function registerChunk(name: string, exports: unknown): void {
  registry()[name] = exports;
}

const loading = new Map<string, Promise<unknown>>();

function addScript(name: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const address = document.querySelector(`link[data-chunk="${name}"]`)?.getAttribute('href');
    if (!address) {
      reject(new Error(`The page does not name its ${name} script.`));
      return;
    }
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => {
      const exports = registry()[name];
      if (exports) resolve(exports);
      else reject(new Error(`The ${name} script registered nothing.`));
    };
    script.onerror = () => {
      loading.delete(name);
      script.remove();
      reject(new Error(`The ${name} script could not be loaded.`));
    };
    document.head.append(script);
  });
}

/** The chunk's exports, added to the page once (a failed load may be asked for again). */
export function loadChunk<T>(name: string): Promise<T> {
  const ready = registry()[name];
  if (ready) return Promise.resolve(ready as T);
  let pending = loading.get(name);
  if (!pending) {
    pending = addScript(name);
    loading.set(name, pending);
  }
  return pending as Promise<T>;
}

/**
 * Clicks on the page's own controls (matching `selector`) that a chunk wires wait for it: the last one that
 * comes before `ready` settles is held back and given again after, so no control is dead meanwhile.
 */
export function holdClicksUntil(selector: string, ready: Promise<unknown>): void {
  let held: HTMLElement | null = null;
  const hold = (event: MouseEvent) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
    if (!control) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    held = control;
  };
  document.addEventListener('click', hold, true);
  const release = () => {
    document.removeEventListener('click', hold, true);
    held?.click();
  };
  ready.then(release, release);
}
