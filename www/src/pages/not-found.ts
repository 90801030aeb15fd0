// The page the service answers for an address it has no page for (status 404).
import { fillSupportEmail } from '../lib/chrome';
import { byId } from '../lib/dom';

export function initNotFound(): void {
  if (!byId('notFound')) return;
  fillSupportEmail();
}
