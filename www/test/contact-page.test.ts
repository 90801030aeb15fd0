import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INQUIRY_RECEIVED,
  INQUIRY_UNCONFIRMED,
  INQUIRY_UNREACHABLE,
  initContact,
  telegramHandle,
} from '../src/pages/contact';
import { mountMainOf } from './page-harness';

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const button = () => document.getElementById('contactSubmitBtn') as HTMLButtonElement;
const result = () => document.getElementById('contactResult') as HTMLElement;

/**
 * The keys are the ids of the form's fields, so one object both fills the form and gives the
 * contents expected after a failure. The message holds a line break, which must reach the JSON
 * body unchanged.
 */
const TYPED = {
  contactName: 'Ana Lima',
  contactEmail: 'ana@example.com',
  contactSubject: 'Deposit Verification',
  contactMessage: 'My deposit of $500\nis still pending.',
};
const typedValues = () => Object.keys(TYPED).map((id) => field(id).value);

/**
 * requestSubmit fires a submit event that the page can handle; form.submit() would skip it.
 */
function fillAndSubmit(): void {
  for (const [id, value] of Object.entries(TYPED)) field(id).value = value;
  (document.getElementById('contactForm') as HTMLFormElement).requestSubmit();
}

/**
 * Gives a function that builds a new Response at each call, because a Response body can be read
 * only once.
 */
const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  vi.stubGlobal('API', 'https://api.example');
  mountMainOf('contact.html');
  initContact();
});
afterEach(() => vi.unstubAllGlobals());

describe('contact inquiry', () => {
  it('sends the inquiry to the support desk and confirms only once it is stored', async () => {
    // The promise's resolve function is kept in answer, so the request stays pending until the
    // test releases it and the waiting state can be examined.
    let answer: (response: Response) => void = () => {};
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    fillAndSubmit();

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, init.method]).toEqual(['https://api.example/api/support/inquiries', 'POST']);
    expect(JSON.parse(String(init.body))).toEqual({
      name: 'Ana Lima',
      email: 'ana@example.com',
      subject: 'Deposit Verification',
      message: 'My deposit of $500\nis still pending.',
    });
    // Waiting: no confirmation yet, and a second submit sends nothing.
    expect([button().disabled, button().textContent, result().hidden]).toEqual([
      true,
      'Submitting Ticket...',
      true,
    ]);
    (document.getElementById('contactForm') as HTMLFormElement).requestSubmit();
    expect(fetch).toHaveBeenCalledTimes(1);

    answer(await json(201, { message: 'stored', id: 41 })());
    await vi.waitFor(() => expect(result().hidden).toBe(false));
    expect([result().className, result().textContent]).toEqual(['contact-result success', INQUIRY_RECEIVED]);
    expect(typedValues()).toEqual(['', '', '', '']);
    expect([button().disabled, button().textContent]).toEqual([false, 'Submit Support Ticket']);
  });

  it.each([
    [
      'a refusal shows the service sentence',
      json(400, { error: 'Please enter a valid email address.' }),
      'Please enter a valid email address.',
    ],
    [
      'the rate limit shows its sentence',
      json(429, {
        error: 'Too many inquiries from this address. Please wait a little and try again.',
        message: 'Too many inquiries from this address. Please wait a little and try again.',
      }),
      'Too many inquiries from this address. Please wait a little and try again.',
    ],
    [
      'a refusal without a sentence names its status',
      async () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      'Your inquiry could not be submitted (HTTP 502). Please try again.',
    ],
    [
      'an unreachable service',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      INQUIRY_UNREACHABLE,
    ],
    ['a success that stored nothing', json(200, {}), INQUIRY_UNCONFIRMED],
  ])('%s, and keeps what was typed', async (_case, answer, shown) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    fillAndSubmit();
    await vi.waitFor(() => expect(result().hidden).toBe(false));
    expect([result().className, result().textContent]).toEqual(['contact-result error', shown]);
    expect(typedValues()).toEqual(Object.values(TYPED));
    expect([button().disabled, button().textContent]).toEqual([false, 'Submit Support Ticket']);
  });
});

describe('telegramHandle', () => {
  it.each([
    ['https://t.me/veltmarkquorand', '@veltmarkquorand'],
    ['https://telegram.me/Veltmark_Desk/', '@Veltmark_Desk'],
    ['https://t.me/+AbCdEfGh123', 't.me/+AbCdEfGh123'],
    ['https://t.me/s/veltmarkquorand', 't.me/s/veltmarkquorand'],
  ])('%s reads %s', (channel, handle) => expect(telegramHandle(channel)).toBe(handle));
});
