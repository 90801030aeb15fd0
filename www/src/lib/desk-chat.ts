// The desk chat's road to the support inbox: a customer's message goes out as an inquiry, signed in
// (so the service records who sent it), and comes back as what the chat row should say.
import { api } from './page-config';
import { type Answer, asRecord, bearer, failureText, postJson } from './request';

export const CHAT_SUBJECT = 'Account desk chat';

export const CHAT_TEXTS = {
  sending: 'Sending…',
  delivered: '✓ Delivered to the support desk',
  notDelivered: (reason: string) => `Not delivered: ${reason}`,
  unreachable: 'The support desk could not be reached. Check your connection and try again.',
  unconfirmed: 'The support desk did not confirm your message. Please try again.',
  refused: 'The support desk refused the message (HTTP {status}).',
} as const;

/** Who writes: the name and e-mail of the customer's profile. */
export interface ChatSender {
  name: string;
  email: string;
}

export interface ChatOutcome {
  delivered: boolean;
  /** The line under the message. */
  text: string;
}

const notDelivered = (reason: string): ChatOutcome => ({
  delivered: false,
  text: CHAT_TEXTS.notDelivered(reason),
});

/** Sends one chat message to the support inbox; never rejects. */
export async function deliverChatMessage(
  token: string,
  sender: ChatSender,
  message: string,
): Promise<ChatOutcome> {
  let answer: Answer;
  try {
    answer = await postJson(
      api('/api/support/inquiries'),
      { name: sender.name, email: sender.email, subject: CHAT_SUBJECT, message },
      { headers: bearer(token) },
    );
  } catch {
    return notDelivered(CHAT_TEXTS.unreachable);
  }
  if (!answer.ok) return notDelivered(failureText(answer, CHAT_TEXTS.refused));
  // A stored inquiry has an id; any other success-looking answer did not reach the desk.
  if (typeof asRecord(answer.data).id !== 'number') return notDelivered(CHAT_TEXTS.unconfirmed);
  return { delivered: true, text: CHAT_TEXTS.delivered };
}
