// The market terminal: the gold spot price from the price service, fixed outlook figures and the
// interactive fifteen-minute gold chart. The chart library is fetched after the page's own start and
// never holds it; the sidebar is the profile script's.

import { getCustomerToken } from '../config/session';
import { SETTINGS } from '../config/settings';
import { mountChart } from '../lib/chart-library';
import { byId } from '../lib/dom';
import { writeText } from '../lib/live-dom';
import { liveFeedLabel, spotPrice } from '../lib/spot-price';

const PRICE_EVERY_MS = 15_000;

export function initDashboardMarket(): void {
  const box = byId('tv_chart_container');
  if (!box) return;
  if (!getCustomerToken()) {
    window.location.href = 'login.html';
    return;
  }
  const label = liveFeedLabel(document.querySelector<HTMLElement>('.live-pill'));
  const price = byId('terminalSpotPrice');
  const feed = spotPrice(SETTINGS.goldApiOrigin);
  const loadPrice = async () => {
    const reading = await feed.read();
    if (reading) writeText(price, reading.text);
  };
  void loadPrice();
  window.setInterval(() => void loadPrice(), PRICE_EVERY_MS);
  void mountChart({ screen: 'terminal', box, onLive: (live) => label.set('chart', live) });
}
