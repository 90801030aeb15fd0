// The dashboard's market card: the gold spot price, refreshed by the page's 15-second timer, and the
// compact one-minute chart, created once per page load when the chart library reached the page.
import { SETTINGS } from '../config/settings';
import { byId } from './dom';
import { writeText } from './live-dom';
import { createChart, SPOT_PRICE_REQUEST, spotPriceText, spotPriceUrl } from './market';
import { type Answer, getJson } from './request';

export interface MarketCard {
  loadXauPrice(): Promise<void>;
  /** Creates the chart widget (at most once); false when the library is absent. */
  loadChart(): boolean;
}

type ChartWindow = Window & { TradingView?: unknown };

export function createMarketCard(): MarketCard | null {
  const price = byId('xauSpotPrice');
  if (!price) return null;
  let chartCreated = false;

  async function loadXauPrice(): Promise<void> {
    let answer: Answer | null = null;
    try {
      answer = await getJson(spotPriceUrl(SETTINGS.goldApiOrigin), SPOT_PRICE_REQUEST);
    } catch {
      // Unreachable: the price reads "—" until a later run gets one.
    }
    writeText(price, spotPriceText(answer));
  }

  function loadChart(): boolean {
    if (!chartCreated) chartCreated = createChart((window as ChartWindow).TradingView, 'dashboard');
    return chartCreated;
  }

  return { loadXauPrice, loadChart };
}
