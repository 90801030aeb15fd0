/*
 * Drives the splash screen and the copy feedback through fake timers, so that their delays can be
 * checked to the millisecond without waiting. Both features write into the document, and the
 * splash also remembers in `sessionStorage` that it was shown, so each test starts from an empty
 * body and an empty store. The tests then move the clock in steps and read classes, labels and
 * animation states between them. For copying, globals are stubbed to choose between the clipboard
 * interface and the copy command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard, copyValue, showCopyToast } from '../src/config/copy';
import { initSplashScreen } from '../src/config/splash';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  // The splash's seen flag would otherwise carry over and the next test would get no splash.
  sessionStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('splash', () => {
  const splash = () => document.getElementById('qrtmSplash');
  // Reads `fading` from the class alone, so the timeline's own fade, which sets no class, still
  // counts as `shown`.
  const state = () => {
    const layer = splash();
    if (!layer) return 'removed';
    return layer.classList.contains('fade-out') ? 'fading' : 'shown';
  };
  // The bar's and the status line's animations (what each moment shows is checked in the browser tests).
  const steps = () =>
    ['.qrtm-splash-bar-fill', '.qrtm-splash-status > *'].flatMap((selector) =>
      Array.from(document.querySelectorAll(selector)).flatMap((element) => element.getAnimations()),
    );

  it('runs its timeline once per browser session', () => {
    initSplashScreen();
    // The flag is already set when the splash starts, not when it ends.
    expect(sessionStorage.getItem('qrtm_splash_seen')).toBe('1');
    expect(
      Array.from(document.querySelectorAll('.qrtm-splash-status > *'), (line) => line.textContent),
    ).toEqual([
      'Initializing Neural Execution Engine...',
      'Synchronizing Multi-Asset Liquidity Pools...',
      'Validating Cryptographic Ledger & Vault...',
      'Access Granted. Welcome.',
    ]);
    // Five animations from `steps()` and one on the layer itself. They are collected now because a
    // query after the removal would no longer find their elements.
    const timeline = [...steps(), ...(splash()?.getAnimations() ?? [])];
    expect(timeline.map((animation) => animation.playState)).toEqual(Array(6).fill('running'));
    const seen: string[] = [];
    let now = 0;
    // The loop moves the clock by differences, so the entries are absolute times. The tap at 1650
    // ms must not start a fade of its own: that would show as `fading` at once and remove the
    // layer at 2050 ms, but it is still there at 2099.
    for (const at of [0, 1599, 1650, 2099, 2100]) {
      vi.advanceTimersByTime(at - now);
      now = at;
      // Once the timeline's fade has begun (at 1600 ms), a tap changes nothing.
      if (at === 1650) splash()?.click();
      seen.push(state());
    }
    expect(seen).toEqual(['shown', 'shown', 'shown', 'shown', 'removed']);
    // Nothing is left for the browser to run once the layer is gone.
    expect(timeline.map((animation) => animation.playState)).toEqual(Array(6).fill('finished'));
    initSplashScreen();
    expect(splash()).toBeNull();
  });

  it('fades at once on a tap and is gone 400 ms later, skipping later steps', () => {
    initSplashScreen();
    vi.advanceTimersByTime(200);
    splash()?.click();
    // The tap pauses the bar and status lines where they stand. Tapped at 200 ms, the layer is
    // fading at 500 and gone at 600, long before the timeline's 2100.
    expect(steps().map((step) => step.playState)).toEqual(Array(5).fill('paused'));
    vi.advanceTimersByTime(300);
    expect(state()).toBe('fading');
    vi.advanceTimersByTime(100);
    expect(state()).toBe('removed');
  });
});

describe('copy feedback', () => {
  const toast = () => document.getElementById('qrtmGlobalToast');

  it('keeps the toast up until 2200 ms after the last call', async () => {
    showCopyToast();
    expect(toast()?.textContent).toBe('✓Copied to clipboard!');
    await vi.advanceTimersByTimeAsync(1000);
    // The second call restarts the hiding delay: made at 1000 ms, it keeps the toast until 3200,
    // where the first call alone would have ended it at 2200. It also reuses the one toast
    // element.
    await copyValue('x');
    expect(toast()?.textContent).toBe('✓Copied to Clipboard!');
    await vi.advanceTimersByTimeAsync(2199);
    expect(toast()?.classList.contains('show')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()?.classList.contains('show')).toBe(false);
    expect(document.querySelectorAll('#qrtmGlobalToast')).toHaveLength(1);
  });

  it('falls back to the copy command without the clipboard interface', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const copied: string[] = [];
    document.execCommand = vi.fn((command: string) => {
      // Reads the focused element at the moment of the command, which proves that the text was in
      // a focused textarea by then; afterwards that helper must be gone from the page.
      const area = document.activeElement as HTMLTextAreaElement;
      copied.push(`${command}:${area.value}`);
      return true;
    });
    await copyToClipboard('TBFX-wallet', null, 'Done');
    expect(copied).toEqual(['copy:TBFX-wallet']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(toast()?.textContent).toBe('✓Done');
  });

  it('returns a button tapped twice to its own label', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(async () => {}) } });
    vi.stubGlobal('isSecureContext', true);
    // The label holds an element beside its text, so restoring only the text would lose the icon;
    // the check of the first child catches that.
    const button = document.createElement('button');
    const icon = document.createElement('b');
    icon.textContent = '📋';
    button.append(icon, ' Copy');
    document.body.appendChild(button);

    await copyToClipboard('abc', button);
    expect([button.textContent, button.classList.contains('btn-copied-state')]).toEqual(['✓ Copied!', true]);
    await vi.advanceTimersByTimeAsync(1000);
    // The second tap comes while the button may still read as copied; that text must not be saved
    // as its own label. The label is back by 1800 ms, and the last check at 2800 ms shows that no
    // later timer undoes it.
    await copyToClipboard('abc', button);
    await vi.advanceTimersByTimeAsync(800);
    expect(button.textContent).toBe('📋 Copy');
    expect(button.firstElementChild?.tagName).toBe('B');
    await vi.advanceTimersByTimeAsync(1000);
    expect([button.textContent, button.classList.contains('btn-copied-state')]).toEqual(['📋 Copy', false]);
  });

  it('does nothing for empty text', async () => {
    await copyToClipboard('');
    expect(toast()).toBeNull();
  });
});
