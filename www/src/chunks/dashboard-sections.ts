// The dashboard's sections below its balances: the signal desk and its chat, the earnings ledger, the
// payout dialog, referrals, salary, the market card, the briefings feed and the copy buttons. Loaded after
// first paint.
export { createBriefingsFeed } from '../lib/briefings-feed';
export { wireCopies } from '../lib/dashboard-copies';
export { createDesk } from '../lib/desk-panel';
export { startDeskReplies } from '../lib/desk-replies';
export { createEarningsLedger } from '../lib/earnings-ledger';
export { createMarketCard } from '../lib/market-card';
export { createPayout } from '../lib/payout';
export { createReferralSection } from '../lib/referral-section';
export { createSalarySection } from '../lib/salary-section';
