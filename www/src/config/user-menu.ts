import { all, byId } from '../lib/dom';
import { clearCustomerSession, getCustomerToken } from './session';

const SIGN_OUT_CONTROLS = '.nav-logout-btn, #mobileLogoutBtn, #sidebarLogout';

/** Wires the user menu (chip toggles, outside taps close) and the shared sign-out. */
export function initUserDropdown(): void {
  const chip = byId('userNavChip');
  const menu = byId('userNavDropdown');
  if (chip && menu) {
    chip.addEventListener('click', (event) => {
      event.stopPropagation();
      menu.classList.toggle('show');
    });
    document.addEventListener('click', (event) => {
      const target = event.target as Node | null;
      if (target && (menu.contains(target) || chip.contains(target))) return;
      menu.classList.remove('show');
    });
  }
  for (const control of all(SIGN_OUT_CONTROLS)) {
    control.addEventListener('click', (event) => {
      event.preventDefault();
      // A page's own sign-out may have ended the session already and chosen where to go.
      if (!getCustomerToken()) return;
      if (!window.confirm('Are you sure you want to sign out?')) {
        // Declined: the tap must not reach a drawer that toggles on taps, so it stays as it was.
        event.stopPropagation();
        return;
      }
      clearCustomerSession();
      window.location.href = 'index.html';
    });
  }
}
