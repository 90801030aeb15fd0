// Investment packages: the return calculator and the choice of a package, carried to the deposit page.
import { pointApkLinksAtBackend } from '../lib/apk-links';
import { fillSupportEmail } from '../lib/chrome';
import { all, byId } from '../lib/dom';
import { projectedReturns } from '../lib/returns';
import { storeSelectedPackage } from '../lib/selected-package';
import { local } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';

const RESULT_IDS = {
  daily: 'calcDaily',
  cycle: 'calcCycle',
  monthly: 'calcMonthly',
  sixMonths: 'calcSixMonths',
} as const;

/** Recomputes the calculator from its field. */
function updateCalc(): void {
  const field = byId<HTMLInputElement>('calcCapital');
  if (!field) return;
  const results = projectedReturns(field.value);
  for (const [name, id] of Object.entries(RESULT_IDS)) {
    const cell = byId(id);
    if (cell) cell.textContent = results[name as keyof typeof RESULT_IDS];
  }
}

/** Puts a value into the calculator and recomputes. */
function setCalc(value: number | string): void {
  const field = byId<HTMLInputElement>('calcCapital');
  if (!field) return;
  field.value = String(value);
  updateCalc();
}

/** Stores the chosen package and goes on to the deposit page, through sign-in for visitors. */
function selectPackage(amount: number | string): void {
  const value = Number(amount);
  if (!(value > 0)) return;
  storeSelectedPackage(value, new Date());
  const deposit = `deposit.html?amount=${encodeURIComponent(String(value))}`;
  window.location.href = local.get(KEYS.customerToken)
    ? deposit
    : `login.html?redirect=${encodeURIComponent(deposit)}`;
}

export function initPackages(): void {
  const field = byId<HTMLInputElement>('calcCapital');
  if (!byId('packagesPage') || !field) return;
  Object.assign(window, { selectPackage, setCalc, updateCalc });
  fillSupportEmail();
  pointApkLinksAtBackend();

  field.addEventListener('input', updateCalc);
  for (const button of all<HTMLButtonElement>('button[data-calc]')) {
    button.addEventListener('click', () => setCalc(button.dataset.calc ?? ''));
  }
  for (const button of all<HTMLButtonElement>('button.package-select[data-amount]')) {
    button.addEventListener('click', () => selectPackage(button.dataset.amount ?? ''));
  }
  updateCalc();
}
