// The dashboard's salary matrix: current salary, credited total, direct volume, progress towards
// the next tier and the tiers reached. The service decides tiers and expiries; this only shows them.
import { shortDate } from './date-text';
import { byId, h } from './dom';
import { num } from './investment';
import { writeStyle, writeText } from './live-dom';
import { money } from './money';
import { groupedNumberUpTo } from './number-text';
import { api } from './page-config';
import { asRecord, bearer, getJson, textOf } from './request';

/**
 * An answer body before its fields are checked: values stay unknown until num, textOf or shortDate
 * reads them.
 */
type Row = Record<string, unknown>;

const NO_TIER_TEXT =
  'No salary tier is active yet. Build qualifying direct-referral volume to unlock your first monthly salary.';

interface SalaryProgress {
  heading: string;
  amount: string;
  /** The bar's width, "37.50%". */
  width: string;
  progress: string;
  nextPay: string;
}

/**
 * Has the same shape as a computed result, so draw needs no separate branch for it. Its amounts
 * are fixed text, not taken from the service's summary.
 */
const LADDER_TOP: SalaryProgress = {
  heading: 'All salary tiers activated',
  amount: '$199,000 / $199,000',
  width: '100%',
  progress: 'Maximum salary ladder reached',
  nextPay: 'Current active salary continues under its expiry rules.',
};

/** Progress towards the next tier (progress kept between 0 and what the tier requires), or the ladder's top. */
export function salaryProgress(nextTier: unknown): SalaryProgress {
  if (nextTier === null || typeof nextTier !== 'object' || Array.isArray(nextTier)) return LADDER_TOP;
  const tier = nextTier as Row;
  const incremental = num(tier.incremental);
  const progress = Math.max(0, Math.min(num(tier.progress), incremental));
  const percent = incremental > 0 ? (progress / incremental) * 100 : 0;
  const name = textOf(tier, 'name') || `Tier ${textOf(tier, 'tier')}`;
  const monthly = num(tier.monthly_salary);
  return {
    heading: `${name} · $${groupedNumberUpTo(monthly)}/month`,
    amount: `${money(progress, 2)} / ${money(incremental, 2)}`,
    width: `${percent.toFixed(2)}%`,
    progress: `${money(progress, 2)} completed`,
    nextPay: `Next tier: ${money(monthly, 2)}/month`,
  };
}

interface TierRow {
  name: string;
  salary: string;
  expires: string;
  active: boolean;
}

/**
 * Turns one tier of the summary into display texts. Only a literal true counts as active, so 1 or
 * "true" is shown as expired.
 */
export function tierRow(record: Row): TierRow {
  return {
    name: textOf(record, 'name') || `Tier ${textOf(record, 'tier')}`,
    salary: `${money(num(record.monthly_salary), 2)}/mo`,
    expires: `Exp: ${shortDate(record.expires_at) ?? '—'}`,
    active: record.active === true,
  };
}

function tierLine(row: TierRow): HTMLElement {
  return h(
    'li',
    { className: 'tier-row' },
    h('span', {}, h('strong', {}, row.name), ' ', h('span', { className: 'gold-text' }, row.salary)),
    h('span', { className: 'tier-expiry' }, row.expires),
    h('span', { className: row.active ? 'tier-active' : 'tier-expired' }, row.active ? 'ACTIVE' : 'EXPIRED'),
  );
}

/**
 * The token is fixed when the section is created, and each loadSalary call sends it again.
 */
export function createSalarySection(token: string): { loadSalary(): Promise<void> } {
  function draw(summary: Row): void {
    const monthly = money(num(summary.monthly_salary), 2);
    writeText(byId('salaryMonthly'), monthly);
    writeText(byId('statSalaryRate'), `${monthly}/mo`);
    writeText(byId('salaryCredited'), money(num(summary.total_credited), 2));
    writeText(byId('salaryVolume'), money(num(summary.direct_referral_volume), 2));
    const next = salaryProgress(summary.next_tier);
    writeText(byId('salaryNextHeading'), next.heading);
    writeText(byId('salaryNextAmount'), next.amount);
    writeStyle(byId('salaryProgressBar'), 'width', next.width);
    writeText(byId('salaryProgressText'), next.progress);
    writeText(byId('salaryNextPay'), next.nextPay);
    // An entry that is not an object becomes {}, so tierRow can read its fields without throwing.
    const tiers = Array.isArray(summary.tiers) ? summary.tiers.map(asRecord) : [];
    // The whole list is replaced on each load, so repeated loads don't pile up rows.
    byId('salaryTierList')?.replaceChildren(
      ...(tiers.length
        ? tiers.map((t) => tierLine(tierRow(t)))
        : [h('li', { className: 'tier-none' }, NO_TIER_TEXT)]),
    );
  }

  async function loadSalary(): Promise<void> {
    try {
      const answer = await getJson(api('/api/salary'), { headers: bearer(token), cache: 'no-store' });
      // A refused answer draws nothing and leaves the figures already on the page.
      if (answer.ok) draw(asRecord(answer.data));
    } catch {
      // The next run of the timer tries again.
    }
  }

  return { loadSalary };
}
