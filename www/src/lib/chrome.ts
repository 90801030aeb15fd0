import { all, breakableAddress } from './dom';
import { supportEmail } from './page-config';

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
