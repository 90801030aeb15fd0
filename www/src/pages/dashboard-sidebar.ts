// The unified sidebar profile of the dashboard feature pages, loaded right after the page's own
// script: the sidebar shows the cached profile at once and the fresh one from the service that served
// the page; its sign-out ends the session on this device and goes to sign-in.
import { updateUnifiedSidebarProfile } from '../config/profile';
import type { ProfileRecord } from '../config/session';
import { byId } from '../lib/dom';
import { asRecord, bearer, getJson } from '../lib/request';
import { local } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';

const SIGN_OUT_PROMPT = 'Are you sure you want to sign out of your account?';

function wireDrawer(): void {
  const drawer = byId('sidebar');
  const backdrop = byId('sidebarBackdrop');
  const setOpen = (open: boolean) => {
    drawer?.classList.toggle('mobile-open', open);
    backdrop?.classList.toggle('active', open);
    document.body.style.overflow = open ? 'hidden' : '';
  };
  const open = byId('mobileMenuButton');
  if (open) open.onclick = () => setOpen(true);
  const close = byId('sidebarCloseBtn');
  if (close) close.onclick = () => setOpen(false);
  if (backdrop) backdrop.onclick = () => setOpen(false);
}

/** Replaces the page's own sign-out binding; one confirmation, so the shared one added later stays quiet. */
function wireSignOut(control: HTMLElement): void {
  control.onclick = (event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!window.confirm(SIGN_OUT_PROMPT)) return;
    for (const key of [KEYS.customerToken, KEYS.customerUser, KEYS.investment, KEYS.selectedPackage]) {
      local.remove(key);
    }
    window.location.href = 'login.html';
  };
}

function renderCached(): void {
  const cached = local.getJSON(KEYS.customerUser);
  const record = asRecord(cached) as ProfileRecord;
  if (record.full_name || record.email) updateUnifiedSidebarProfile(record);
}

/** The profile from the service that served this page; packaged pages have none and keep the cache. */
async function refreshFromService(token: string): Promise<void> {
  try {
    const answer = await getJson('/api/me', { headers: bearer(token), cache: 'no-store' });
    const body = asRecord(answer.data);
    if (!answer.ok || Object.keys(body).length === 0) return;
    // Only while this token is still the device's session: a later sign-in keeps its own record.
    if (local.get(KEYS.customerToken) === token) local.setJSON(KEYS.customerUser, body);
    updateUnifiedSidebarProfile(body);
  } catch {
    // Not served by the service: nothing to refresh from.
  }
}

export function initDashboardSidebar(): void {
  const signOut = byId('sidebarLogout');
  if (!byId('sidebar') || !signOut) return;
  wireDrawer();
  wireSignOut(signOut);
  renderCached();
  const token = local.get(KEYS.customerToken);
  // A packaged page (file://) has no service behind its own address.
  if (token && window.location.protocol !== 'file:') void refreshFromService(token);
}
