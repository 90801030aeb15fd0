/*
 * Drives the deposit page from start-up to receipt and history, using the markup of its HTML file
 * and a replaced fetch. A test sets up the replies, mounts the page with a query, then initialises
 * it; that order matters because start-up reads the address and storage and requests the history.
 * Helpers choose files and submit the form, and the list of sent requests shows what left the
 * page. The clock is fixed and moves only when a test advances it, which makes the redirect delay
 * and the receipt's fallback number predictable.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as depositHistory from '../src/chunks/deposit-history';
import { registerChunk } from '../src/lib/lazy-chunk';
import { initDeposit } from '../src/pages/deposit';

/** The page's own markup (main content and proof viewer), as the HTML file has it. */
function mountPage(search = ''): void {
  const html = readFileSync(join(import.meta.dirname, '..', 'deposit.html'), 'utf8');
  // Takes what lies between a body tag without attributes and the config script. An attribute on
  // that tag would make the match fail and leave the page empty.
  const body = /<body>([\s\S]*)<script src="config\.js">/.exec(html)?.[1] ?? '';
  document.body.replaceChildren(document.createRange().createContextualFragment(body));
  // The query has to be in the address before initDeposit runs, since the amount, method, network,
  // reference and proof can all come from it.
  window.history.replaceState(null, '', `/deposit.html${search}`);
}

const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const text = (selector: string) => el(selector).textContent?.trim();
/**
 * A hidden status counts as an empty text, so wording left over in a hidden element cannot satisfy
 * or upset a test.
 */
const statusText = () => (el('#depositStatus').hidden ? '' : text('#depositStatus .status-message'));

type Reply = { status: number; body?: unknown } | Error;
/** A fetch stand-in: answers POSTs and GETs of /api/deposits in turn and keeps what was sent. */
function answering(posts: Reply[], list: Reply = { status: 200, body: { deposits: [] } }) {
  // Returned while still in use, so requests sent after answering has finished appear in it too.
  const sent: { method: string; url: string; body?: FormData; headers: Record<string, string> }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    sent.push({ method, url, body: init.body as FormData, headers: init.headers as Record<string, string> });
    // Each POST uses up one reply, in order, while GETs share the same list reply. The queue must
    // therefore hold one reply for each submission a test expects.
    const reply = method === 'POST' ? posts.shift() : list;
    // A POST beyond the queue rejects, which the page would see as a failed connection.
    if (!reply) throw new Error('unexpected request');
    if (reply instanceof Error) throw reply;
    // A string goes out as it stands, so a test can answer with something that is not JSON, such
    // as a proxy's HTML error page.
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    return new Response(body, { status: reply.status });
  });
  vi.stubGlobal('fetch', fetch);
  return sent;
}

function choose(...files: File[]): void {
  const chooser = el<HTMLInputElement>('#proofFile');
  // Several files mean several separate choices, one change event each, rather than one choice of
  // many files.
  for (const file of files) {
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
    // The files property is redefined for each choice, which works repeatedly because it was made
    // configurable.
    chooser.dispatchEvent(new Event('change'));
  }
}

async function submit(reference = 'tx-0001-abc'): Promise<void> {
  el<HTMLInputElement>('#txid').value = reference;
  el<HTMLFormElement>('#depositForm').dispatchEvent(new Event('submit', { cancelable: true }));
  // Moves no time forward but lets the request, its answer and the page's reaction complete.
  // Timers set for later, such as the delayed redirect, stay pending.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The default size is 1.25 × 1,048,576 bytes, which the preview shows as 1.25 MB.
 */
const png = (name = 'proof.png', size = 1_310_720) =>
  new File([new Uint8Array(size)], name, { type: 'image/png' });

beforeEach(() => {
  // Date is faked along with the timers, because a receipt without a deposit id takes its number
  // from the current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-04T05:06:07.123Z'));
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('qrtm_customer_token', 'tok-1');
  vi.stubGlobal('API', 'https://api.example');
  // The built page adds this script after its first paint; here its module registers as the script would.
  registerChunk('deposit-history', depositHistory);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('deposit start-up', () => {
  it('sends a visitor without a token to sign-in, returning here with the same query', () => {
    localStorage.clear();
    const sent = answering([]);
    mountPage('?amount=50&method=uid');
    initDeposit();
    // The whole return address is encoded as one value, so its own question mark and ampersand do
    // not split the sign-in page's query.
    expect(window.location.href).toMatch(
      /\/login\.html\?redirect=deposit\.html%3Famount%3D50%26method%3Duid$/,
    );
    // Not even the history is requested without a token.
    expect(sent).toEqual([]);
  });

  it('opens with the stored package, rewriting the record as the amount alone', async () => {
    // The record carries an extra selectedAt, which must be gone after start-up, when only the
    // amount is written back.
    localStorage.setItem('qrtm_selected_package', '{"amount":500,"selectedAt":"2026-01-05T10:20:30.123Z"}');
    answering([]);
    // The network is given in lower case and still selects the BEP20 tab; tvid fills the
    // transaction field.
    mountPage('?network=bep20&tvid=0xfeed');
    initDeposit();
    expect([text('#amountDisplay'), el<HTMLInputElement>('#packageAmount').value]).toEqual([
      '$500.00',
      '500',
    ]);
    expect(JSON.parse(localStorage.getItem('qrtm_selected_package') ?? '')).toEqual({ amount: 500 });
    expect(text('.amount-chip.active')).toBe('$500');
    expect(text('.method-tab.active .method-name')).toBe('USDT (BEP20)');
    expect(text('#walletInstruction')).toBe(
      'Send the exact amount of $500 USDT (BEP20) to this official BNB Smart Chain wallet address.',
    );
    expect(el<HTMLInputElement>('#txid').value).toBe('0xfeed');
  });

  // A path under uploads is accepted and shown with the API address in front. A bare file name
  // points to nothing the service holds, so the user is asked to choose the picture; null means no
  // preview.
  it.each([
    ['uploads/deposits/a.png', '', 'https://api.example/uploads/deposits/a.png'],
    ['a.png', 'Please choose the payment screenshot from your device before submitting.', null],
  ])('takes the proof parameter %s', (proof, error, shown) => {
    answering([]);
    mountPage(`?proof=${encodeURIComponent(proof)}`);
    initDeposit();
    expect(statusText()).toBe(error);
    expect(el('#proofPreview').hidden).toBe(shown === null);
    if (shown) {
      expect([text('#proofName'), text('#proofSize')]).toEqual([proof, 'Attached Proof Image']);
      expect(el<HTMLImageElement>('#proofThumb').getAttribute('src')).toBe(shown);
    }
  });
});

describe('proof by paste and drop', () => {
  // Builds clipboard or drag contents in the given order: strings become plain-text items and
  // files become file items.
  const transfer = (...items: (File | string)[]) => {
    const data = new DataTransfer();
    for (const item of items) {
      if (typeof item === 'string') data.items.add(item, 'text/plain');
      else data.items.add(item);
    }
    return data;
  };

  it('takes the first pasted image anywhere on the page, and leaves a text paste alone', () => {
    answering([]);
    mountPage();
    initDeposit();
    const textPaste = new ClipboardEvent('paste', { clipboardData: transfer('0xabc'), cancelable: true });
    el('#txid').dispatchEvent(textPaste);
    // The default action must stay allowed, or the text would never reach the field.
    expect([textPaste.defaultPrevented, el('#proofPreview').hidden]).toEqual([false, true]);

    const imagePaste = new ClipboardEvent('paste', {
      clipboardData: transfer('caption', png('pasted.png'), png('second.png')),
      cancelable: true,
      bubbles: true,
    });
    el('#txid').dispatchEvent(imagePaste);
    // Once the page has taken the picture, the browser's own paste is cancelled.
    expect([imagePaste.defaultPrevented, text('#proofName')]).toEqual([true, 'pasted.png']);
  });

  it('highlights the drop zone while dragging and takes the dropped file, except while submitting', async () => {
    answering([{ status: 201, body: {} }]);
    mountPage();
    initDeposit();
    const zone = el('#dropZone');
    // The test window has no DragEvent: a plain event carries the transfer as a drag event would.
    const drag = (type: string, file: File) =>
      zone.dispatchEvent(
        Object.assign(new Event(type, { cancelable: true }), { dataTransfer: transfer(file) }),
      );
    drag('dragover', png('dropped.png'));
    expect(zone.classList.contains('dragover')).toBe(true);
    drag('drop', png('dropped.png'));
    // Dropping must clear the highlight as well as take the file, since no dragleave is sent here.
    expect([zone.classList.contains('dragover'), text('#proofName')]).toEqual([false, 'dropped.png']);

    // After this submission both the highlight and the file name must stay as they are, so neither
    // dragover nor drop may act.
    await submit();
    drag('dragover', png('late.png'));
    drag('drop', png('late.png'));
    expect([zone.classList.contains('dragover'), text('#proofName')]).toEqual([false, 'dropped.png']);
  });
});

describe('deposit submission', () => {
  it('sends the fields in order with the proof of the preview, never a refused file', async () => {
    const sent = answering([
      { status: 201, body: { message: 'Received.', deposit: { id: 7, amount: 2500 } } },
    ]);
    mountPage('?amount=2500&method=bep20');
    initDeposit();
    // The PDF comes second, so its refusal must leave the accepted picture in place: preview and
    // upload still refer to first.png.
    choose(png('first.png'), new File(['%PDF'], 'scan.pdf', { type: 'application/pdf' }));
    expect(statusText()).toBe('Invalid file format. Please upload a JPG, PNG, or WEBP image.');
    expect([text('#proofName'), text('#proofSize')]).toEqual(['first.png', '1.25 MB']);

    await submit('  0xabc123  ');
    const post = sent.find((request) => request.method === 'POST');
    expect(post?.url).toBe('https://api.example/api/deposits');
    // There is no Content-Type entry: for FormData the browser has to set it, because the header
    // carries the boundary between the parts.
    expect(post?.headers).toEqual({ Authorization: 'Bearer tok-1', Accept: 'application/json' });
    const fields = [...(post?.body?.entries() ?? [])].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : value.name,
    ]);
    // Comparing a list of pairs fixes the order of the fields and rules out extra ones. The typed
    // reference arrives without its surrounding spaces, and the lower-case method has become the
    // network BEP20.
    expect(fields).toEqual([
      ['amount', '2500'],
      ['packageAmount', '2500'],
      ['asset', 'USDT'],
      ['network', 'BEP20'],
      ['txid', '0xabc123'],
      ['proof', 'first.png'],
    ]);
  });

  it('sends a stored proof as proofUrl and no proof field at all after Remove', async () => {
    // One reply for each of the two submissions below.
    const sent = answering([
      { status: 201, body: {} },
      { status: 201, body: {} },
    ]);
    mountPage('?proof=%2Fuploads%2Fdeposits%2Fb.png');
    initDeposit();
    await submit();
    el('#anotherDepositBtn').click();
    // The second round picks a file and removes it again. That must clear the new file without
    // bringing back the stored proof of the first round.
    choose(png());
    el('#removeProofBtn').click();
    await submit('tx-0002-abc');
    const proofFields = sent
      .filter((request) => request.method === 'POST')
      .map((request) => [...(request.body?.keys() ?? [])].filter((name) => name.startsWith('proof')));
    expect(proofFields).toEqual([['proofUrl'], []]);
    expect(sent.find((request) => request.method === 'POST')?.body?.get('proofUrl')).toBe(
      '/uploads/deposits/b.png',
    );
  });

  // The cases follow the choice of text: the answer's error, then its message, then a general
  // sentence with the status code when the body is not JSON, and a text of its own when no answer
  // came.
  it.each([
    [
      'a refusal with a text',
      { status: 409, body: { error: 'This transaction ID has already been submitted.' } },
      'This transaction ID has already been submitted.',
    ],
    ['a refusal with a message only', { status: 400, body: { message: 'Bad amount.' } }, 'Bad amount.'],
    [
      'a refusal without a text',
      { status: 502, body: '<html>Bad Gateway</html>' },
      'Server returned error (502). Please try again.',
    ],
    [
      'no connection',
      new TypeError('Failed to fetch'),
      'Unable to connect to server. Please check your internet connection or server availability.',
    ],
  ] as const)('after %s shows its text and gives the form back', async (_title, reply, shown) => {
    answering([reply as Reply]);
    mountPage('?amount=500');
    initDeposit();
    await submit();
    expect(statusText()).toBe(shown);
    expect(el('#depositStatus').classList.contains('error')).toBe(true);
    const button = el<HTMLButtonElement>('#submitDepositBtn');
    // The field and the button must both be usable again, with the original label, so the user can
    // correct the entry and resubmit.
    expect([button.disabled, button.textContent, el<HTMLInputElement>('#txid').disabled]).toEqual([
      false,
      'Submit Deposit for Verification →',
      false,
    ]);
    // Not frozen any more: the amount can change again.
    el('.amount-chip[data-amount="50"]').click();
    expect(text('#amountDisplay')).toBe('$50.00');
  });

  it('says a received deposit is received when the receipt’s script cannot be had, and gives the form back', async () => {
    // Removes the registration made in beforeEach, so the module that fills the receipt is not
    // available. The next test registers it again.
    Reflect.deleteProperty(window, 'VQ_CHUNKS');
    const sent = answering([{ status: 201, body: { message: 'Your deposit has been received.' } }]);
    mountPage('?amount=500');
    initDeposit();
    await submit();
    // A missing receipt script must not cause the deposit to be sent a second time.
    expect(sent.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect([statusText(), el('#depositStatus').classList.contains('success')]).toEqual([
      'Your deposit has been received.',
      true,
    ]);
    // The form stays visible because there is no receipt to replace it, and the button works
    // again.
    expect([el('#depositForm').hidden, el<HTMLButtonElement>('#submitDepositBtn').disabled]).toEqual([
      false,
      false,
    ]);
    // With the field empty, pressing the button again meets the blank-reference refusal instead of
    // sending the same transaction twice.
    expect(el<HTMLInputElement>('#txid').value).toBe('');
  });

  it('refuses a blank reference without sending', async () => {
    const sent = answering([]);
    mountPage();
    initDeposit();
    await submit('   ');
    expect(statusText()).toBe('Please enter the blockchain Transaction ID (TXID) or Binance Pay reference.');
    // Only POSTs are counted, because the history request at start-up is expected.
    expect(sent.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('ends the session on 401 and signs in again with the return address after 1.5 s', async () => {
    // The token sits in both storages, so clearing just one of them would fail the test.
    sessionStorage.setItem('qrtm_customer_token', 'tok-1');
    // Only the POST is refused; the history still gets its default 200, so the session ends
    // through the submission.
    answering([{ status: 401, body: { error: 'Invalid or expired session' } }]);
    mountPage('?amount=1000');
    initDeposit();
    await submit();
    expect(statusText()).toBe('Session expired. Redirecting to login...');
    expect([
      localStorage.getItem('qrtm_customer_token'),
      sessionStorage.getItem('qrtm_customer_token'),
    ]).toEqual([null, null]);
    // The button stays locked during the wait, so nothing can be sent without a session.
    expect(el<HTMLButtonElement>('#submitDepositBtn').disabled).toBe(true);
    // One millisecond short of 1,500 the page must not have moved; the next one triggers the
    // redirect.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(window.location.pathname).toBe('/deposit.html');
    await vi.advanceTimersByTimeAsync(1);
    expect(window.location.href).toMatch(/\/login\.html\?redirect=deposit\.html%3Famount%3D1000$/);
  });

  it('fills the receipt from the answer, or from the page when the answer has no deposit', async () => {
    // The first answer differs from the page in amount, network and reference (2500 against 500,
    // UID against BEP20, PAY-77 against the typed text), so each value shows where it came from.
    // The second has no deposit, which forces the fallbacks.
    answering([
      {
        status: 201,
        body: {
          message: 'Your deposit has been received.',
          deposit: { id: 42, amount: '2500', asset: 'USDT', network: 'UID', txid: 'PAY-77', created_at: '' },
        },
      },
      { status: 201, body: {} },
    ]);
    mountPage('?amount=500&method=bep20');
    initDeposit();
    await submit('typed-ref-1');
    const receipt = () =>
      [
        '#receiptReference',
        '#receiptAmount',
        '#receiptMethod',
        '#receiptTxid',
        '#receiptWallet',
        '#receiptMessage',
      ].map(text);
    // The wallet line follows the network in the answer, not the tab selected on the page.
    expect(receipt()).toEqual([
      '#DEP-42',
      '$2,500.00 USD',
      'USDT (UID)',
      'PAY-77',
      '10000000',
      'Your deposit has been received.',
    ]);
    // The proof row is hidden because no picture was attached.
    expect([el('#depositForm').hidden, el('#depositReceipt').hidden, el('#receiptProofRow').hidden]).toEqual([
      true,
      false,
      true,
    ]);
    // Frozen while the receipt shows.
    el('.amount-chip[data-amount="10"]').click();
    expect(text('#amountDisplay')).toBe('$500.00');

    el('#anotherDepositBtn').click();
    // Starting over returns to $100 and TRC20 rather than to the 500 and BEP20 of the address.
    expect([
      text('#amountDisplay'),
      text('.method-tab.active .method-name'),
      el('#depositForm').hidden,
    ]).toEqual(['$100.00', 'USDT (TRC20)', false]);
    el('.method-tab[data-method="BEP20"]').click();
    await submit('typed-ref-2');
    // The number is the last six digits of the fixed clock in milliseconds: 1772600767123 gives
    // #DEP-767123.
    expect(receipt()).toEqual([
      `#DEP-${String(Date.now()).slice(-6)}`,
      '$100.00 USD',
      'USDT (BEP20)',
      'typed-ref-2',
      '0x0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e',
      'Your deposit request has been securely received and forwarded to the settlement team for blockchain validation.',
    ]);
  });
});

describe('deposit history', () => {
  // Reads the table as one array of cell texts per row, so a message row with a single cell
  // becomes an array holding one text.
  const rows = () =>
    Array.from(document.querySelectorAll<HTMLTableRowElement>('#depositHistory tr'), (row) =>
      Array.from(row.cells, (cell) => cell.textContent?.trim()),
    );

  it('shows each record as text, in the order received, unknown states as pending', async () => {
    // The body is a bare array here, while the default reply wraps the list in a deposits field;
    // the page accepts both forms. The records leave out different fields to reach each
    // placeholder.
    answering([], {
      status: 200,
      body: [
        {
          id: 3,
          amount: '2500',
          network: 'BEP20',
          txid: '0xdead',
          proof_image: '/uploads/deposits/p.png?exp=1&sig=s',
          status: 'processing',
          created_at: '2026-03-01T10:00:00.000Z',
        },
        { id: 2, amount: 100, asset: 'USDT', txid: '', proof_image: '', status: 'confirmed' },
        {
          id: 1,
          amount: 10,
          network: '<b>UID</b>',
          status: 'rejected',
          created_at: '2026-02-01T10:00:00.000Z',
        },
      ],
    });
    mountPage();
    initDeposit();
    await vi.advanceTimersByTimeAsync(0);
    // Without a network the asset is shown, and a missing reference or date becomes a dash. The
    // unknown state processing reads as Pending. Dates are formatted by the same call as in the
    // page's expected text, so the result does not depend on the machine's locale or time zone.
    expect(rows()).toEqual([
      [
        '#DEP-3',
        '$2500.00',
        'BEP20',
        '0xdead',
        '📸 View Proof',
        '● Pending',
        new Date('2026-03-01T10:00:00.000Z').toLocaleDateString(),
      ],
      ['#DEP-2', '$100.00', 'USDT', '—', 'None', '✓ Confirmed', '—'],
      [
        '#DEP-1',
        '$10.00',
        '<b>UID</b>',
        '—',
        'None',
        '✕ Rejected',
        new Date('2026-02-01T10:00:00.000Z').toLocaleDateString(),
      ],
    ]);
    // Markup in a network name must appear as characters and create no element.
    expect(document.querySelector('#depositHistory b')).toBeNull();

    el<HTMLButtonElement>('.view-proof').click();
    expect([el('#proofLightbox').hidden, text('#lightboxTitle')]).toEqual([false, 'Deposit #3 Proof']);
    // The API address is put in front and the query is kept whole, as the stored link carries
    // parameters of its own.
    expect(el<HTMLImageElement>('#lightboxImage').getAttribute('src')).toBe(
      'https://api.example/uploads/deposits/p.png?exp=1&sig=s',
    );
    el('#proofLightbox').click();
    // Closing also removes the picture's address, so the old proof cannot flash up when another
    // one is opened.
    expect([el('#proofLightbox').hidden, el('#lightboxImage').hasAttribute('src')]).toEqual([true, false]);
  });

  // Shared by the first two cases below: a list of the wrong shape is treated like an empty one.
  const none =
    'No deposit submissions found yet. Choose a package amount and submit your first deposit above.';
  // For a failed answer the row names the status code, not the error text from the body; a
  // rejected fetch gets the general connection wording.
  it.each([
    ['an empty list', { status: 200, body: { deposits: [] } }, none],
    ['a list of another shape', { status: 200, body: { deposits: 'none' } }, none],
    [
      'a failure',
      { status: 500, body: { error: 'Internal server error' } },
      'Unable to fetch deposits: Failed to load history (500)',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'Unable to fetch deposits: Connection issue'],
  ] as const)('answered with %s shows one row', async (_title, reply, shown) => {
    answering([], reply as Reply);
    mountPage();
    initDeposit();
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual([[shown]]);
    // The button must be back at its resting label after success and failure alike.
    expect(text('#refreshHistoryBtn')).toBe('↻ Refresh');
  });

  it('answered 401 forgets the local token and signs in again without a return address', async () => {
    answering([], { status: 401, body: { error: 'Invalid or expired session' } });
    mountPage('?amount=500');
    initDeposit();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('qrtm_customer_token')).toBeNull();
    // Unlike a refused submission, this redirect happens without the 1.5 second wait, and the
    // amount in the address is not carried along.
    expect(window.location.href).toMatch(/\/login\.html$/);
  });
});
