// The desk chat's road to the support inbox: a customer's message goes to the service signed in, which
// files it under the customer the token names, and comes back as what the chat row should say.
import { api } from './page-config';
import { type Answer, asRecord, bearer, failureText, postJson } from './request';

export const CHAT_TEXTS = {
  sending: 'Sending…',
  delivered: '✓ Delivered to the support desk',
  notDelivered: (reason: string) => `Not delivered: ${reason}`,
  unreachable: 'Connection issue — check your network and try again',
  unconfirmed: 'The support desk did not confirm your message. Please try again.',
  refused: 'The support desk refused the message (HTTP {status}).',
  retry: 'Retry',
  empty: 'No messages yet. Write to the account desk about your signal, deposit or payout.',
} as const;

interface ChatOutcome {
  delivered: boolean;
  /** The line under the message. */
  text: string;
  /** Sending it again may work (no connection, a limit, a service fault); a refused text never will. */
  retryable: boolean;
}

const notDelivered = (reason: string, retryable = true): ChatOutcome => ({
  delivered: false,
  text: CHAT_TEXTS.notDelivered(reason),
  retryable,
});

/** Sends one chat message to the support inbox; never rejects. */
export async function deliverChatMessage(token: string, message: string): Promise<ChatOutcome> {
  let answer: Answer;
  try {
    answer = await postJson(api('/api/support/desk-messages'), { message }, { headers: bearer(token) });
  } catch {
    return notDelivered(CHAT_TEXTS.unreachable);
  }
  if (!answer.ok) {
    const refusedForGood = answer.status >= 400 && answer.status < 500 && answer.status !== 429;
    return notDelivered(failureText(answer, CHAT_TEXTS.refused), !refusedForGood);
  }
  // A stored message has an id; any other success-looking answer did not reach the desk.
  if (typeof asRecord(answer.data).id !== 'number') return notDelivered(CHAT_TEXTS.unconfirmed);
  return { delivered: true, text: CHAT_TEXTS.delivered, retryable: false };
}
