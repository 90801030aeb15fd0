import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerLink, summaryLink, whatsappShareUrl } from '../src/lib/referral-link';
import { MORE_FAILED, ROWS_PER_PAGE } from '../src/lib/row-pages';
import {
  COPY_PROMPT,
  EMPTY_DOWNLINE,
  initDashboardReferrals,
  LINK_COPIED,
} from '../src/pages/dashboard-referrals';
import { mountMainOf, stubShellApi } from './page-harness';

describe('invitation links', () => {
  it.each([
    ['https://vq.example', 'QRTM-AB2CD', 'https://vq.example/register.html?ref=QRTM-AB2CD'],
    ['http://localhost:8080', 'a b&c=d', 'http://localhost:8080/register.html?ref=a%20b%26c%3Dd'],
    ['file://', 'QRTM', 'file:///register.html?ref=QRTM'],
    ['https://vq.example', '', 'https://vq.example/register.html?ref='],
  ])('on %s with code %j → %s', (origin, code, link) => expect(registerLink(origin, code)).toBe(link));

  it.each([
    [
      'an absolute service link is kept',
      'https://vq.example/register.html?ref=X',
      'https://page.example',
      'https://vq.example/register.html?ref=X',
    ],
    [
      'a relative one is rebuilt on the page origin',
      '/register.html?ref=X',
      'https://page.example',
      'https://page.example/register.html?ref=QRTM-CODE',
    ],
    [
      'no link, no page origin: the public origin',
      undefined,
      undefined,
      'https://public.example/register.html?ref=QRTM-CODE',
    ],
    [
      'an app page (file:): the public origin, never a link nobody else can open',
      undefined,
      'file://',
      'https://public.example/register.html?ref=QRTM-CODE',
    ],
    [
      'an origin reported as "null": the public origin',
      42,
      'null',
      'https://public.example/register.html?ref=QRTM-CODE',
    ],
  ])('%s', (_case, serviceLink, pageOrigin, link) =>
    expect(summaryLink(serviceLink, 'QRTM-CODE', pageOrigin, 'https://public.example')).toBe(link),
  );

  it('shares through the WhatsApp host with the whole message encoded', () => {
    // Parsing the address again proves the encoding: a bare & would cut the text short, and URL
    // parsing drops raw line breaks.
    const url = new URL(
      whatsappShareUrl('https://wa.example', 'Join & earn:\nhttps://vq.example/register.html?ref=A'),
    );
    expect([url.origin, url.pathname, url.searchParams.get('text')]).toEqual([
      'https://wa.example',
      '/send',
      'Join & earn:\nhttps://vq.example/register.html?ref=A',
    ]);
  });
});

/** The page's own markup, as the HTML file has it, opened below the site root. */
function mountPage(): void {
  mountMainOf('dashboard-referrals.html');
  // Opening the page one folder down separates two kinds of address: sign-in resolves inside
  // /pages/, while the invitation link must start at the site root. The cast is needed because
  // happyDOM is not part of the Window type.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    'https://app.example/pages/dashboard-referrals.html',
  );
}

const LINK = 'https://app.example/register.html?ref=QRTM-AB2CD';
const linkField = () => document.getElementById('partnerLinkInput') as HTMLInputElement;
const click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();
const moreBar = () => document.getElementById('downlineBodyMore') as HTMLElement;
const shownText = () => document.getElementById('downlineBodyShown')?.textContent;
const rows = () =>
  Array.from(document.querySelectorAll('#downlineBody tr'), (row) =>
    Array.from(row.children, (cell) => cell.textContent),
  );

type Reply = { status: number; body: unknown } | Error;
function serve(reply: Reply) {
  // The unused parameters give the mock's recorded calls their types, so tests can read the
  // address and options from them.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    // Rejects like fetch without a connection; a refusal by the service resolves with its status
    // instead.
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

function signIn(user: Record<string, unknown> = { full_name: 'Amara Okafor', referral_code: 'QRTM-AB2CD' }) {
  localStorage.setItem('qrtm_customer_token', 'tok-1');
  localStorage.setItem('qrtm_customer_user', JSON.stringify(user));
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  stubShellApi();
  mountPage();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the referrals page', () => {
  it('sends a visitor without a token to sign-in and asks for nothing', () => {
    const fetch = serve({ status: 200, body: { referrals: [] } });
    initDashboardReferrals();
    expect(window.location.href).toBe('https://app.example/pages/login.html');
    // An empty field shows that the token check comes before the link is built, not just before
    // the request.
    expect([fetch.mock.calls.length, linkField().value]).toEqual([0, '']);
  });

  it.each([
    ['the cached code', { referral_code: 'QRTM-AB2CD' }, LINK],
    ['"QRTM" without one', { full_name: 'Amara Okafor' }, 'https://app.example/register.html?ref=QRTM'],
  ])('builds the link at the root of its own origin from %s', (_case, user, link) => {
    serve({ status: 200, body: { referrals: [] } });
    signIn(user);
    initDashboardReferrals();
    expect(linkField().value).toBe(link);
  });

  // Local storage is empty here, so both token and profile have to come from session storage. A
  // profile that fails to parse leaves no code, and the link falls back to QRTM.
  it('honours a session kept only in session storage, and an unreadable cached profile as empty', () => {
    serve({ status: 200, body: { referrals: [] } });
    sessionStorage.setItem('qrtm_customer_token', 'tok-s');
    sessionStorage.setItem('qrtm_customer_user', '{not json');
    initDashboardReferrals();
    expect(linkField().value).toBe('https://app.example/register.html?ref=QRTM');
  });

  it('copies the link and confirms, or offers it in a prompt when the clipboard refuses', async () => {
    serve({ status: 200, body: { referrals: [] } });
    signIn();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const prompt = vi.fn(() => null);
    vi.stubGlobal('prompt', prompt);
    const writeText = vi.fn(async (_text: string) => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    initDashboardReferrals();

    click('copyPartnerLinkBtn');
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(LINK_COPIED));
    // Exactly one write with the bare link and no prompt: the fallback must not run when copying
    // works.
    expect([writeText.mock.calls, prompt.mock.calls]).toEqual([[[LINK]], []]);

    // Fails for one call only. The link must then be offered for manual copying, and the count of
    // one alert proves that no false confirmation follows.
    writeText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    click('copyPartnerLinkBtn');
    await vi.waitFor(() => expect(prompt).toHaveBeenCalledWith(COPY_PROMPT, LINK));
    expect(alert).toHaveBeenCalledTimes(1);

    // Browsers leave clipboard undefined on insecure pages, so reading writeText from it would
    // throw. The stub is swapped after initialisation, which works because the handler looks up
    // navigator at the time of the click.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    click('copyPartnerLinkBtn');
    await vi.waitFor(() => expect(prompt).toHaveBeenCalledTimes(2));
  });

  it('opens the WhatsApp share address with the message and the link', () => {
    serve({ status: 200, body: { referrals: [] } });
    signIn();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    initDashboardReferrals();
    click('sharePartnerLinkBtn');
    // If open was never called, the address becomes the text "undefined" and parsing it as a URL
    // fails the test.
    const [url, target] = open.mock.calls[0] ?? [];
    const share = new URL(String(url));
    expect([share.origin, share.pathname, target]).toEqual(['https://wa.me', '/send', '_blank']);
    expect(share.searchParams.get('text')).toBe(
      '🏆 Join Veltmark Quorand, Inc. to earn 1.0% Daily Institutional Gold (XAUUSD) ROI and guaranteed monthly leadership stipends!\n\nSign up using my exclusive partner invitation link:\n' +
        LINK,
    );
  });
});

describe('the downline', () => {
  it('asks the API base with the bearer token and no cache option, and lists members in order', async () => {
    const fetch = serve({
      status: 200,
      body: {
        referrals: [
          {
            full_name: 'Bola <b>Ade</b>',
            email: 'bola@example.com',
            level: 1,
            package_name: 'Premium',
            commission: 100,
            created_at: '2026-03-02T05:30:00.000Z',
          },
          {
            full_name: '',
            email: '',
            level: 3,
            package_name: null,
            commission: 1.005,
            created_at: '2026-03-03T05:30:00.000Z',
          },
          { level: 'two', commission: 'x' },
        ],
      },
    });
    signIn();
    initDashboardReferrals();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));

    const [url, init] = fetch.mock.calls[0] ?? [];
    expect([url, init?.method, init?.cache, init?.headers]).toEqual([
      `https://api.example/api/referrals?limit=${ROWS_PER_PAGE}`,
      'GET',
      undefined,
      { Authorization: 'Bearer tok-1' },
    ]);
    const today = new Date().toLocaleDateString();
    expect(rows()).toEqual([
      [
        'Bola <b>Ade</b>',
        'bola@example.com',
        'Tier 1',
        'Premium',
        '+$100.00',
        new Date('2026-03-02T05:30:00.000Z').toLocaleDateString(),
      ],
      [
        'Partner Member',
        '-',
        'Tier 3',
        'Active Investor',
        '+$1.01',
        new Date('2026-03-03T05:30:00.000Z').toLocaleDateString(),
      ],
      ['Partner Member', '-', 'Tier 1', 'Active Investor', '+$0.00', today],
    ]);
    expect(document.querySelector('#downlineBody strong')?.textContent).toBe('Bola <b>Ade</b>');
    expect(document.querySelector('#downlineBody b')).toBeNull();
    expect(moreBar().hidden).toBe(true);
  });

  it('shows its one line for an empty network', async () => {
    serve({ status: 200, body: { referrals: [] } });
    signIn();
    initDashboardReferrals();
    await vi.waitFor(() => expect(rows()).toEqual([[EMPTY_DOWNLINE]]));
    expect(moreBar().hidden).toBe(true);
  });

  it('draws a whole network sent at once (a service without pages) a page at a time, asking nothing more', async () => {
    const count = ROWS_PER_PAGE * 2 + 5;
    const referrals = Array.from({ length: count }, (_, i) => ({ full_name: `Member ${i + 1}`, level: 3 }));
    const fetch = serve({ status: 200, body: { referrals } });
    signIn();
    initDashboardReferrals();
    const names = () => rows().map((cells) => cells[0]);
    const everyName = referrals.map((member) => member.full_name);
    await vi.waitFor(() => expect(names()).toEqual(everyName.slice(0, ROWS_PER_PAGE)));
    expect([moreBar().hidden, shownText()]).toEqual([false, `Showing ${ROWS_PER_PAGE} of ${count}`]);

    click('downlineBodyShowMore');
    expect([names(), shownText()]).toEqual([
      everyName.slice(0, ROWS_PER_PAGE * 2),
      `Showing ${ROWS_PER_PAGE * 2} of ${count}`,
    ]);
    click('downlineBodyShowMore');
    expect([names(), moreBar().hidden]).toEqual([everyName, true]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', { status: 401, body: { error: 'Invalid or expired session' } }],
    ['an unreachable service', new TypeError('Failed to fetch')],
  ] as const)(
    'keeps "Loading partner tree..." after %s and says so on the console only',
    async (_case, reply) => {
      // Replacing console.error keeps the expected message out of the test output and records it
      // for the check.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      serve(reply);
      signIn();
      initDashboardReferrals();
      // The loading line is there from the start, so the test first waits for the logged failure;
      // otherwise it could pass before the error had been handled.
      await vi.waitFor(() =>
        expect(logged).toHaveBeenCalledWith('Failed to load referrals', expect.anything()),
      );
      expect(rows()).toEqual([['Loading partner tree...']]);
    },
  );
});

describe('the downline asked a page at a time', () => {
  const member = (n: number) => ({ full_name: `Member ${n}`, level: 1, commission: n });
  const names = () => rows().map((cells) => cells[0]);
  const namesTo = (end: number) => Array.from({ length: end }, (_, i) => `Member ${i + 1}`);
  const button = () => document.getElementById('downlineBodyShowMore') as HTMLButtonElement;
  const failure = () => document.querySelector<HTMLElement>('#downlineBodyMore .rows-more-error');

  /** The service's pages of a network of `total()` members, each answer as `reply` decides. */
  function servePages(
    total: () => number,
    reply: (offset: number) => 'ok' | 'refused' | 'offline' = () => 'ok',
  ) {
    const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
      const query = new URL(url).searchParams;
      const offset = Number(query.get('offset') ?? 0);
      const limit = Number(query.get('limit'));
      const outcome = reply(offset);
      if (outcome === 'offline') throw new TypeError('Failed to fetch');
      if (outcome === 'refused') return new Response('{"error":"busy"}', { status: 503 });
      const end = Math.min(offset + limit, total());
      const referrals = Array.from({ length: Math.max(end - offset, 0) }, (_, i) => member(offset + i + 1));
      return new Response(JSON.stringify({ referrals, total_network: total() }), { status: 200 });
    });
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }
  const offsets = (fetch: ReturnType<typeof servePages>) =>
    fetch.mock.calls.map(([url]) => new URL(url).search);

  it('asks for the next page on "Show more", appends it and counts the network as the service does', async () => {
    let total = ROWS_PER_PAGE * 2 + 3;
    const fetch = servePages(() => total);
    signIn();
    initDashboardReferrals();
    await vi.waitFor(() => expect(names()).toEqual(namesTo(ROWS_PER_PAGE)));
    expect(shownText()).toBe(`Showing ${ROWS_PER_PAGE} of ${total}`);

    total += 1; // a member joins before the next page
    click('downlineBodyShowMore');
    await vi.waitFor(() => expect(names()).toEqual(namesTo(ROWS_PER_PAGE * 2)));
    expect(shownText()).toBe(`Showing ${ROWS_PER_PAGE * 2} of ${total}`);
    click('downlineBodyShowMore');
    await vi.waitFor(() => expect(names()).toEqual(namesTo(total)));
    expect(moreBar().hidden).toBe(true);
    expect(offsets(fetch)).toEqual([
      `?limit=${ROWS_PER_PAGE}`,
      `?limit=${ROWS_PER_PAGE}&offset=${ROWS_PER_PAGE}`,
      `?limit=${ROWS_PER_PAGE}&offset=${ROWS_PER_PAGE * 2}`,
    ]);
  });

  it.each(['refused', 'offline'] as const)(
    'a page %s keeps every row shown, says so beside "Try again", and a double tap asks once',
    async (outcome) => {
      const total = ROWS_PER_PAGE * 3;
      let failing = true;
      const fetch = servePages(
        () => total,
        (offset) => (offset > 0 && failing ? outcome : 'ok'),
      );
      signIn();
      initDashboardReferrals();
      await vi.waitFor(() => expect(names()).toHaveLength(ROWS_PER_PAGE));

      click('downlineBodyShowMore');
      await vi.waitFor(() => expect(failure()?.hidden).toBe(false));
      expect([names(), failure()?.textContent, button().textContent, shownText()]).toEqual([
        namesTo(ROWS_PER_PAGE),
        MORE_FAILED,
        'Try again',
        `Showing ${ROWS_PER_PAGE} of ${total}`,
      ]);

      failing = false;
      click('downlineBodyShowMore');
      click('downlineBodyShowMore');
      await vi.waitFor(() => expect(names()).toEqual(namesTo(ROWS_PER_PAGE * 2)));
      expect([failure()?.hidden, button().textContent, button().disabled]).toEqual([
        true,
        'Show more',
        false,
      ]);
      expect(fetch).toHaveBeenCalledTimes(3);
    },
  );
});
