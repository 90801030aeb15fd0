// The gold market screens: the spot-price text and the chart widget's options, one set per screen.
// Pure: the caller fetches the price and hands over the chart library it found on the page.
import { money } from './money';
import { type Answer, asRecord } from './request';

/** Shown instead of a price whenever the gold service gives none. */
const NO_PRICE = '—';

/** A finite price from a price field (number or numeric text), else null. */
export function priceOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const price = Number(value);
  return Number.isFinite(price) ? price : null;
}

/** The gold service's answer as the price text: "$" with grouping and 2 decimals, else "—". */
export function spotPriceText(answer: Answer | null): string {
  const price = answer?.ok ? priceOf(asRecord(answer.data).price) : null;
  return price === null ? NO_PRICE : money(price);
}

/** The address of the spot price on the gold service. */
export function spotPriceUrl(goldOrigin: string): string {
  return `${goldOrigin.replace(/\/+$/, '')}/price/XAU`;
}

/** The spot-price request: never cached, no credentials. */
export const SPOT_PRICE_REQUEST: RequestInit = { cache: 'no-store', credentials: 'omit' };

export type ChartScreen = 'dashboard' | 'terminal';

type ChartOptions = Readonly<Record<string, string | boolean>>;

const SHARED_OPTIONS = {
  autosize: true,
  symbol: 'OANDA:XAUUSD',
  timezone: 'Etc/UTC',
  theme: 'dark',
  style: '1',
  locale: 'en',
  toolbar_bg: '#07120c',
  enable_publishing: false,
} as const;

/** Every option the widget gets; the widget's defaults stand for the rest. */
const CHART_OPTIONS: Record<ChartScreen, ChartOptions> = {
  // The dashboard's compact card: one-minute candles, no toolbars or legend.
  dashboard: {
    ...SHARED_OPTIONS,
    interval: '1',
    hide_top_toolbar: true,
    hide_legend: true,
    hide_side_toolbar: true,
    save_image: false,
    container_id: 'dashboardTV',
  },
  // The market terminal: fifteen-minute candles, drawing tools and symbol search.
  terminal: {
    ...SHARED_OPTIONS,
    interval: '15',
    hide_side_toolbar: false,
    allow_symbol_change: true,
    container_id: 'tv_chart_container',
  },
};

/** A fresh copy of a screen's widget options (the widget may keep and change what it is given). */
export function chartOptions(screen: ChartScreen): Record<string, string | boolean> {
  return { ...CHART_OPTIONS[screen] };
}

/** What the chart library publishes on the page: a widget constructor. */
type WidgetConstructor = new (options: Record<string, unknown>) => unknown;

function widgetOf(library: unknown): WidgetConstructor | null {
  if (library === null || (typeof library !== 'object' && typeof library !== 'function')) return null;
  const widget = (library as { widget?: unknown }).widget;
  return typeof widget === 'function' ? (widget as WidgetConstructor) : null;
}

/**
 * Creates the screen's chart widget with the library found on the page (`window.TradingView`).
 * Without the library (its server unreachable) nothing is created and the chart box stays empty.
 */
export function createChart(library: unknown, screen: ChartScreen): boolean {
  const Widget = widgetOf(library);
  if (!Widget) return false;
  new Widget(chartOptions(screen));
  return true;
}
