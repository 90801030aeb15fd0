// The chart vendor's library, fetched only once the page's own load is over so it never holds the page:
// a script added once per page, given a bounded wait. Pages that find no library say so in the chart box.
import { h } from './dom';
import { type ChartScreen, createChart } from './market';
import { OUTSIDE_WAIT_MS } from './outside-request';

const CHART_LIBRARY_URL = 'https://s3.tradingview.com/tv.js';

const CHART_TEXTS = {
  unavailable: 'The live chart is unavailable right now. Your account figures are not affected.',
} as const;

type ChartWindow = Window & { TradingView?: unknown };

let script: HTMLScriptElement | null = null;

/** The library's script element, added on first use. */
function libraryScript(): HTMLScriptElement {
  if (script?.isConnected) return script;
  script = document.createElement('script');
  script.async = true;
  script.src = CHART_LIBRARY_URL;
  document.head.appendChild(script);
  return script;
}

const library = (): unknown => (window as ChartWindow).TradingView;

/** Resolves once the page's own load is over, so the vendor's script never delays it. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** The library once loaded, or null when it failed or did not come within the wait. */
async function chartLibrary(waitMs = OUTSIDE_WAIT_MS): Promise<unknown> {
  if (library()) return library();
  await pageLoaded();
  if (library()) return library();
  const element = libraryScript();
  return new Promise((resolve) => {
    const done = () => {
      window.clearTimeout(timer);
      resolve(library() ?? null);
    };
    const timer = window.setTimeout(done, waitMs);
    element.addEventListener('load', done, { once: true });
    element.addEventListener('error', done, { once: true });
  });
}

interface ChartMount {
  screen: ChartScreen;
  box: HTMLElement;
  /** Told whether the chart is live, so labels that claim a live feed can follow. */
  onLive(live: boolean): void;
}

function showUnavailable({ box, onLive }: ChartMount): void {
  box.replaceChildren(h('p', { className: 'chart-unavailable', role: 'status' }, CHART_TEXTS.unavailable));
  onLive(false);
}

function create(mount: ChartMount): boolean {
  mount.box.replaceChildren();
  const created = createChart(library(), mount.screen);
  if (created) mount.onLive(true);
  else showUnavailable(mount);
  return created;
}

/**
 * Creates the screen's chart once the library is there; when it is not, shows why in the box, and
 * still creates the chart should the library arrive late.
 */
export async function mountChart(mount: ChartMount, waitMs = OUTSIDE_WAIT_MS): Promise<boolean> {
  if (await chartLibrary(waitMs)) return create(mount);
  showUnavailable(mount);
  script?.addEventListener('load', () => create(mount), { once: true });
  return false;
}
