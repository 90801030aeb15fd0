// Landing page: the release binding of the download links and the live market ticker.

import { copyToClipboard } from '../config/copy';
import { SETTINGS } from '../config/settings';
import { fillSupportEmail } from '../lib/chrome';
import { all, byId } from '../lib/dom';
import { priceOf } from '../lib/market';
import { money } from '../lib/money';
import { oneAtATime, outsideJson } from '../lib/outside-request';
import { apiUrl, qrtmConfig } from '../lib/page-config';
import { groupedChecksum, isWebAddress, onBackendHost, releaseChecksum } from '../lib/release';
import { asRecord, getJson, textField } from '../lib/request';

/**
 * Both selectors hang on the exact download attribute: a link in the markup with another file name
 * there is no longer matched by this part.
 */
const APK_FILE_LINKS = 'a[download="VeltmarkHoldings.apk"]';
const DOWNLOAD_LINKS = `${APK_FILE_LINKS}, .btn-download-hero, .nav-btn-download`;
const MAINTENANCE_NOTICE =
  'The Android App package is currently undergoing a scheduled update. Please check back shortly.';
const TICKER_EVERY_MS = 15_000;
const NO_STORE: RequestInit = { cache: 'no-store' };

/** The package's SHA-256 under the download button, with its copy button; nothing without one. */
function showChecksum(hex: string | null): void {
  const box = byId('apkChecksum');
  const value = byId('apkChecksumValue');
  const copy = byId<HTMLButtonElement>('apkChecksumCopy');
  if (!box || !value || !copy || !hex) return;
  // The grouped text is for reading; the button copies the plain hex, so a pasted value has no
  // spaces from the grouping.
  value.textContent = groupedChecksum(hex);
  copy.addEventListener('click', () => void copyToClipboard(hex, copy, 'Checksum Copied!'));
  box.hidden = false;
}

/**
 * Asks for the release status once and rewrites the links from the answer. Request errors end in
 * the catch below, so the caller can start it without waiting.
 */
async function bindRelease(): Promise<void> {
  const backendHost = apiUrl();
  const pageOrigin = window.location.origin;
  const config = qrtmConfig();
  const defaultAddress = onBackendHost(
    config?.APK_DOWNLOAD_URL || '/downloads/VeltmarkHoldings.apk',
    backendHost,
    pageOrigin,
  );
  // Without QRTM_CONFIG the status comes from the page's own origin.
  const statusUrl = config?.API_BASE_URL ? `${config.API_BASE_URL}/apk-status` : '/api/apk-status';

  let release: Record<string, unknown> | null = null;
  try {
    const answer = await getJson(statusUrl, NO_STORE);
    // A non-ok answer leaves release null and so takes the same fallback as a request that threw.
    if (answer.ok) release = asRecord(answer.data);
  } catch {
    release = null;
  }
  // In the fallback just the links carrying the download attribute get an address; the hero and
  // navigation buttons keep what the markup gave them.
  if (!release) {
    for (const link of all<HTMLAnchorElement>(APK_FILE_LINKS)) link.href = defaultAddress;
    return;
  }

  const version = textField(release, 'version');
  const size = textField(release, 'fileSizeFormatted');
  const versionBadge = byId('apkVersionBadge');
  const sizeBadge = byId('apkSizeBadge');
  if (version && versionBadge) versionBadge.textContent = version;
  if (size && sizeBadge) sizeBadge.textContent = `Production APK • ${size}`;
  showChecksum(releaseChecksum(release));

  const offered = release.downloadUrl;
  const target = isWebAddress(offered)
    ? onBackendHost(offered.trim(), backendHost, pageOrigin)
    : defaultAddress;
  // The strict comparison makes a missing flag, or the string "true", count as unavailable, and
  // the links then show the notice.
  const available = release.available === true;
  for (const link of all<HTMLAnchorElement>(DOWNLOAD_LINKS)) {
    link.href = target;
    if (!available) {
      link.addEventListener('click', (event) => {
        event.preventDefault();
        window.alert(MAINTENANCE_NOTICE);
      });
    }
  }
}

function showPrice(symbol: string, price: number): void {
  for (const field of all(`.ticker-price[data-symbol="${symbol}"]`)) field.textContent = money(price);
}

const TICKER_SYMBOLS = ['BTCUSDT', 'ETHUSDT'];

/**
 * Each source has its own try block, so a failed gold request does not keep the coin prices from
 * being asked for afterwards.
 */
const updateTicker = oneAtATime(async (): Promise<void> => {
  try {
    const gold = await outsideJson(`${SETTINGS.goldApiOrigin}/price/XAU`, NO_STORE);
    const price = gold.ok ? priceOf(asRecord(gold.data).price) : null;
    if (price !== null) showPrice('XAUUSD', price);
  } catch {
    // Market data is best effort: the last shown price stays.
  }
  try {
    // The symbols travel as one JSON array, encoded for the query: ["BTCUSDT","ETHUSDT"] becomes
    // %5B%22BTCUSDT%22%2C%22ETHUSDT%22%5D.
    const symbols = encodeURIComponent(JSON.stringify(TICKER_SYMBOLS));
    const answer = await outsideJson(
      `${SETTINGS.binanceApiOrigin}/api/v3/ticker/price?symbols=${symbols}`,
      NO_STORE,
    );
    if (answer.ok && Array.isArray(answer.data)) {
      for (const item of answer.data) {
        const { symbol, price } = asRecord(item);
        const value = priceOf(price);
        // showPrice builds a CSS selector from the symbol, so just the names asked for may pass; a
        // stray quote would make the selector invalid and end the loop.
        if (typeof symbol === 'string' && TICKER_SYMBOLS.includes(symbol) && value !== null)
          showPrice(symbol, value);
      }
    }
  } catch {
    // As above.
  }
});

// A hidden page asks for no prices; it catches up as soon as it shows again.
function startTicker(): void {
  let missed = false;
  void updateTicker();
  window.setInterval(() => {
    // A skipped tick just sets the flag. After 40 hidden seconds several ticks were skipped, yet
    // the return sends one request; a short absence between two ticks sends none.
    if (document.hidden) missed = true;
    else void updateTicker();
  }, TICKER_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden || !missed) return;
    missed = false;
    void updateTicker();
  });
}

export function initIndex(): void {
  if (!byId('appDownloadSection')) return;
  fillSupportEmail();
  void bindRelease();
  // Once the state is 'complete' the load event may already be over, and a listener added then
  // would wait for ever.
  if (document.readyState === 'complete') startTicker();
  else window.addEventListener('load', startTicker, { once: true });
}
