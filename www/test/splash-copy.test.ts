/*
 * Drives the splash screen and the copy feedback with fake timers, so their timelines can be
 * stopped at exact milliseconds. Both put their own elements into the document, and the tests read
 * the text, classes and styles found there. The body and the session storage are emptied before
 * each test, because the splash remembers having been shown and the toast element is used again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard, copyValue, showCopyToast } from '../src/config/copy';
import { initSplashScreen } from '../src/config/splash';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  sessionStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('splash', () => {
  const splash = () => document.getElementById('qrtmSplash');
  // One string for bar, text and fading lets the whole timeline be compared as a list.
  const state = () => {
    const layer = splash();
    if (!layer) return 'removed';
    const fill = (layer.querySelector('.qrtm-splash-bar-fill') as HTMLElement).style.transform;
    const status = layer.querySelector('.qrtm-splash-status')?.textContent;
    return `${fill} ${status}${layer.classList.contains('fade-out') ? ' (fading)' : ''}`;
  };

  it('runs its timeline once per browser session', () => {
    initSplashScreen();
    // The mark is set at the start, so a visit that ends before the timeline does still counts as
    // seen.
    expect(sessionStorage.getItem('qrtm_splash_seen')).toBe('1');
    const seen: string[] = [];
    let now = 0;
    // These are times since the start, and the loop advances by the difference, for example 500 ms
    // from 400 to 900. The pair 2099 and 2100 fixes the removal to the millisecond, 500 ms after
    // the fade begins at 1600.
    for (const at of [0, 400, 900, 1300, 1600, 2099, 2100]) {
      vi.advanceTimersByTime(at - now);
      now = at;
      seen.push(state());
    }
    expect(seen).toEqual([
      'scaleX(0.15) Initializing Neural Execution Engine...',
      'scaleX(0.45) Synchronizing Multi-Asset Liquidity Pools...',
      'scaleX(0.85) Validating Cryptographic Ledger & Vault...',
      'scaleX(1) Access Granted. Welcome.',
      'scaleX(1) Access Granted. Welcome. (fading)',
      'scaleX(1) Access Granted. Welcome. (fading)',
      'removed',
    ]);
    initSplashScreen();
    expect(splash()).toBeNull();
  });

  it('fades at once on a tap and is gone 400 ms later, skipping later steps', () => {
    initSplashScreen();
    vi.advanceTimersByTime(200);
    splash()?.click();
    // This is 500 ms after the start, past the step due at 400. The first text still showing
    // proves that the tap cancelled the steps to come.
    vi.advanceTimersByTime(300);
    expect(state()).toBe('scaleX(0.15) Initializing Neural Execution Engine... (fading)');
    vi.advanceTimersByTime(100);
    expect(state()).toBe('removed');
  });
});

describe('copy feedback', () => {
  const toast = () => document.getElementById('qrtmGlobalToast');

  it('keeps the toast up until 2200 ms after the last call', async () => {
    showCopyToast();
    expect(toast()?.textContent).toBe('✓Copied to clipboard!');
    // The first toast would end at 2200. The second call comes at 1000 and moves the end to 3200,
    // so a timer left over from the first call would hide the toast too early.
    await vi.advanceTimersByTimeAsync(1000);
    await copyValue('x');
    expect(toast()?.textContent).toBe('✓Copied to Clipboard!');
    await vi.advanceTimersByTimeAsync(2199);
    expect(toast()?.classList.contains('show')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()?.classList.contains('show')).toBe(false);
    expect(document.querySelectorAll('#qrtmGlobalToast')).toHaveLength(1);
  });

  it('falls back to the copy command without the clipboard interface', async () => {
    // An undefined clipboard forces the fallback whatever the test environment offers.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const copied: string[] = [];
    // Reads the focused element at the moment of the command, so the text area must already be in
    // the document, filled and focused by then.
    document.execCommand = vi.fn((command: string) => {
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
    const button = document.createElement('button');
    const icon = document.createElement('b');
    icon.textContent = '📋';
    // The label is an element plus text. Restoring the text alone would look right but lose the
    // icon element, which the tag check below would notice.
    button.append(icon, ' Copy');
    document.body.appendChild(button);

    await copyToClipboard('abc', button);
    expect([button.textContent, button.classList.contains('btn-copied-state')]).toEqual(['✓ Copied!', true]);
    await vi.advanceTimersByTimeAsync(1000);
    // The button reads as copied at this point. Saving that text as its label would leave it stuck
    // there for good. The label is due back 1800 ms after the first tap, that is 800 ms from now.
    await copyToClipboard('abc', button);
    await vi.advanceTimersByTimeAsync(800);
    expect(button.textContent).toBe('📋 Copy');
    expect(button.firstElementChild?.tagName).toBe('B');
    // This passes 1800 ms after the second tap as well, and nothing may change the label again by
    // then.
    await vi.advanceTimersByTimeAsync(1000);
    expect([button.textContent, button.classList.contains('btn-copied-state')]).toEqual(['📋 Copy', false]);
  });

  it('does nothing for empty text', async () => {
    await copyToClipboard('');
    expect(toast()).toBeNull();
  });
});
