/*
 * Tests how the navigation follows the customer's session. A sync reads the token from storage
 * and, if there is one, asks for the profile; the answer is merged into the cached record, a 401
 * clears token and record, and other failures leave the cache to be shown. The sidebar cases hand
 * a record over directly. Page, storage and fetch are shared state, with page and storage rebuilt
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncGlobalNav } from '../src/config/nav';
import { updateUnifiedSidebarProfile } from '../src/config/profile';

const API = 'https://api.example';

/**
 * Builds the bare elements the navigation fills, with the guest item visible and the member one
 * hidden. A case that expects the member view therefore proves that both were switched.
 */
function chrome(): void {
  document.body.replaceChildren();
  const add = (tag: string, attrs: Record<string, string>) => {
    const el = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    document.body.appendChild(el);
    return el;
  };
  add('a', { class: 'nav-guest-item', id: 'guest' });
  add('div', { class: 'user-nav-profile', id: 'member', hidden: '' });
  add('span', { class: 'user-text-name' });
  add('span', { class: 'user-text-email' });
  add('span', { class: 'user-avatar-sm' });
  add('span', { class: 'mobile-user-name' });
}

/**
 * Gives every request the same status and body, whatever the address, so a case that cares about
 * the address checks the recorded call.
 */
function answer(status: number, body: unknown): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { status })),
  );
}

const text = (selector: string) => document.querySelector(selector)?.textContent;
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  chrome();
});
afterEach(() => vi.unstubAllGlobals());

describe('syncGlobalNav', () => {
  it('shows the guest navigation without a token and asks nothing', async () => {
    // This stub returns nothing useful; it is there to prove that no request is made without a
    // token.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await syncGlobalNav(API);
    expect([shown('guest'), shown('member')]).toEqual([true, false]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('merges the fresh profile into the cache and renders it as text', async () => {
    localStorage.setItem('qrtm_customer_token', 'tok');
    // The cached record has fields the answer lacks, to show which of them outlive a merge.
    localStorage.setItem(
      'qrtm_customer_user',
      JSON.stringify({ full_name: 'Old Name', referral_code: 'OLD', id: 7 }),
    );
    // Set as HTML, this name would create an img element; set as text, it must appear character
    // for character.
    const name = '<img src=x onerror=alert(1)>';
    answer(200, { full_name: name, email: 'n@example.com' });
    await syncGlobalNav(API);

    const [url, init] = vi.mocked(fetch).mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${API}/api/me`);
    expect(init).toMatchObject({ cache: 'no-store', headers: { Authorization: 'Bearer tok' } });
    // Not every cached field survives: id 7 stays, but the old referral_code is gone because the
    // answer did not send one.
    expect(JSON.parse(localStorage.getItem('qrtm_customer_user') ?? '')).toEqual({
      full_name: name,
      email: 'n@example.com',
      id: 7,
    });
    expect([shown('guest'), shown('member')]).toEqual([false, true]);
    expect(text('.user-text-name')).toBe(name);
    expect(text('.mobile-user-name')).toBe(name);
    expect(document.querySelector('img')).toBeNull();
    // Initials come from the first two words in capitals: '<img' gives '<' and 'src=x' gives 'S'.
    expect(text('.user-avatar-sm')).toBe('<S');
  });

  it('renders the cached record with its fallbacks while the service is unreachable', async () => {
    // The token is in session storage this time, which must count as signed in just the same.
    sessionStorage.setItem('qrtm_customer_token', 'tok');
    // A cache that cannot be parsed must act like an empty record, so the fallback texts appear
    // and nothing is thrown.
    localStorage.setItem('qrtm_customer_user', '{not json');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await syncGlobalNav(API);
    expect([text('.user-text-name'), text('.user-text-email'), text('.user-avatar-sm')]).toEqual([
      'Private Client',
      'Active Account',
      'PC',
    ]);
    expect(debug).toHaveBeenCalledWith('Session profile check bypassed:', expect.any(Error));
  });

  it('ends the session on 401 and stays on the page as a guest', async () => {
    localStorage.setItem('qrtm_customer_token', 'tok');
    localStorage.setItem('qrtm_customer_user', '{"full_name":"Ann"}');
    answer(401, { error: 'Session expired' });
    await syncGlobalNav(API);
    // Token and cached record must go together, or the next visit would find half a session.
    expect([localStorage.getItem('qrtm_customer_token'), localStorage.getItem('qrtm_customer_user')]).toEqual(
      [null, null],
    );
    expect([shown('guest'), shown('member')]).toEqual([true, false]);
  });

  it('keeps the cache on other failures', async () => {
    localStorage.setItem('qrtm_customer_token', 'tok');
    localStorage.setItem('qrtm_customer_user', '{"full_name":"Ann"}');
    // Same token and cache as in the 401 case, so the status alone decides whether the session is
    // kept.
    answer(500, { error: 'boom' });
    await syncGlobalNav(API);
    expect(localStorage.getItem('qrtm_customer_user')).toBe('{"full_name":"Ann"}');
    expect(text('.user-text-name')).toBe('Ann');
  });
});

describe('updateUnifiedSidebarProfile', () => {
  // A single word gives its first two letters, so 'Alice' becomes 'AL' and an email standing in
  // for the name becomes 'E@'. A status of 'active' or a principal of '250' makes the account
  // active; an empty record has neither and stays pending.
  it.each([
    [{ full_name: 'Alice', status: 'active' }, 'AL', 'Alice', 'Account Active'],
    [{ email: 'e@x.io', principal: '250' }, 'E@', 'e@x.io', 'Account Active'],
    [{}, 'PC', 'Private Client', 'Account Pending'],
  ])('%j', (record, initials, name, status) => {
    document.body.replaceChildren();
    for (const id of ['sidebarAvatar', 'sidebarUserName', 'sidebarAccountStatus']) {
      const el = document.createElement('div');
      el.id = id;
      document.body.appendChild(el);
    }
    updateUnifiedSidebarProfile(record);
    expect(['sidebarAvatar', 'sidebarUserName', 'sidebarAccountStatus'].map((id) => text(`#${id}`))).toEqual([
      initials,
      name,
      status,
    ]);
  });
});
