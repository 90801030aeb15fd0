/*
 * Turns the data of one message kind into a subject, a plain-text body and an HTML body.
 * renderMail picks the kind's function from TEMPLATES, which returns a neutral Layout of unescaped
 * text; textPart and htmlPart then each write out that Layout, so both bodies carry the same
 * words. Escaping happens only on the HTML side, so a template must return plain text, never
 * markup. No clock, database or settings are read: the result depends on the arguments and
 * constants alone.
 */
import { RESET_LINK_MINUTES } from '../security/texts';
import type { NoticeKind } from '../settings';

/** The kinds of message the service sends; each has one template below. */
export type MailKind = NoticeKind | 'password-reset' | 'inquiry-reply';

/** What each kind's message is built from. Texts typed by customers or administrators are kept as typed. */
export interface MailData {
  'password-reset': { name: string; link: string; expires_at: string };
  'deposit-confirmed': { name: string; deposit_id: number; amount_micro: number; network: string };
  'deposit-rejected': {
    name: string;
    deposit_id: number;
    amount_micro: number;
    network: string;
    /**
     * Null or an empty string leaves the quoted reason out of the message.
     */
    reason: string | null;
  };
  'withdrawal-paid': {
    name: string;
    withdrawal_id: number;
    net_micro: number;
    network: string;
    txid: string;
  };
  'withdrawal-rejected': { name: string; withdrawal_id: number; amount_micro: number; reason: string };
  'second-factor-changed': {
    username: string;
    change: 'enrolled' | 'recovery-codes' | 'removed';
    /**
     * An ISO timestamp in UTC: the template cuts it by position and labels it UTC, so another
     * layout or zone would read wrongly.
     */
    at: string;
  };
  'inquiry-reply': { name: string; subject: string; message: string; reply: string };
}

/**
 * The sender adds id, kind and recipient to these three fields to make the envelope a transport
 * takes.
 */
export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

/** One template: a subject, a greeting, paragraphs, an optional button, and quoted texts. */
interface Layout {
  subject: string;
  greeting: string;
  paragraphs: string[];
  action?: { label: string; url: string };
  /** Texts written by someone (a reason, a message), shown apart and line by line. */
  quotes?: Array<{ label: string; text: string }>;
}

const SIGNATURE = 'Veltmark Quorand, Inc.';

/** Dollars with two decimals and grouping, exact from micro-dollars. */
function dollarText(micros: number): string {
  // Rounds to whole cents before splitting, so a carry reaches the dollars: 1_999_999 micros are
  // 199.9999 cents, which round to 200 and give $2.00.
  const cents = Math.round(micros / 10_000);
  const whole = Math.floor(cents / 100).toLocaleString('en-US');
  // The padding keeps two digits: 305 cents leave a remainder of 5, shown as $3.05.
  return `$${whole}.${String(cents % 100).padStart(2, '0')}`;
}

/**
 * A name of spaces only counts as missing and gets the greeting without a name.
 */
const greet = (name: string) => (name.trim() ? `Dear ${name.trim()},` : 'Hello,');

/**
 * Each phrase is set into the middle of a sentence, between the account name and the time, hence
 * the small first letter and no full stop.
 */
const FACTOR_CHANGES: Record<MailData['second-factor-changed']['change'], string> = {
  enrolled: 'two-step sign-in was turned on',
  'recovery-codes': 'new recovery codes were made (the old ones no longer work)',
  removed: 'two-step sign-in was removed',
};

/**
 * The mapped type ties each kind to a function taking that kind's data, so a kind added to
 * MailKind does not compile until it has both a MailData entry and a template. Timestamps are cut
 * by position: the first 16 characters of an ISO string reach the minutes, the first 19 the
 * seconds.
 */
const TEMPLATES: { [K in MailKind]: (data: MailData[K]) => Layout } = {
  'password-reset': (d) => ({
    subject: 'Reset your Veltmark Quorand password',
    greeting: greet(d.name),
    paragraphs: [
      'Someone asked to reset the password of your Veltmark Quorand account. Use the link below to choose a new one.',
      `The link works once and only until ${d.expires_at.replace('T', ' ').slice(0, 16)} UTC (${RESET_LINK_MINUTES} minutes). If you did not ask for it, ignore this message: your password stays as it is.`,
    ],
    action: { label: 'Choose a new password', url: d.link },
  }),
  'deposit-confirmed': (d) => ({
    subject: `Deposit #${d.deposit_id} confirmed`,
    greeting: greet(d.name),
    paragraphs: [
      `Your deposit #${d.deposit_id} of ${dollarText(d.amount_micro)} (${d.network}) has been confirmed and added to your principal.`,
      'Your dashboard shows the new balance and package.',
    ],
  }),
  'deposit-rejected': (d) => ({
    subject: `Deposit #${d.deposit_id} rejected`,
    greeting: greet(d.name),
    paragraphs: [
      `Your deposit #${d.deposit_id} of ${dollarText(d.amount_micro)} (${d.network}) could not be confirmed and has been rejected.`,
      'Please contact the support desk if you believe this is a mistake.',
    ],
    quotes: d.reason ? [{ label: 'Reason', text: d.reason }] : [],
  }),
  'withdrawal-paid': (d) => ({
    subject: `Withdrawal #${d.withdrawal_id} paid`,
    greeting: greet(d.name),
    paragraphs: [
      `Your withdrawal #${d.withdrawal_id} has been paid: ${dollarText(d.net_micro)} sent over ${d.network}.`,
      `Transaction hash: ${d.txid}`,
    ],
  }),
  'withdrawal-rejected': (d) => ({
    subject: `Withdrawal #${d.withdrawal_id} rejected`,
    greeting: greet(d.name),
    paragraphs: [
      `Your withdrawal #${d.withdrawal_id} of ${dollarText(d.amount_micro)} has been rejected; the amount is available in your balance again.`,
    ],
    quotes: [{ label: 'Reason', text: d.reason }],
  }),
  'second-factor-changed': (d) => ({
    subject: `Security notice: administrator ${d.username}`,
    greeting: 'Hello,',
    paragraphs: [
      `On the administrator account "${d.username}", ${FACTOR_CHANGES[d.change]} at ${d.at.replace('T', ' ').slice(0, 19)} UTC.`,
      'If nobody on your team did this, sign in, end the account’s other sessions and check the audit trail.',
    ],
  }),
  'inquiry-reply': (d) => ({
    subject: `Re: ${d.subject}`,
    greeting: greet(d.name),
    paragraphs: ['The support desk has answered your inquiry.'],
    quotes: [
      { label: 'Support', text: d.reply },
      { label: 'Your message', text: d.message },
    ],
  }),
};

/**
 * The keys must stay the same five characters that escapeHtml matches; that is what makes its cast
 * to string true.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped a second
  // time.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] as string);
}

/**
 * Splits and escapes first and joins last, so the break tags stay markup while the text itself
 * cannot add any.
 */
const htmlLines = (text: string) => text.split(/\r?\n/).map(escapeHtml).join('<br>');

function textPart(layout: Layout): string {
  const parts = [layout.greeting, ...layout.paragraphs];
  // Plain text has no button, so the address is written out after its label.
  if (layout.action) parts.push(`${layout.action.label}: ${layout.action.url}`);
  for (const quote of layout.quotes ?? []) {
    // With the m flag the pattern matches at every line start, so blank lines inside a quote are
    // marked as well and the quote stays in one piece.
    parts.push(`${quote.label}:\n${quote.text.replace(/^/gm, '> ')}`);
  }
  return `${[...parts, SIGNATURE].join('\n\n')}\n`;
}

function htmlPart(layout: Layout): string {
  const blocks = [layout.greeting, ...layout.paragraphs].map((p) => `<p>${htmlLines(p)}</p>`);
  if (layout.action) {
    // Escaped once for both uses below, the href attribute and the visible address; a bare double
    // quote would end the attribute early.
    const url = escapeHtml(layout.action.url);
    blocks.push(
      `<p><a href="${url}" style="display:inline-block;padding:10px 18px;background:#d4af37;color:#0b0f14;text-decoration:none;border-radius:6px;font-weight:bold">${escapeHtml(layout.action.label)}</a></p>`,
      `<p style="font-size:12px;color:#666">${url}</p>`,
    );
  }
  for (const quote of layout.quotes ?? []) {
    // The quoted text goes through htmlLines to keep its line breaks; the label is a single line
    // and is only escaped.
    blocks.push(
      `<p><strong>${escapeHtml(quote.label)}:</strong></p><blockquote style="margin:0 0 16px;padding:8px 12px;border-left:3px solid #d4af37;background:#f7f4ea">${htmlLines(quote.text)}</blockquote>`,
    );
  }
  blocks.push(`<p style="color:#666">${SIGNATURE}</p>`);
  // The blocks are finished HTML and are joined as they stand; escaping them again would show
  // their tags as text. Only the subject still needs it here.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(layout.subject)}</title></head><body style="font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#1a1a1a">${blocks.join('')}</body></html>`;
}

/** The message of one kind: subject, plain text and HTML from the same template, data escaped in the HTML. */
export function renderMail<K extends MailKind>(kind: K, data: MailData[K]): RenderedMail {
  // The sender casts the stored kind, so a string without a template gets this far and throws;
  // deliver catches that and records a failed try.
  const layout = TEMPLATES[kind](data);
  // A subject is one header line: a line break typed into a subject must not start another header.
  const subject = layout.subject.replace(/[\r\n]+/g, ' ');
  // The flattened subject replaces the layout's own, so the HTML title matches the header: "Help",
  // a line break and "me" become "Help me" in both.
  return { subject, text: textPart({ ...layout, subject }), html: htmlPart({ ...layout, subject }) };
}
