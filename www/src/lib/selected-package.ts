import { local } from './storage';
import { KEYS } from './storage-keys';

/** The stored selected package record as it is (unknown shape; readers check it). */
export function storedSelectedPackage(): unknown {
  return local.getJSON(KEYS.selectedPackage);
}

/**
 * Stores the chosen package amount, replacing the whole record: with the moment of the choice when
 * one is given (the packages page), as the amount alone otherwise (the deposit page).
 */
export function storeSelectedPackage(amount: number, selectedAt?: Date): void {
  local.setJSON(
    KEYS.selectedPackage,
    selectedAt ? { amount, selectedAt: selectedAt.toISOString() } : { amount },
  );
}
