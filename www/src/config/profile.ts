/*
 * Puts a profile record and the signed-in state on the page. Navigation code switches guest and
 * member items and fills every matching name, e-mail and initials element, while the sidebar
 * update writes single elements with its own name and initials rules. Both can write
 * `#sidebarUserName` and `.profile-avatar`, so the later call decides what those show.
 */
import { all, breakableAddress, byId } from '../lib/dom';
import { navInitials, sidebarInitials } from './initials';
import type { ProfileRecord } from './session';

const GUEST_ITEMS = '.nav-guest-item, .mobile-guest-item';
const MEMBER_ITEMS = '.user-nav-profile, .mobile-user-card, .nav-user-item';
const NAME_TARGETS = '.user-text-name, .mobile-user-name, #sidebarUserName, #lockedUserName';
const EMAIL_TARGETS = '.user-text-email, .mobile-user-email, #lockedUserEmail';
const INITIALS_TARGETS = '.user-avatar-sm, .mobile-user-avatar, .profile-avatar';

/**
 * Missing and null fields become '', which lets the callers' `||` chains move on to the next key;
 * a number 0 becomes '0' and counts as present.
 */
function text(record: ProfileRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function setVisible(selector: string, visible: boolean): void {
  for (const el of all(selector)) {
    // The inline `display: none` hides items even where a style sheet's `display` would override
    // `hidden`; removing it hands the layout back to the style sheet.
    el.hidden = !visible;
    if (visible) el.style.removeProperty('display');
    else el.style.display = 'none';
  }
}

/** Shows the guest items and hides the member items, or the other way round. */
export function showNavigation(member: boolean): void {
  setVisible(GUEST_ITEMS, !member);
  setVisible(MEMBER_ITEMS, member);
}

function navName(record: ProfileRecord): string {
  return text(record, 'full_name') || text(record, 'fullName') || text(record, 'name') || 'Private Client';
}

/** Writes a profile record into the shared navigation (name, e-mail, initials), always as text. */
export function renderNavProfile(record: ProfileRecord): void {
  const name = navName(record);
  const email = text(record, 'email') || 'Active Account';
  for (const el of all(NAME_TARGETS)) {
    el.textContent = name;
    el.title = name;
  }
  for (const el of all(EMAIL_TARGETS)) {
    el.replaceChildren(...breakableAddress(email));
    el.title = email;
  }
  const initials = navInitials(name);
  for (const el of all(INITIALS_TARGETS)) el.textContent = initials;
}

/**
 * Unlike the navigation name, this falls back to the e-mail and does not look at `name`.
 */
export function sidebarName(record: ProfileRecord): string {
  return text(record, 'full_name') || text(record, 'fullName') || text(record, 'email') || 'Private Client';
}

/**
 * Either sign is enough: a principal of "250.00" reads as 250 and is active whatever the status,
 * while text that is no number gives NaN, which fails `> 0`.
 */
function isAccountActive(record: ProfileRecord): boolean {
  const principal = Number(record.principal ?? 0);
  return record.status === 'active' || principal > 0;
}

/** Writes a profile record into a feature page's sidebar profile; nothing without a record. */
export function updateUnifiedSidebarProfile(record: ProfileRecord | null | undefined): void {
  if (!record || typeof record !== 'object') return;
  const name = sidebarName(record);
  const avatar = byId('sidebarAvatar') ?? document.querySelector<HTMLElement>('.profile-avatar');
  if (avatar) avatar.textContent = sidebarInitials(name);
  const nameEl = byId('sidebarUserName');
  if (nameEl) nameEl.textContent = name;
  const status = byId('sidebarAccountStatus');
  if (status) status.textContent = isAccountActive(record) ? 'Account Active' : 'Account Pending';
}
