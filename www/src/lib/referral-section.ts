// The dashboard's referral network: invitation link with copy and WhatsApp share, the amounts and
// member counts per level, and the member tree (the first members of each level, the rest on the
// partner network page). The service counts; the three rates are fixed labels.
import { writeWithClipboardApi } from '../config/copy';
import { SETTINGS } from '../config/settings';
import { byId, h } from './dom';
import { num } from './investment';
import { writeText } from './live-dom';
import { money } from './money';
import { api } from './page-config';
import { summaryLink, whatsappShareUrl } from './referral-link';
import { asRecord, bearer, getJson, textOf } from './request';
import { groupedCount } from './row-pages';

type Row = Record<string, unknown>;

const COPIED_MS = 1500;
/**
 * Ends with a space because share() appends the link directly after it.
 */
const SHARE_MESSAGE =
  'Join Veltmark Quorand and build your institutional portfolio with 1.00% daily returns and leadership salary contracts! Sign up here: ';

/**
 * Cuts off any fraction instead of rounding, so a value read as 12.9 shows as "12".
 */
const count = (value: unknown) => String(Math.trunc(num(value)));

interface ReferralFigures {
  code: string;
  counts: [string, string, string];
  total: string;
  rewards: [string, string, string];
  totalRewards: string;
}

/**
 * The dash stands in for a missing code on screen only; loadReferral reads the code from the
 * summary again when it needs one for the link.
 */
export function referralFigures(summary: Row): ReferralFigures {
  return {
    code: textOf(summary, 'code') || '—',
    counts: [count(summary.level1_count), count(summary.level2_count), count(summary.level3_count)],
    total: count(summary.total_network),
    rewards: [
      money(num(summary.level1_rewards), 2),
      money(num(summary.level2_rewards), 2),
      money(num(summary.level3_rewards), 2),
    ],
    totalRewards: money(num(summary.total_rewards), 2),
  };
}

/** How many members of each level the tree lists; the partner network page lists them all. */
export const TREE_SHOWN = 20;
const NETWORK_PAGE = 'dashboard-referrals.html';

interface TreeBlock {
  title: string;
  summary: string;
  members: string[];
  /** Members of the level the service counted but the tree does not list. */
  more: number;
}

/**
 * Each key is the property read from the tree answer, and the array order is the display order.
 * The rate is only printed in the block's summary; no amount is computed from it.
 */
const LEVELS = [
  { key: 'level1', title: 'Level 1 Direct', rate: '10%' },
  { key: 'level2', title: 'Level 2 Team', rate: '5%' },
  { key: 'level3', title: 'Level 3 Team', rate: '3%' },
] as const;

/** The level's size as the service counts it (`level1_count`…); the list's length from a service without counts. */
function levelSize(tree: Row, key: string, listed: number): number {
  const counted = tree[`${key}_count`];
  return typeof counted === 'number' && Number.isInteger(counted) && counted >= listed ? counted : listed;
}

export function treeBlocks(tree: Row): TreeBlock[] {
  return LEVELS.map(({ key, title, rate }) => {
    const list = Array.isArray(tree[key]) ? (tree[key] as unknown[]).map(asRecord) : [];
    const listed = list.slice(0, TREE_SHOWN);
    const size = levelSize(tree, key, list.length);
    return {
      title,
      summary: `(${size} members · ${rate})`,
      members: listed.map((m) => textOf(m, 'full_name') || textOf(m, 'email') || 'Client'),
      more: size - listed.length,
    };
  });
}

function treeBlock(block: TreeBlock): HTMLElement {
  return h(
    'div',
    { className: 'tree-level' },
    h('p', { className: 'tree-title' }, h('strong', {}, block.title), ' ', h('span', {}, block.summary)),
    block.members.length
      ? h('ul', { className: 'tree-members' }, ...block.members.map((name) => h('li', {}, name)))
      : h('p', { className: 'tree-empty' }, 'No members at this level yet.'),
    block.more > 0 &&
      h(
        'p',
        { className: 'tree-more' },
        h('a', { href: NETWORK_PAGE }, `+ ${groupedCount(block.more)} more in your partner network`),
      ),
  );
}

interface ReferralSection {
  loadReferral(): Promise<void>;
  loadReferralTree(): Promise<void>;
}

/**
 * A refused answer and a thrown error both become null, so the loaders return early and leave the
 * page's current content in place.
 */
async function loadRecord(path: string, token: string): Promise<Row | null> {
  try {
    const answer = await getJson(api(path), { headers: bearer(token), cache: 'no-store' });
    return answer.ok ? asRecord(answer.data) : null;
  } catch {
    return null;
  }
}

export function createReferralSection(token: string): ReferralSection {
  const linkField = byId<HTMLInputElement>('referralLinkInput');
  const copyButton = byId<HTMLButtonElement>('copyReferralLinkBtn');

  async function loadReferral(): Promise<void> {
    const summary = await loadRecord('/api/referral', token);
    if (!summary) return;
    const figures = referralFigures(summary);
    writeText(byId('refCode'), figures.code);
    if (linkField) {
      const code = textOf(summary, 'code');
      linkField.value = summaryLink(summary.link, code, window.location.origin, SETTINGS.publicOrigin);
    }
    for (const [i, n] of figures.counts.entries()) writeText(byId(`refL${i + 1}Count`), n);
    writeText(byId('refTotalNetwork'), figures.total);
    writeText(byId('statMembers'), `${figures.total} Members`);
    for (const [i, amount] of figures.rewards.entries()) writeText(byId(`refLevel${i + 1}Amount`), amount);
    writeText(byId('refTotalEarnings'), figures.totalRewards);
  }

  async function loadReferralTree(): Promise<void> {
    // A page of each level and the levels' counts: a large network is never sent whole every 15 s.
    const tree = await loadRecord(`/api/referral-tree?limit=${TREE_SHOWN}`, token);
    if (!tree) return;
    byId('referralTree')?.replaceChildren(...treeBlocks(tree).map(treeBlock));
  }

  async function copyLink(): Promise<void> {
    const link = linkField?.value ?? '';
    if (!link || !copyButton) return;
    if (!(await writeWithClipboardApi(link))) {
      try {
        linkField?.select();
        document.execCommand('copy');
      } catch {
        // The button still confirms the attempt.
      }
    }
    copyButton.textContent = 'Copied!';
    window.setTimeout(() => {
      copyButton.textContent = 'Copy Link';
    }, COPIED_MS);
  }

  function share(): void {
    const message = `${SHARE_MESSAGE}${linkField?.value ?? ''}`;
    window.open(whatsappShareUrl(SETTINGS.whatsappOrigin, message), '_blank', 'noopener');
  }

  copyButton?.addEventListener('click', () => void copyLink());
  byId('shareWhatsappBtn')?.addEventListener('click', share);
  return { loadReferral, loadReferralTree };
}
