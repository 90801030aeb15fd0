// The admin frame's drawer on narrow screens: the header's menu button slides the sidebar (every
// desk and "Sign Out") in over the page; the close button, the backdrop, Escape or a chosen desk
// put it away. On wide screens the button is not shown and the sidebar stands beside the page.
import { byId } from '../dom';

export function initAdminMenu(): void {
  const button = byId<HTMLButtonElement>('adminMenuButton');
  const sidebar = byId('adminSidebar');
  const shell = sidebar?.closest<HTMLElement>('.admin-shell');
  if (!button || !sidebar || !shell) return;
  const backdrop = byId('adminBackdrop');

  const setOpen = (open: boolean) => {
    shell.classList.toggle('menu-open', open);
    button.setAttribute('aria-expanded', String(open));
    button.setAttribute('aria-label', open ? 'Close the admin menu' : 'Open the admin menu');
    if (backdrop) backdrop.hidden = !open;
  };
  const isOpen = () => shell.classList.contains('menu-open');

  button.addEventListener('click', () => {
    setOpen(!isOpen());
    if (isOpen()) sidebar.querySelector<HTMLElement>('.admin-nav-link.active, .admin-nav-link')?.focus();
  });
  byId('adminMenuClose')?.addEventListener('click', () => {
    setOpen(false);
    button.focus();
  });
  backdrop?.addEventListener('click', () => setOpen(false));
  for (const link of sidebar.querySelectorAll('a')) link.addEventListener('click', () => setOpen(false));
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !isOpen()) return;
    setOpen(false);
    button.focus();
  });
}
