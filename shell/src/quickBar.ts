/**
 * Lists the quick bar's entries in display order, each pairing an icon and label with a bare page
 * file name that carries no host or folder.
 */
export interface QuickBarItem {
  icon: string;
  label: string;
  file: string;
  highlight?: boolean;
}

export const QUICK_BAR_ITEMS: readonly QuickBarItem[] = [
  { icon: '🏠', label: 'Home', file: 'index.html' },
  { icon: '↓', label: 'Deposit', file: 'deposit.html', highlight: true },
  { icon: '▦', label: 'Dashboard', file: 'dashboard.html' },
  { icon: '👥', label: 'Referrals', file: 'dashboard-referrals.html' },
  { icon: '🎬', label: 'Videos', file: 'dashboard-videos.html' },
];
