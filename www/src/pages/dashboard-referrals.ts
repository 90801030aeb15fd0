// The partner network page: the invitation link built on this page's web origin from the cached
// referral code, copy and WhatsApp share, and the downline with what each member's deposits paid
// (a page of members at a time, each asked of the service when wanted: a large network would hold up
// the page while it is sent and laid out).
import { getCustomerToken, getCustomerUser } from '../config/session';
import { SETTINGS } from '../config/settings';
import { byId, h } from '../lib/dom';
import { warmLocaleData } from '../lib/locale-data';
import { microsOf, plainMoney } from '../lib/money';
import { apiBase } from '../lib/page-config';
import { DEFAULT_REFERRAL_CODE, inviteOrigin, registerLink, whatsappShareUrl } from '../lib/referral-link';
import { asRecord, bearer, getJson, textField } from '../lib/request';
import { ROWS_PER_PAGE, type ServedPage, servedRowPages } from '../lib/row-pages';

export const LINK_COPIED = '✓ Partner link copied to clipboard!';
export const COPY_PROMPT = 'Copy your link:';
export const EMPTY_DOWNLINE =
  'No downline members registered yet. Share your link above to begin building your matrix!';

/** The WhatsApp message that carries the invitation link. */
const shareMessage = (link: string): string =>
  '🏆 Join Veltmark Quorand, Inc. to earn 1.0% Daily Institutional Gold (XAUUSD) ROI and guaranteed monthly leadership stipends!' +
  `\n\nSign up using my exclusive partner invitation link:\n${link}`;

/** The invitation link of the signed-in customer: on this page's web origin, or the public one in the app. */
function partnerLink(): string {
  const code = textField(getCustomerUser(), 'referral_code') ?? DEFAULT_REFERRAL_CODE;
  return registerLink(inviteOrigin(window.location.origin, SETTINGS.publicOrigin), code);
}

async function copyLink(link: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(link);
    window.alert(LINK_COPIED);
  } catch {
    window.prompt(COPY_PROMPT, link);
  }
}

const levelOf = (record: Record<string, unknown>): number => {
  const level = Number(record.level);
  return Number.isInteger(level) && level > 0 ? level : 1;
};

function joinDate(value: unknown): string {
  const date = typeof value === 'string' && value ? new Date(value) : new Date();
  return Number.isNaN(date.getTime()) ? '-' : date.toLocaleDateString();
}

/** One downline member: service text goes in as text; each cell names its column for narrow screens. */
function downlineRow(record: Record<string, unknown>): HTMLTableRowElement {
  const cell = (label: string, className: string, content: Node | string) =>
    h('td', { 'data-label': label, className }, content);
  return h(
    'tr',
    {},
    cell('Member Name', 'name-cell', h('strong', {}, textField(record, 'full_name') ?? 'Partner Member')),
    cell('Email', 'email-cell', textField(record, 'email') ?? '-'),
    cell('Network Tier', 'tier-cell', `Tier ${levelOf(record)}`),
    cell('Package Active', 'package-cell', textField(record, 'package_name') ?? 'Active Investor'),
    cell('Commission Earned', 'commission-cell', `+${plainMoney(microsOf(record.commission))}`),
    cell('Join Date', 'date-cell', joinDate(record.created_at)),
  );
}

const emptyDownline = () => h('tr', {}, h('td', { colspan: 6, className: 'table-empty' }, EMPTY_DOWNLINE));

/**
 * A page of the downline from `offset`. An answer without the network's total (a service that sends the
 * whole network) counts what it holds.
 */
async function downlinePage(token: string, offset: number): Promise<ServedPage<Record<string, unknown>>> {
  const query = offset ? `?limit=${ROWS_PER_PAGE}&offset=${offset}` : `?limit=${ROWS_PER_PAGE}`;
  const answer = await getJson(`${apiBase()}/referrals${query}`, { headers: bearer(token) });
  if (!answer.ok) throw new Error(`status ${answer.status}`);
  const data = asRecord(answer.data);
  const items = Array.isArray(data.referrals) ? data.referrals.map(asRecord) : [];
  const total = Number(data.total_network);
  return { items, total: Number.isInteger(total) ? total : offset + items.length };
}

async function loadReferrals(token: string): Promise<void> {
  const downline = servedRowPages('downlineBody', downlineRow, (offset) => downlinePage(token, offset));
  try {
    downline.show(await downlinePage(token, 0), emptyDownline);
  } catch (error) {
    console.error('Failed to load referrals', error);
  }
}

export function initDashboardReferrals(): void {
  if (!byId('downlineBody')) return;
  const token = getCustomerToken();
  if (!token) {
    window.location.href = 'login.html';
    return;
  }
  warmLocaleData();
  const link = partnerLink();
  const field = byId<HTMLInputElement>('partnerLinkInput');
  if (field) field.value = link;
  byId('copyPartnerLinkBtn')?.addEventListener('click', () => void copyLink(link));
  byId('sharePartnerLinkBtn')?.addEventListener('click', () => {
    window.open(whatsappShareUrl(SETTINGS.whatsappOrigin, shareMessage(link)), '_blank');
  });
  void loadReferrals(token);
}
