import { h, svg } from '../lib/dom';
import { session } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';

/** Bar fill (share of the bar) and status line from the moment the splash appears. */
const SPLASH_STEPS = [
  { at: 0, fill: 0.15, status: 'Initializing Neural Execution Engine...' },
  { at: 400, fill: 0.45, status: 'Synchronizing Multi-Asset Liquidity Pools...' },
  { at: 900, fill: 0.85, status: 'Validating Cryptographic Ledger & Vault...' },
  { at: 1300, fill: 1, status: 'Access Granted. Welcome.' },
] as const;
const FADE_AT = 1600;
const FADE_MS = 500;
const TAP_FADE_MS = 400;

function emblem(): HTMLElement {
  const ticks = [
    [60, 14, 60, 22],
    [106, 60, 98, 60],
    [60, 106, 60, 98],
    [14, 60, 22, 60],
  ].map(([x1, y1, x2, y2]) => svg('line', { x1, y1, x2, y2, stroke: '#d4af37', 'stroke-width': 2 }));
  return h(
    'div',
    { className: 'qrtm-splash-emblem', 'aria-hidden': 'true' },
    h('div', { className: 'qrtm-splash-glow' }),
    svg(
      'svg',
      { viewBox: '0 0 120 120' },
      svg('circle', {
        className: 'qrtm-ring-outer',
        cx: 60,
        cy: 60,
        r: 54,
        fill: 'none',
        stroke: '#d4af37',
        'stroke-width': 2,
        'stroke-dasharray': '6 5',
      }),
      svg('circle', { cx: 60, cy: 60, r: 44, fill: 'none', stroke: '#10b981', 'stroke-width': 1 }),
      svg(
        'g',
        { className: 'qrtm-diamond' },
        svg('polygon', {
          points: '60,24 96,60 60,96 24,60',
          fill: 'rgba(212,175,55,.08)',
          stroke: '#d4af37',
          'stroke-width': 2,
        }),
        svg('polygon', {
          points: '60,40 80,60 60,80 40,60',
          fill: 'rgba(20,184,166,.18)',
          stroke: '#14b8a6',
          'stroke-width': 1.5,
        }),
      ),
      ...ticks,
      svg('circle', { className: 'qrtm-dot', cx: 60, cy: 60, r: 5, fill: '#f6d365' }),
    ),
  );
}

function isDue(): boolean {
  return window.location.search.includes('splash=1') || !session.get(KEYS.splashSeen);
}

// The bar grows by scaling (a compositor-only change), not by its width.
const setFill = (fill: HTMLElement, share: number) => {
  fill.style.transform = `scaleX(${share})`;
};

/** Shows the branded splash once per browser session (or whenever the address asks with splash=1). */
export function initSplashScreen(): void {
  if (!isDue()) return;
  const [first] = SPLASH_STEPS;
  const fill = h('div', { className: 'qrtm-splash-bar-fill' });
  const status = h('div', { className: 'qrtm-splash-status' }, first.status);
  const layer = h(
    'div',
    { id: 'qrtmSplash', className: 'qrtm-splash', role: 'status' },
    h(
      'div',
      { className: 'qrtm-splash-inner' },
      emblem(),
      h('h1', { className: 'qrtm-splash-brand' }, 'Veltmark'),
      h('div', { className: 'qrtm-splash-sub' }, 'Quorand, Inc.'),
      h('div', { className: 'qrtm-splash-badge' }, '✦ AI Quantitative Trading & Wealth Architecture ✦'),
      h('div', { className: 'qrtm-splash-bar' }, fill),
      status,
    ),
  );
  setFill(fill, first.fill);
  document.body.appendChild(layer);
  // Without session storage the splash simply shows again next time.
  session.set(KEYS.splashSeen, '1');

  const running = () => layer.isConnected && !layer.classList.contains('fade-out');
  const fadeAndRemove = (after: number) => {
    layer.classList.add('fade-out');
    window.setTimeout(() => layer.remove(), after);
  };
  for (const step of SPLASH_STEPS.slice(1)) {
    window.setTimeout(() => {
      if (!running()) return;
      setFill(fill, step.fill);
      status.textContent = step.status;
    }, step.at);
  }
  window.setTimeout(() => {
    if (running()) fadeAndRemove(FADE_MS);
  }, FADE_AT);
  layer.addEventListener('click', () => {
    if (running()) fadeAndRemove(TAP_FADE_MS);
  });
}
