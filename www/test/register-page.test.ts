/*
 * Mounts the register page's main markup, starts the page code on it and drives the form as a
 * visitor would: fill in the fields, click, then look at whether a request went out and which
 * notice shows. The markup must be in place before initRegister runs, so both happen afresh before
 * each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initRegister } from '../src/pages/register';

/** The page's own markup, as the HTML file has it. */
function mountPage(): void {
  const html = readFileSync(join(import.meta.dirname, '..', 'register.html'), 'utf8');
  // With no main element in the file the document stays empty, and the test then fails at its
  // first field.
  const main = /<main[\s\S]*<\/main>/.exec(html)?.[0] ?? '';
  document.body.replaceChildren(document.createRange().createContextualFragment(main));
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  mountPage();
  initRegister();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('register page lengths', () => {
  // Four emoji fill 8 units but count as 4 characters and are refused. The name of 61 emoji (122
  // units) is sent, so the page sets no name limit at that length.
  const refused = 'Please provide your name, valid email, and a password of at least 8 characters.';
  // Lengths are characters: an emoji is one character but two UTF-16 units.
  it.each([
    ['Ana Lima', '😀😀😀😀', false],
    ['Ana Lima', 'seven77', false],
    ['Ana Lima', 'exactly8', true],
    ['Ana Lima', '😀😀😀😀😀😀😀😀', true],
    ['😀'.repeat(61), 'long-enough-1', true],
  ])('name of %j, password %j: sent %s', async (name, password, sent) => {
    const fetch = vi.fn(async () => new Response('{}', { status: 201 }));
    vi.stubGlobal('fetch', fetch);
    field('regFullName').value = name;
    field('regEmail').value = 'ana@example.com';
    field('regPassword').value = password;
    document.getElementById('registerBtn')?.click();
    // Advancing by zero lets the pending promise steps finish without moving the clock on to later
    // timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.mock.calls.length > 0).toBe(sent);
    const notice = document.getElementById('registerNotice')?.textContent;
    if (sent) expect(notice).toBe('Account created successfully! Redirecting you to sign in...');
    else expect(notice).toBe(refused);
  });
});
