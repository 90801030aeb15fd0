// The customer's dashboard: turns away visitors without a token, loads the profile, shows the locked
// view or the balances, and keeps the balances, the payout countdown and the signal desk current.

import type * as Sections from '../chunks/dashboard-sections';
import { sidebarInitials } from '../config/initials';
import { sidebarName } from '../config/profile';
import { getCustomerUser, signedInCustomerId, storeCustomerUser } from '../config/session';
import type { BriefingsFeed } from '../lib/briefings-feed';
import { fillSupportEmail } from '../lib/chrome';
import { showWallets } from '../lib/dashboard-copies';
import type { Desk } from '../lib/desk-panel';
import { all, breakableAddress, byId } from '../lib/dom';
import type { EarningsLedger } from '../lib/earnings-ledger';
import {
  emptyInvestment,
  type Investment,
  investmentFrom,
  isActiveProfile,
  num,
  packageText,
  withdrawalView,
} from '../lib/investment';
import { holdClicksUntil, loadChunk } from '../lib/lazy-chunk';
import { writeText } from '../lib/live-dom';
import type { MarketCard } from '../lib/market-card';
import { money } from '../lib/money';
import { api, apiUrl } from '../lib/page-config';
import type { Payout } from '../lib/payout';
import { onBackendHost } from '../lib/release';
import { asRecord, bearer, getJson, textOf } from '../lib/request';
import { noteServiceTime } from '../lib/service-clock';
import { local } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';

const PLACEHOLDER_EMAIL = 'client@veltmarkquorand.example';
const TEXTS = {
  unconfirmed:
    'We could not confirm your account activation right now. Please verify your connection or contact support.',
  noPackage:
    'Your account is registered, but no investment package has been activated yet. Select a package, complete the deposit, and wait for administrator verification. The dashboard will unlock after approval.',
  signOutPrompt: 'Are you sure you want to sign out of your account?',
};
const DRAWER_OPEN = ['mobile-open', 'open', 'active'];
const EVERY_MS = {
  price: 15_000,
  trades: 15_000,
  referral: 15_000,
  earnings: 20_000,
  withdrawals: 20_000,
  salary: 60_000,
  briefings: 60_000,
};

let investment: Investment = emptyInvestment(Date.now());
let accountActive = false;
/** The latest profile still waits for a trade's credit. */
let creditDue = false;
let desk: Desk | null = null;
let earnings: EarningsLedger | null = null;
let payout: Payout | null = null;
let market: MarketCard | null = null;
let briefings: BriefingsFeed | null = null;
/** The customer of the latest profile, for sections that arrive after it. */
let profileId: string | number | null = null;
/** The service has answered a profile read on this page (its figures replace the stored ones). */
let profileAnswered = false;

function updateSidebarInitials(name: string): void {
  const avatar = byId('sidebarAvatar') ?? document.querySelector<HTMLElement>('.profile-avatar');
  if (avatar) avatar.textContent = sidebarInitials(name);
}

function setStatuses(sidebar: string, header: string): void {
  writeText(byId('sidebarAccountStatus'), sidebar);
  writeText(byId('headerAccountStatus'), header);
}

function showLocked(message?: string): void {
  accountActive = false;
  const main = byId('dashboardMain');
  const locked = byId('lockedView');
  if (main) main.hidden = true;
  if (locked) locked.hidden = false;
  setStatuses('Account Pending', 'Account Pending');
  if (message) writeText(byId('lockedMessage'), message);
}

function showDashboard(): void {
  const main = byId('dashboardMain');
  const locked = byId('lockedView');
  if (locked) locked.hidden = true;
  if (main) main.hidden = false;
  setStatuses('Account Active', 'Active Portfolio (1% ROI)');
}

function writeBalances(inv: Investment): void {
  writeText(byId('statCapital'), money(inv.amount, 2));
  writeText(byId('statGrowth'), money(inv.serverGrowth, 6));
  writeText(byId('statReferral'), money(inv.referralBalance, 2));
  writeText(byId('statSalary'), money(inv.salaryBalance, 2));
  writeText(byId('statAvailable'), money(inv.availableWithdrawal, 2));
  writeText(byId('statTotal'), money(inv.totalBalance, 2));
  const payout = withdrawalView(inv, Date.now());
  writeText(byId('statWithdrawRule'), payout.rule);
  writeText(byId('statUnlock'), payout.unlock);
  writeText(byId('payoutCountdown'), payout.countdown);
  writeText(byId('payoutMessage'), payout.message);
}

/** Balances and the payout countdown, every second while the account is active. */
function refresh(): void {
  if (accountActive) writeBalances(investment);
}

function writeProfileTexts(me: Record<string, unknown>): void {
  const name = textOf(me, 'full_name') || 'Private Client';
  const email = textOf(me, 'email') || PLACEHOLDER_EMAIL;
  writeText(byId('lockedUserName'), name);
  byId('lockedUserEmail')?.replaceChildren(...breakableAddress(email));
  writeText(byId('detailName'), name);
  writeText(byId('detailEmail'), email);
  writeText(byId('detailReferralCode'), textOf(me, 'referral_code') || '—');
}

function writeActiveTexts(me: Record<string, unknown>): void {
  const name = textOf(me, 'full_name') || 'Private Client';
  writeText(byId('sidebarUserName'), name);
  updateSidebarInitials(name);
  const tier = textOf(me, 'tier');
  writeText(byId('statTierName'), tier ? `${tier} Package` : 'Active');
  writeText(byId('statClicks'), `${num(me.qualified_days)} Clicks Qualified`);
}

function showActive(me: Record<string, unknown>): void {
  investment = investmentFrom(me, Date.now());
  writeActiveTexts(me);
  payout?.showAvailable();
  local.setJSON(KEYS.investment, investment);
  showDashboard();
  refresh();
  desk?.render();
}

export async function loadMe(token: string): Promise<void> {
  let answer: Awaited<ReturnType<typeof getJson>>;
  const sentAt = Date.now();
  try {
    answer = await getJson(api('/api/me'), { headers: bearer(token), cache: 'no-store' });
  } catch {
    profileAnswered = true;
    showLocked(TEXTS.unconfirmed);
    return;
  }
  profileAnswered = true;
  if (answer.status === 401) {
    local.remove(KEYS.customerToken);
    local.remove(KEYS.customerUser);
    window.location.href = 'login.html';
    return;
  }
  const me = asRecord(answer.data);
  if (!answer.ok || Object.keys(me).length === 0) {
    showLocked(TEXTS.unconfirmed);
    return;
  }
  noteServiceTime(me.server_time, sentAt, Date.now());
  // Only while this token is still the device's session: a later sign-in keeps its own record.
  if (local.get(KEYS.customerToken) === token) storeCustomerUser(me);
  creditDue = typeof me.settlement_due_at === 'string' && me.settlement_due_at !== '';
  const id = me.id;
  if (typeof id === 'string' || typeof id === 'number') {
    profileId = id;
    desk?.identify(id);
  }
  accountActive = isActiveProfile(me);
  writeProfileTexts(me);
  writeText(byId('detailPackage'), packageText(me));
  if (!accountActive) {
    showLocked(TEXTS.noPackage);
    return;
  }
  showActive(me);
}

function closeDrawer(): void {
  const drawer = byId('sidebar');
  if (drawer) for (const name of DRAWER_OPEN) drawer.classList.remove(name);
  byId('sidebarBackdrop')?.classList.remove('active', 'open');
  document.body.style.overflow = '';
}

/** The page's own drawer; the shared drawer replaces these handlers at start-up. */
function wireDrawer(): void {
  const drawer = byId('sidebar');
  const backdrop = byId('sidebarBackdrop');
  const open = byId('mobileMenuButton');
  if (open && drawer) {
    open.onclick = () => {
      drawer.classList.add('mobile-open');
      backdrop?.classList.add('active');
      document.body.style.overflow = 'hidden';
    };
  }
  const close = byId('sidebarCloseBtn');
  if (close) close.onclick = closeDrawer;
  if (backdrop) backdrop.onclick = closeDrawer;
}

/** The profile kept with this device's session (sign-in and every profile read write it), when whole. */
function lastProfile(): Record<string, unknown> | null {
  const record = asRecord(local.getJSON(KEYS.customerUser));
  const { id } = record;
  const known = typeof id === 'string' || typeof id === 'number';
  return known && ('principal' in record || 'package_amount' in record) ? record : null;
}

/**
 * Draws the view of the last profile at once, so the first paint need not wait for the service; its
 * answer then redraws every figure (or switches view). Until it answers the account counts as not
 * confirmed: the desk and the payout act only on the service's own word. The stored figures follow in
 * a task of their own: the first number formatted loads the browser's locale data, a long pause on a
 * slow phone that would otherwise hold the first frame.
 */
function showLastProfile(): void {
  const last = lastProfile();
  if (!last) return;
  writeProfileTexts(last);
  if (!isActiveProfile(last)) {
    showLocked(TEXTS.noPackage);
    return;
  }
  writeActiveTexts(last);
  showDashboard();
  window.setTimeout(() => {
    if (profileAnswered) return;
    writeText(byId('detailPackage'), packageText(last));
    writeBalances(investmentFrom(last, Date.now()));
  }, 0);
}

function showCachedName(): void {
  const cached = getCustomerUser();
  if (!cached.full_name && !cached.email) return;
  const name = sidebarName(cached);
  writeText(byId('sidebarUserName'), name);
  updateSidebarInitials(name);
}

/** In-page links scroll to their section; every link tapped becomes the marked one. */
function wireSidebarLinks(): void {
  const links = all<HTMLAnchorElement>('.sidebar-navigation a');
  for (const link of links) {
    link.addEventListener('click', (event) => {
      const hash = /^(?:dashboard\.html)?(#.+)$/.exec(link.getAttribute('href') ?? '')?.[1];
      if (hash) {
        event.preventDefault();
        document.querySelector(hash)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      }
      for (const other of links) other.classList.remove('active');
      link.classList.add('active');
      closeDrawer();
    });
  }
}

/** One confirmation, then the session leaves this device and the customer goes to sign-in. */
function wireSignOut(): void {
  const control = byId('sidebarLogout');
  if (!control) return;
  control.onclick = (event) => {
    event.preventDefault();
    // The shared sign-out attached later would ask a second time.
    event.stopImmediatePropagation();
    if (!window.confirm(TEXTS.signOutPrompt)) return;
    for (const key of [KEYS.customerToken, KEYS.customerUser, KEYS.investment, KEYS.selectedPackage]) {
      local.remove(key);
    }
    window.location.href = 'login.html';
  };
}

/** Packaged pages have no site of their own: the app download comes from the backend. */
function pointDownloadsAtBackend(): void {
  for (const link of all<HTMLAnchorElement>('a[download="VeltmarkHoldings.apk"]')) {
    link.href = onBackendHost(link.getAttribute('href') ?? '', apiUrl(), window.location.origin);
  }
}

const loadEarnings = (): Promise<void> => earnings?.loadEarnings() ?? Promise.resolve();

const loadXauPrice = (): Promise<void> => market?.loadXauPrice() ?? Promise.resolve();
const loadDashboardBlogs = (): Promise<void> => briefings?.loadDashboardBlogs() ?? Promise.resolve();

const every = (ms: number, load: () => Promise<void> | undefined) =>
  window.setInterval(() => void load(), ms);

/** The sections below the balances, once their script is here; they catch up with the profile read so far. */
async function startSections(token: string, sections: typeof Sections): Promise<void> {
  await sections.placeSections();
  sections.wireCopies();
  desk = sections.createDesk({
    token,
    customerId: signedInCustomerId(),
    capital: () => investment.amount,
    accountActive: () => accountActive,
    loadMe: () => loadMe(token),
    creditDue: () => creditDue,
    loadEarnings,
  });
  if (desk) sections.startDeskReplies(token, desk);
  if (desk && profileId !== null) desk.identify(profileId);
  earnings = sections.createEarningsLedger({ token, capital: () => investment.amount });
  payout = sections.createPayout({
    token,
    available: () => investment.availableWithdrawal,
    accountActive: () => accountActive,
    loadMe: () => loadMe(token),
    loadEarnings,
  });
  if (accountActive) {
    payout?.showAvailable();
    desk?.render();
  }
  const referral = sections.createReferralSection(token);
  const { loadSalary } = sections.createSalarySection(token);
  market = sections.createMarketCard();
  briefings = sections.createBriefingsFeed();
  if (briefings) {
    const { viewBlogDetail, closeBlogDetail, openDashAddPost, closeDashAddPost, setDashSubmitting } =
      briefings;
    Object.assign(window, {
      viewBlogDetail,
      closeBlogDetail,
      openDashAddPost,
      closeDashAddPost,
      setDashSubmitting,
    });
  }
  void desk?.loadTodaySignal();
  void desk?.loadTrades();
  void loadEarnings();
  void payout?.loadWithdrawals();
  void referral.loadReferral();
  void referral.loadReferralTree();
  void loadSalary();
  void loadXauPrice();
  void loadDashboardBlogs();
  every(EVERY_MS.price, loadXauPrice);
  every(EVERY_MS.trades, () => desk?.loadTrades());
  every(EVERY_MS.referral, referral.loadReferral);
  every(EVERY_MS.referral, referral.loadReferralTree);
  every(EVERY_MS.earnings, loadEarnings);
  every(EVERY_MS.withdrawals, () => payout?.loadWithdrawals());
  every(EVERY_MS.salary, loadSalary);
  every(EVERY_MS.briefings, loadDashboardBlogs);
  void market?.loadChart();
}

/** The controls above the sections that their script wires: copies of the wallets, the address and the code. */
const WIRED_BY_SECTIONS = '[data-copy-wallet], [data-copy-email], [data-support-mailto], #copyReferralBtn';

/** Adds the sections' script, again every minute while it cannot be had; a click meanwhile waits for it. */
function loadSections(token: string): void {
  let started = false;
  let markStarted = () => {};
  holdClicksUntil(WIRED_BY_SECTIONS, new Promise<void>((resolve) => (markStarted = resolve)));
  const retry = window.setInterval(() => void attempt(), EVERY_MS.salary);
  const attempt = () =>
    loadChunk<typeof Sections>('dashboard-sections').then(
      (sections) => {
        if (started) return;
        started = true;
        window.clearInterval(retry);
        return startSections(token, sections).finally(markStarted);
      },
      () => undefined,
    );
  void attempt();
}

function startLoadSequence(token: string): void {
  void loadMe(token);
  window.setInterval(() => {
    refresh();
    desk?.render();
  }, 1000);
  // Starts at once: outside scripts (the chart library) come later and never hold the page's own data.
  loadSections(token);
}

export function initDashboard(): void {
  if (!byId('dashboardRoot')) return;
  const token = local.get(KEYS.customerToken);
  if (!token) {
    window.location.href = 'login.html?redirect=dashboard.html';
    return;
  }
  wireDrawer();
  showCachedName();
  showLastProfile();
  wireSidebarLinks();
  wireSignOut();
  fillSupportEmail();
  showWallets();
  pointDownloadsAtBackend();
  startLoadSequence(token);
}
