import { h, svg } from '../lib/dom';
import { session } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';
import {
  FADE_AT,
  FADE_MS,
  fadeKeyframes,
  fillKeyframes,
  SPLASH_STEPS,
  statusKeyframes,
  TIMELINE_MS,
} from './splash-timeline';

const TAP_FADE_MS = 400;

// Each moving part of the emblem is a whole <svg> of its own, drawn over the others in the emblem's box:
// the browser's compositor turns and scales such an element by itself, while a moving shape inside one
// <svg> would be restyled and repainted on the main thread in every frame.
const emblemLayer = (className: string, ...shapes: SVGElement[]) =>
  svg('svg', { className, viewBox: '0 0 120 120' }, ...shapes);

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
    emblemLayer(
      'qrtm-ring-outer',
      svg('circle', {
        cx: 60,
        cy: 60,
        r: 54,
        fill: 'none',
        stroke: '#d4af37',
        'stroke-width': 2,
        'stroke-dasharray': '6 5',
      }),
    ),
    emblemLayer(
      'qrtm-diamond',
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
    emblemLayer(
      'qrtm-emblem-still',
      svg('circle', { cx: 60, cy: 60, r: 44, fill: 'none', stroke: '#10b981', 'stroke-width': 1 }),
      ...ticks,
    ),
    emblemLayer('qrtm-dot', svg('circle', { cx: 60, cy: 60, r: 5, fill: '#f6d365' })),
  );
}

function isDue(): boolean {
  // The address is checked first, so splash=1 shows the splash even when the seen mark is set.
  return window.location.search.includes('splash=1') || !session.get(KEYS.splashSeen);
}

const play = (element: Element, keyframes: Keyframe[]) =>
  element.animate(keyframes, { duration: TIMELINE_MS, fill: 'forwards' });

/** Shows the branded splash once per browser session (or whenever the address asks with splash=1). */
export function initSplashScreen(): void {
  if (!isDue()) return;
  const fill = h('div', { className: 'qrtm-splash-bar-fill' });
  // Every status line is in place from the start, each shown in its turn: changing the text would cost
  // the main thread a frame at every step.
  const lines = SPLASH_STEPS.map((step, i) => ({
    line: h('div', { className: 'qrtm-splash-line', 'aria-hidden': i > 0 ? 'true' : null }, step.status),
    keyframes: statusKeyframes(step.at, SPLASH_STEPS[i + 1]?.at),
  }));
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
      h('div', { className: 'qrtm-splash-status' }, ...lines.map(({ line }) => line)),
    ),
  );
  document.body.appendChild(layer);
  // Without session storage the splash simply shows again next time.
  session.set(KEYS.splashSeen, '1');
  const steps = [play(fill, fillKeyframes()), ...lines.map(({ line, keyframes }) => play(line, keyframes))];
  const fade = play(layer, fadeKeyframes());

  const remove = () => {
    if (!layer.isConnected) return;
    layer.remove();
    // Left running, the animations of a removed element would be run by the main thread until they end.
    for (const animation of [...steps, fade]) animation.finish();
  };
  // The timeline fades by itself: the page is needed again only to remove the layer once the fade is over.
  const fadesAt = Date.now() + FADE_AT;
  window.setTimeout(remove, FADE_AT + FADE_MS);
  layer.addEventListener('click', () => {
    // Taps are ignored once a fade has begun.
    if (layer.classList.contains('fade-out') || Date.now() >= fadesAt) return;
    layer.classList.add('fade-out');
    // The bar and the status line stay where they are, and the fade starts at once.
    for (const step of steps) step.pause();
    fade.currentTime = FADE_AT;
    window.setTimeout(remove, TAP_FADE_MS);
  });
}
