/*
 * Exercises the mobile drawer and the user menu on small hand-written markup, clicking elements
 * and reading back classes, attributes and storage. Each test has its markup mounted first and
 * then calls the initialisers, which work on the elements they find in the page. The last group
 * runs both initialisers over one drawer, because the sign-out button inside it concerns both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initMobileMenu } from '../src/config/drawer';
import { initUserDropdown } from '../src/config/user-menu';

/**
 * Replacing the whole body drops the elements of the previous test together with the listeners
 * bound to them.
 */
function mount(markup: string): void {
  document.body.replaceChildren(document.createRange().createContextualFragment(markup));
}
/**
 * The cast hides a null: a selector that matches nothing fails at the first use of the result, not
 * here.
 */
const el = (selector: string) => document.querySelector(selector) as HTMLElement;

describe('initMobileMenu', () => {
  // The markup holds no backdrop, so the first test can only find one that initMobileMenu made.
  beforeEach(() =>
    mount(`
      <button id="menuBtn" class="mobile-menu-btn">☰</button>
      <aside id="mobileMenu" class="mobile-menu">
        <button id="mobileCloseBtn">✕</button>
        <a href="#appDownloadSection" id="link">App</a>
        <p id="empty">space</p>
      </aside>`),
  );

  it('creates a missing backdrop that closes the open drawer', () => {
    initMobileMenu();
    el('#menuBtn').click();
    const backdrop = el('#sidebarBackdrop');
    expect(backdrop.className).toBe('sidebar-backdrop active open');
    expect(el('#mobileMenu').classList.contains('mobile-open')).toBe(true);
    // Page scrolling is locked while the drawer is open; closing has to empty the inline style
    // again, or the page would stay stuck.
    expect(document.body.style.overflow).toBe('hidden');
    expect(el('#menuBtn').getAttribute('aria-expanded')).toBe('true');
    backdrop.click();
    expect(el('#mobileMenu').className).toBe('mobile-menu');
    expect(document.body.style.overflow).toBe('');
    expect(el('#menuBtn').getAttribute('aria-expanded')).toBe('false');
  });

  it('replaces the page’s own toggle handler and closes on links, close button and empty drawer taps', () => {
    const pageHandler = vi.fn();
    // Set before initialisation, so the test shows that the page's handler is displaced. Left in
    // place, it would run on the same click as the drawer's own toggle.
    el('#menuBtn').onclick = pageHandler;
    initMobileMenu();
    const isOpen = () => el('#mobileMenu').classList.contains('open');
    const steps: boolean[] = [];
    // Each closing target follows a click on the menu button, since a closing tap proves something
    // only on an open drawer. The final pair shows the button itself opening and then closing.
    for (const target of [
      '#menuBtn',
      '#link',
      '#menuBtn',
      '#mobileCloseBtn',
      '#menuBtn',
      '#empty',
      '#menuBtn',
      '#menuBtn',
    ]) {
      el(target).click();
      steps.push(isOpen());
    }
    expect(steps).toEqual([true, false, true, false, true, false, true, false]);
    expect(pageHandler).not.toHaveBeenCalled();
  });
});

describe('initUserDropdown', () => {
  afterEach(() => vi.unstubAllGlobals());
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    mount(`
      <button id="userNavChip">chip</button>
      <div id="userNavDropdown"><a id="inside">menu</a><button class="nav-logout-btn">Sign Out</button></div>
      <p id="outside">page</p>`);
  });

  it('toggles the menu on the chip and closes it on a tap outside', () => {
    initUserDropdown();
    const open = () => el('#userNavDropdown').classList.contains('show');
    const steps: boolean[] = [];
    // Read as a sequence: the chip opens the menu, a tap inside leaves it open, a tap outside
    // closes it, and two more chip clicks open and close it.
    for (const target of ['#userNavChip', '#inside', '#outside', '#userNavChip', '#userNavChip']) {
      el(target).click();
      steps.push(open());
    }
    expect(steps).toEqual([true, true, false, true, false]);
  });

  it('signs out only after confirmation, clearing both stores', () => {
    // Both stores are filled so that clearing just one of them would be caught.
    for (const store of [localStorage, sessionStorage]) {
      store.setItem('qrtm_customer_token', 't');
      store.setItem('qrtm_customer_user', '{}');
    }
    localStorage.setItem('veltmarkInvestment', '{}');
    localStorage.setItem('qrtm_selected_package', '{"amount":50}');
    localStorage.setItem('qrtm_api_endpoint', 'https://api.example');
    // Declines the first time and agrees the second, so the token must survive the first click and
    // be gone after the second.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    initUserDropdown();

    el('.nav-logout-btn').click();
    expect(localStorage.getItem('qrtm_customer_token')).toBe('t');
    el('.nav-logout-btn').click();
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to sign out?');
    // Spreading the store lists the keys that remain, so a forgotten one fails the test. The
    // investment and the selected package go along with the session, while the API endpoint
    // setting stays.
    expect({ ...localStorage }).toEqual({ qrtm_api_endpoint: 'https://api.example' });
    expect(sessionStorage.length).toBe(0);
    expect(window.location.pathname.endsWith('/index.html')).toBe(true);
  });
});

describe('sign-out in the drawer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('leaves the drawer open when the confirmation is declined', () => {
    localStorage.setItem('qrtm_customer_token', 't');
    mount(`
      <button id="menuBtn" class="mobile-menu-btn">☰</button>
      <aside id="mobileMenu" class="mobile-menu">
        <div class="mobile-user-card"><button type="button" class="nav-logout-btn" id="mobileLogoutBtn">Logout</button></div>
      </aside>`);
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    initMobileMenu();
    initUserDropdown();
    el('#menuBtn').click();
    el('#mobileLogoutBtn').click();
    expect(window.confirm).toHaveBeenCalledOnce();
    expect(el('#mobileMenu').classList.contains('mobile-open')).toBe(true);
    expect(localStorage.getItem('qrtm_customer_token')).toBe('t');
    // This group has no setup that empties storage, so the token is removed here to keep it from
    // leaking into later tests.
    localStorage.clear();
  });
});
