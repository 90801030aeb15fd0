// Rules of the support inbox: its tabs and their empty lines, the open count the service gives, and
// the reply-by-mail address of an inquiry.
import { asRecord } from '../request';
import { fieldText } from './frame';

export const REPLY_MISSING = 'Please write the reply.';

const INBOX_FILTERS = ['open', 'closed', 'all'] as const;
export type InboxFilter = (typeof INBOX_FILTERS)[number];

export function isInboxFilter(value: unknown): value is InboxFilter {
  return INBOX_FILTERS.includes(value as InboxFilter);
}

export type Inquiry = Record<string, unknown>;

/** The service's status filter for a tab: every inquiry for "all". */
export function inboxStatus(filter: InboxFilter): string {
  return filter === 'all' ? '' : filter;
}

export function noInquiriesText(filter: InboxFilter): string {
  if (filter === 'open') return 'No open inquiries. The inbox is clear.';
  return filter === 'closed' ? 'No closed inquiries yet.' : 'No inquiries received yet.';
}

/** The count of open inquiries the service gives; null when it gives none. */
export function openCount(data: unknown): number | null {
  const open = asRecord(data).open;
  return typeof open === 'number' && Number.isInteger(open) && open >= 0 ? open : null;
}

/** A reply by e-mail to the sender, on the inquiry's subject. */
export function replyAddress(inquiry: Inquiry): string {
  const email = fieldText(inquiry, 'email');
  if (!email) return '';
  const subject = encodeURIComponent(`Re: ${fieldText(inquiry, 'subject')}`);
  return `mailto:${encodeURIComponent(email).replace('%40', '@')}?subject=${subject}`;
}

export function closePrompt(id: string): string {
  return `Close inquiry #${id}? Close it once the sender has been answered.`;
}

/** The replies stored with an inquiry, oldest first, as the service lists them. */
export function repliesOf(inquiry: Inquiry): Inquiry[] {
  return Array.isArray(inquiry.replies) ? inquiry.replies.map(asRecord) : [];
}
