// The outgoing mail beside the support inbox, from the inbox's own answer (its `mail` record): how many
// messages wait and how many failed, and the failed ones with the reason, each of which the administrator
// can send again. An answer without the record leaves "—".
import { whileBusy } from '../busy-button';
import { byId, h } from '../dom';
import { asRecord, textField } from '../request';
import { adminRequest, refusalText } from './request';
import { instantText } from './time';

/**
 * refusalText fills in "{status}", and only when the refusal's body holds no `error` or `message`
 * text: a bare 502 reads "Sending again failed (HTTP 502)."
 */
const RETRY_REFUSED = 'Sending again failed (HTTP {status}).';

const KIND_NAMES: Record<string, string> = {
  'password-reset': 'Password reset link',
  'deposit-confirmed': 'Deposit confirmed',
  'deposit-rejected': 'Deposit rejected',
  'withdrawal-paid': 'Withdrawal paid',
  'withdrawal-rejected': 'Withdrawal rejected',
  'second-factor-changed': 'Security notice',
  'inquiry-reply': 'Reply to an inquiry',
};

export function mailKindName(kind: string): string {
  // A kind that is not in the table is shown as the service wrote it, so its row still says
  // something.
  return KIND_NAMES[kind] ?? kind;
}

/** A whole, non-negative count from the answer; null when it has none. */
function count(data: Record<string, unknown>, key: string): number | null {
  const value = data[key];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The failed messages of the answer, newest first as sent. */
export function failedMessages(data: unknown): Record<string, unknown>[] {
  const messages = asRecord(data).messages;
  // Messages with another status are dropped here, and the order of the rest is kept.
  return Array.isArray(messages) ? messages.map(asRecord).filter((m) => m.status === 'failed') : [];
}

type Show = (kind: 'success' | 'error', text: string) => void;

/**
 * The elements are looked up once, so the page's markup must exist before this call. An element
 * that is missing is skipped by `render`.
 */
export function initOutgoingMail(
  token: string,
  show: Show,
  reload: () => Promise<void>,
): { render(mail: unknown): void } {
  const waiting = byId('statMailWaiting');
  const failed = byId('statMailFailed');
  const panel = byId('mailPanel');
  const list = byId('mailList');

  function row(message: Record<string, unknown>): HTMLElement {
    const id = String(message.id ?? '');
    const again = h('button', { type: 'button', className: 'row-btn row-btn-approve' }, '↻ Send Again');
    again.addEventListener('click', () => void retry(id, again));
    return h(
      'li',
      { className: 'mail-row' },
      h(
        'p',
        { className: 'mail-what' },
        h('strong', {}, `#${id} ${mailKindName(String(message.kind ?? ''))}`),
        ` to ${textField(message, 'recipient') ?? '?'}`,
      ),
      h(
        'p',
        { className: 'mail-why' },
        `${textField(message, 'last_error') ?? 'No reason given'} · queued ${instantText(message.created_at, 'date-time')}`,
      ),
      again,
    );
  }

  function render(mail: unknown): void {
    const data = asRecord(mail);
    // Only null turns into "—"; a count of 0 is shown as "0".
    if (waiting) waiting.textContent = String(count(data, 'waiting') ?? '—');
    const failures = count(data, 'failed');
    if (failed) {
      failed.textContent = String(failures ?? '—');
      // An unknown count is treated as 0 here, so "—" never carries the failure mark.
      failed.classList.toggle('has-failed', (failures ?? 0) > 0);
    }
    const rows = failedMessages(data).map(row);
    // All rows are replaced at each render, so buttons and their listeners do not pile up over
    // repeated reloads.
    list?.replaceChildren(...rows);
    // The panel follows the rows listed, not the `failed` count: a count of 3 with no failed
    // messages in the list leaves it hidden.
    if (panel) panel.hidden = rows.length === 0;
  }

  async function retry(id: string, button: HTMLButtonElement): Promise<void> {
    let answer: unknown;
    try {
      // When the session is refused, adminRequest starts the sign-out and never settles, so
      // neither a message nor a reload follows.
      answer = await whileBusy(button, 'Queuing…', () =>
        adminRequest(`/api/admin/mail/${encodeURIComponent(id)}/retry`, {
          token,
          method: 'POST',
          body: '{}',
        }),
      );
    } catch (error) {
      show('error', refusalText(error, RETRY_REFUSED));
      // The inbox is read again after a failure too, since the list may no longer match what the
      // service holds.
      await reload();
      return;
    }
    show('success', textField(asRecord(answer), 'message') ?? 'The message will be sent again.');
    await reload();
  }

  return { render };
}
