// The market terminal: fixed market figures and the interactive fifteen-minute gold chart. The chart
// library comes from its vendor's server in the page's head; the sidebar is the profile script's.
import { getCustomerToken } from '../config/session';
import { byId } from '../lib/dom';
import { createChart } from '../lib/market';

type ChartWindow = Window & { TradingView?: unknown };

export function initDashboardMarket(): void {
  if (!byId('tv_chart_container')) return;
  if (!getCustomerToken()) {
    window.location.href = 'login.html';
    return;
  }
  createChart((window as ChartWindow).TradingView, 'terminal');
}
