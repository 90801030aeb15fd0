/** The earnings history's types and descriptions, as the customer reads them. */
export const EARNINGS_TEXTS = {
  types: {
    trade_profit: 'Daily ROI',
    commission: 'Referral Commission',
    salary: 'Leadership Salary',
  } as Record<string, string>,
  tradeProfit: 'Daily algorithmic scalping return',
  commission: (level: number, purchaser?: string) =>
    `Level ${level} commission${purchaser ? ` from ${purchaser}` : ''}`,
  salary: 'Monthly leadership salary',
} as const;
