// The splash's timeline as keyframes for the browser's compositor: once the splash is added, the bar, the
// status line and the fade play by themselves, with no work on the page's main thread until it is removed.

/** Each status line and when it shows, from the moment the splash appears. */
export const SPLASH_STEPS = [
  { at: 0, status: 'Initializing Neural Execution Engine...' },
  { at: 400, status: 'Synchronizing Multi-Asset Liquidity Pools...' },
  { at: 900, status: 'Validating Cryptographic Ledger & Vault...' },
  { at: 1300, status: 'Access Granted. Welcome.' },
] as const;
export const FADE_AT = 1600;
export const FADE_MS = 500;
/**
 * Every animation of the timeline lasts beyond the splash's removal: an animation that ends while shown
 * makes the browser tick the main thread around its end.
 */
export const TIMELINE_MS = FADE_AT + FADE_MS + 1000;

/** A keyframe's time, value and the timing of the change that starts there (linear by default). */
type Frame = [at: number, value: number, easing?: string];

/**
 * The bar's fill, as a share of the bar. It starts at 15 % and, with each step, eases (CSS `ease`, 0.45 s) from
 * wherever it is to the step's share: 45 % at 400 ms, 85 % at 900 ms, 100 % at 1300 ms. The change begun at
 * 900 ms is cut short at 1300 ms, at 45 % + 40 % × ease(8/9) = 84.72 %: up to there it follows the first 8/9
 * of `ease`, which is itself the curve cubic-bezier(.2666, .0955, .2805, .915).
 */
const FILL: Frame[] = [
  [0, 0.15],
  [400, 0.15, 'ease'],
  [850, 0.45],
  [900, 0.45, 'cubic-bezier(.2666,.0955,.2805,.915)'],
  [1300, 0.8472, 'ease'],
  [1750, 1],
  [TIMELINE_MS, 1],
];

const keyframes = (frames: Frame[], property: (value: number) => Keyframe) =>
  frames.map(([at, value, easing = 'linear']) => ({ offset: at / TIMELINE_MS, easing, ...property(value) }));

/** The bar's fill, grown by scaling (a compositor-only change), not by its width. */
export const fillKeyframes = () => keyframes(FILL, (share) => ({ transform: `scaleX(${share})` }));

/** A status line shown from `shownAt` (hidden before, unless it is the first) until `hiddenAt`, if any. */
export function statusKeyframes(shownAt: number, hiddenAt?: number): Keyframe[] {
  const until: Frame[] =
    hiddenAt === undefined
      ? [[TIMELINE_MS, 1]]
      : [
          [hiddenAt, 0],
          [TIMELINE_MS, 0],
        ];
  const frames: Frame[] = [[0, shownAt ? 0 : 1], [shownAt, 1], ...until];
  return keyframes(
    frames.map(([at, value]) => [at, value, 'step-end']),
    (opacity) => ({ opacity }),
  );
}

/** The whole layer: opaque until the fade, then gone over `FADE_MS`. */
export const fadeKeyframes = () =>
  keyframes(
    [
      [0, 1],
      [FADE_AT, 1, 'ease'],
      [FADE_AT + FADE_MS, 0],
      [TIMELINE_MS, 0],
    ],
    (opacity) => ({ opacity }),
  );
