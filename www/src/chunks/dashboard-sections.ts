// The dashboard's sections below its account details, with their markup and dialogs: the market card, the
// signal desk and its chat, the earnings ledger, the payout dialog, referrals, salary, the briefings feed,
// and the copy buttons. Loaded after first paint.
import { initCharCounters } from '../config/char-counter';
import { initTableLabels } from '../config/table-labels';
import { placeChunkMarkupInSlices } from '../lib/chunk-markup';
import markup from './dashboard-sections.html?raw';

export { createBriefingsFeed } from '../lib/briefings-feed';
export { wireCopies } from '../lib/dashboard-copies';
export { createDesk } from '../lib/desk-panel';
export { startDeskReplies } from '../lib/desk-replies';
export { createEarningsLedger } from '../lib/earnings-ledger';
export { createMarketCard } from '../lib/market-card';
export { createPayout } from '../lib/payout';
export { createReferralSection } from '../lib/referral-section';
export { createSalarySection } from '../lib/salary-section';

/**
 * Writes the sections and dialogs into the page a section per task, then counts their text fields and
 * labels their tables.
 */
export async function placeSections(): Promise<void> {
  await placeChunkMarkupInSlices('dashboard-sections', markup);
  initCharCounters();
  initTableLabels();
}
