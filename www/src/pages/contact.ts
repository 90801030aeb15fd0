// Contact page: the inquiry form, which hands the inquiry to the service's support desk, and the FAQ.
import { SETTINGS } from '../config/settings';
import { pointApkLinksAtBackend } from '../lib/apk-links';
import { whileBusy } from '../lib/busy-button';
import { fillSupportEmail } from '../lib/chrome';
import { all, byId } from '../lib/dom';
import { failureMessage } from '../lib/failure-text';
import { showNotice } from '../lib/notice';
import { api } from '../lib/page-config';
import { type Answer, asRecord, failureText, postJson } from '../lib/request';

const SUBMIT_LABEL = 'Submit Support Ticket';
const BUSY_LABEL = 'Submitting Ticket...';
export const INQUIRY_RECEIVED =
  'Thank you! Your inquiry has been submitted successfully. A client representative will contact you via email shortly.';
export const INQUIRY_UNREACHABLE =
  'The support desk could not be reached. Check your connection and try again; your message is still in the form.';
export const INQUIRY_UNCONFIRMED =
  'The support desk did not confirm your inquiry. Please try again; your message is still in the form.';
const INQUIRY_REFUSED = 'Your inquiry could not be submitted (HTTP {status}). Please try again.';

interface Inquiry {
  name: string;
  email: string;
  subject: string;
  message: string;
}

const FIELD_IDS: Record<keyof Inquiry, string> = {
  name: 'contactName',
  email: 'contactEmail',
  subject: 'contactSubject',
  message: 'contactMessage',
};

function readInquiry(): Inquiry {
  const value = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';
  return {
    name: value(FIELD_IDS.name),
    email: value(FIELD_IDS.email),
    subject: value(FIELD_IDS.subject),
    message: value(FIELD_IDS.message),
  };
}

/** Sends the inquiry; resolves once the service has stored it, else rejects with the text to show. */
async function sendInquiry(inquiry: Inquiry): Promise<void> {
  let answer: Answer;
  try {
    answer = await postJson(api('/api/support/inquiries'), inquiry);
  } catch {
    throw new Error(INQUIRY_UNREACHABLE);
  }
  if (!answer.ok) throw new Error(failureText(answer, INQUIRY_REFUSED));
  // A stored inquiry has an id; any other success-looking answer did not reach the desk.
  if (typeof asRecord(answer.data).id !== 'number') throw new Error(INQUIRY_UNCONFIRMED);
}

/**
 * Submits the form (the browser has already refused empty fields and malformed addresses). The
 * confirmation shows only when the service stored the inquiry; otherwise the reason shows and the
 * form keeps what was typed.
 */
async function handleContact(event?: Event): Promise<void> {
  event?.preventDefault();
  const form = byId<HTMLFormElement>('contactForm');
  const button = byId<HTMLButtonElement>('contactSubmitBtn');
  if (!form || !button || button.disabled) return;
  const result = byId('contactResult');
  try {
    await whileBusy(button, BUSY_LABEL, () => sendInquiry(readInquiry()));
  } catch (error) {
    showNotice(result, 'error', failureMessage(error, INQUIRY_UNREACHABLE));
    return;
  }
  form.reset();
  button.textContent = SUBMIT_LABEL;
  button.disabled = false;
  showNotice(result, 'success', INQUIRY_RECEIVED);
}

/** Opens or closes one FAQ item; the others stay as they are. */
function toggleFaq(question: HTMLElement): void {
  const item = question.closest('.faq-item');
  if (!item) return;
  const open = item.classList.toggle('open');
  question.setAttribute('aria-expanded', String(open));
  const answer = byId(question.getAttribute('aria-controls') ?? '');
  if (answer) answer.hidden = !open;
}

/** The channel's handle as people write it ("@name"), else the address without its scheme. */
export function telegramHandle(channel: string): string {
  const name = /^https?:\/\/(?:www\.)?(?:t|telegram)\.me\/([A-Za-z]\w{4,31})\/?$/i.exec(channel)?.[1];
  return name ? `@${name}` : channel.replace(/^https?:\/\//i, '');
}

function fillTelegramLink(): void {
  const link = byId<HTMLAnchorElement>('telegramLink');
  if (!link || !SETTINGS.telegramChannel) return;
  link.href = SETTINGS.telegramChannel;
  link.textContent = telegramHandle(SETTINGS.telegramChannel);
}

export function initContact(): void {
  const form = byId<HTMLFormElement>('contactForm');
  if (!byId('contactPage') || !form) return;
  Object.assign(window, { handleContact, toggleFaq });
  fillSupportEmail();
  pointApkLinksAtBackend();
  fillTelegramLink();

  form.addEventListener('submit', (event) => void handleContact(event));
  for (const question of all<HTMLButtonElement>('.faq-question')) {
    question.addEventListener('click', () => toggleFaq(question));
  }
}
