// The dashboard's copy buttons: the operator's wallets (written into their fields), the support address
// and the customer's referral code, each confirmed on its button.
import { copyToClipboard } from '../config/copy';
import { SETTINGS } from '../config/settings';
import { all, byId } from './dom';
import { NETWORK, NETWORK_KEYS } from './networks';

const buttonLabels = new WeakMap<HTMLElement, Node[]>();
const COPIED_MS = 1800;

function copyValue(value: string, message?: string): Promise<void> {
  if (!value) return Promise.resolve();
  return copyToClipboard(value, null, message || 'Copied to clipboard!');
}

async function copyWalletAddr(address: string, button?: HTMLElement | null): Promise<void> {
  if (!address) return;
  await copyValue(address, 'Wallet address copied to clipboard!');
  if (!button) return;
  if (!buttonLabels.has(button))
    buttonLabels.set(
      button,
      Array.from(button.childNodes, (n) => n.cloneNode(true)),
    );
  button.textContent = '✓ Copied!';
  button.classList.add('copied');
  window.setTimeout(() => {
    button.replaceChildren(...(buttonLabels.get(button) ?? []).map((n) => n.cloneNode(true)));
    button.classList.remove('copied');
  }, COPIED_MS);
}

/** The operator's account of each wallet card, by the card's `data-wallet` key. */
const walletsByCard = (): Record<string, string> =>
  Object.fromEntries(NETWORK_KEYS.map((key) => [NETWORK[key].card.key, SETTINGS[NETWORK[key].setting]]));

/** Writes the operator's accounts into the wallet cards (the page's first paint shows them). */
export function showWallets(): void {
  const wallets = walletsByCard();
  for (const field of all('[data-wallet]')) field.textContent = wallets[field.dataset.wallet ?? ''] ?? '';
}

/** The copy buttons of the wallets, the support address and the referral code. */
export function wireCopies(): void {
  const wallets = walletsByCard();
  for (const button of all('[data-copy-wallet]')) {
    button.addEventListener(
      'click',
      () => void copyWalletAddr(wallets[button.dataset.copyWallet ?? ''] ?? '', button),
    );
  }
  for (const button of all('[data-copy-email]')) {
    button.addEventListener('click', () => void copyValue(SETTINGS.supportEmail, 'Support email copied!'));
  }
  for (const link of all<HTMLAnchorElement>('a[data-support-mailto]'))
    link.href = `mailto:${SETTINGS.supportEmail}`;
  byId('copyReferralBtn')?.addEventListener('click', () => {
    void copyValue(byId('detailReferralCode')?.textContent ?? '—', 'Referral code copied!');
  });
  Object.assign(window, { copyValue, copyWalletAddr });
}
