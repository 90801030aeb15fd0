// The dashboard's market card: the gold spot price, refreshed by the page's 15-second timer, and the
// compact one-minute chart, created once per page load when the chart library reaches the page.
import { SETTINGS } from '../config/settings';
import { mountChart } from './chart-library';
import { byId } from './dom';
import { writeText } from './live-dom';
import { liveFeedLabel, spotPrice } from './spot-price';

export interface MarketCard {
  loadXauPrice(): Promise<void>;
  /** Creates the chart widget once the library comes; false when it does not. */
  loadChart(): Promise<boolean>;
}

const MARKET_CARD_TEXTS = {
  live: 'Real-time global market valuation',
  priceDown: 'Price feed unavailable right now; retrying shortly.',
} as const;

export function createMarketCard(): MarketCard | null {
  const price = byId('xauSpotPrice');
  const box = byId('dashboardTV');
  if (!price || !box) return null;
  const note = byId('xauSpotNote');
  const label = liveFeedLabel(document.querySelector<HTMLElement>('#marketSection .live-feed'));
  const feed = spotPrice(SETTINGS.goldApiOrigin);

  async function loadXauPrice(): Promise<void> {
    const reading = await feed.read();
    if (!reading) return; // the previous request is still out
    writeText(price, reading.text);
    writeText(note, reading.live ? MARKET_CARD_TEXTS.live : MARKET_CARD_TEXTS.priceDown);
    label.set('price', reading.live);
  }

  let chart: Promise<boolean> | null = null;
  function loadChart(): Promise<boolean> {
    chart ??= mountChart({
      screen: 'dashboard',
      box: box as HTMLElement,
      onLive: (live) => label.set('chart', live),
    });
    return chart;
  }

  return { loadXauPrice, loadChart };
}
