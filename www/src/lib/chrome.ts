import { all, h } from './dom';
import { supportEmail } from './page-config';

/**
 * An e-mail address as text with break points after "@" and before each ".", so a narrow column
 * wraps it between its parts instead of inside a word.
 */
export function breakableAddress(address: string): Node[] {
  const pieces = address.split(/(?<=@)|(?=\.)/);
  return pieces
    .flatMap((piece, index) => (index === 0 ? [piece] : [h('wbr'), piece]))
    .map((part) => (typeof part === 'string' ? document.createTextNode(part) : part));
}

/** Fills the support-desk mail links of the public chrome from the operator settings. */
export function fillSupportEmail(): void {
  const email = supportEmail();
  if (!email) return;
  for (const link of all<HTMLAnchorElement>('a[data-support-email]')) {
    link.href = `mailto:${email}`;
    const label = link.querySelector('.support-email-text') ?? link;
    label.replaceChildren(...breakableAddress(email));
  }
}
