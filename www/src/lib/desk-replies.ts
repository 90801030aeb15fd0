// The support desk's replies in the dashboard's desk chat: the replies to the signed-in customer's own
// messages are read from the service and each is shown once, as a row from "Support".
import { api } from './page-config';
import { asRecord, bearer, getJson } from './request';
import { MINUTE_MS } from './time-units';

const SUPPORT_SENDER = 'Support';
const EVERY_MS = MINUTE_MS;

interface DeskReply {
  id: number;
  message: string;
}

/** The replies of the service's answer, in its order; records without an id or a text are left out. */
export function deskReplies(data: unknown): DeskReply[] {
  const replies = asRecord(data).replies;
  if (!Array.isArray(replies)) return [];
  return replies
    .map(asRecord)
    .flatMap((reply) =>
      typeof reply.id === 'number' && typeof reply.message === 'string' && reply.message.trim()
        ? [{ id: reply.id, message: reply.message }]
        : [],
    );
}

interface ChatList {
  addChat(sender: string, text: string): HTMLElement | null;
}

/** Shows the replies not shown yet; a failed read is retried at the next turn, silently. */
export function createDeskReplies(token: string, chat: ChatList): { load(): Promise<void> } {
  const shown = new Set<number>();
  async function load(): Promise<void> {
    let data: unknown;
    try {
      const answer = await getJson(api('/api/support/replies'), { headers: bearer(token) });
      if (!answer.ok) return;
      data = answer.data;
    } catch {
      return;
    }
    for (const reply of deskReplies(data)) {
      if (shown.has(reply.id)) continue;
      shown.add(reply.id);
      chat.addChat(SUPPORT_SENDER, reply.message)?.classList.add('from-support');
    }
  }
  return { load };
}

/** Reads the replies now and then every minute. */
export function startDeskReplies(token: string, chat: ChatList): void {
  const replies = createDeskReplies(token, chat);
  void replies.load();
  window.setInterval(() => void replies.load(), EVERY_MS);
}
