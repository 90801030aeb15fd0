/*
 * Opens and closes a page's mobile drawer by keeping classes on the drawer and its backdrop, the
 * page's scroll lock and the toggles' aria-expanded in step. One setter makes all these changes,
 * and every handler goes through it. Open state is read back from the drawer's classes, not held
 * in a variable.
 */
import { all, byId, h } from '../lib/dom';

const TOGGLES = '#mobileMenuButton, #mobileMenuBtn, #menuBtn, .mobile-menu-btn, .mobile-menu';
const CLOSE_BUTTONS = '#sidebarCloseBtn, #mobileCloseBtn, .sidebar-close-btn';
/**
 * Any one of these counts as open, but they are set and cleared together; a drawer carrying only
 * "active" is closed by the next toggle tap.
 */
const OPEN_CLASSES = ['mobile-open', 'open', 'active'];
const BACKDROP_OPEN_CLASSES = ['active', 'open'];

function findDrawer(): HTMLElement | null {
  return byId('sidebar') ?? byId('mobileMenu') ?? document.querySelector<HTMLElement>('.sidebar');
}

function findOrCreateBackdrop(): HTMLElement {
  const found =
    byId('sidebarBackdrop') ??
    byId('navBackdrop') ??
    document.querySelector<HTMLElement>('.sidebar-backdrop');
  if (found) return found;
  const created = h('div', { id: 'sidebarBackdrop', className: 'sidebar-backdrop' });
  document.body.appendChild(created);
  return created;
}

/** Wires the mobile drawer: toggles, close buttons, backdrop and the drawer's own links. */
export function initMobileMenu(): void {
  const drawer = findDrawer();
  if (!drawer) return;
  // Comes after the drawer check, so a page without a drawer gains no backdrop.
  const backdrop = findOrCreateBackdrop();
  const toggles = all(TOGGLES);

  const isOpen = () => OPEN_CLASSES.some((name) => drawer.classList.contains(name));
  const setOpen = (open: boolean) => {
    for (const name of OPEN_CLASSES) drawer.classList.toggle(name, open);
    for (const name of BACKDROP_OPEN_CLASSES) backdrop.classList.toggle(name, open);
    // The empty string removes the inline value, giving scrolling back to the stylesheet.
    document.body.style.overflow = open ? 'hidden' : '';
    for (const toggle of toggles) toggle.setAttribute('aria-expanded', String(open));
  };

  for (const toggle of toggles) {
    // Assigning onclick replaces the earlier handler, so a second run does not make one tap toggle
    // twice.
    toggle.onclick = (event) => {
      event.stopPropagation();
      setOpen(!isOpen());
    };
  }
  for (const button of all(CLOSE_BUTTONS)) {
    button.onclick = (event) => {
      event.stopPropagation();
      setOpen(false);
    };
  }
  backdrop.onclick = () => setOpen(false);
  for (const link of all('a', drawer)) {
    // Stop here so a drawer that is itself a toggle does not reopen; the link is still followed.
    link.addEventListener('click', (event) => {
      event.stopPropagation();
      setOpen(false);
    });
  }
}
