import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIDEO_TEXTS } from '../src/lib/posts';
import { initBlogs } from '../src/pages/blogs';
import { HtmlBody, replyResponse } from './page-harness';

/** The page's own markup (board and both dialogs), as the HTML file has it. */
function mountPage(): void {
  const html = readFileSync(join(import.meta.dirname, '..', 'blogs.html'), 'utf8');
  // Takes what lies between the body tag and the config.js script tag, so the page's own scripts
  // stay out and start can call initBlogs itself. If either tag is written differently the result
  // is an empty body, and tests then fail on missing elements.
  const body = /<body>([\s\S]*)<script src="config\.js">/.exec(html)?.[1] ?? '';
  document.body.replaceChildren(document.createRange().createContextualFragment(body));
  // Puts the address back for each mount, since the guest test leaves it at the sign-in page.
  window.history.replaceState(null, '', '/blogs.html');
}

/**
 * A status with a body is an answer from the service, good or bad; an Error stands for a request
 * that got no answer at all.
 */
type Reply = { status: number; body?: unknown } | Error;
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** The service as the page sees it: fetch and XMLHttpRequest answer from one table of replies. */
function service(replies: { me?: Reply; list?: Reply; write?: Reply } = {}) {
  const sent: Sent[] = [];
  const replyFor = (method: string, url: string): Reply => {
    if (url.includes('/api/me'))
      return replies.me ?? { status: 401, body: { error: 'Authentication required' } };
    if (method === 'GET') return replies.list ?? { status: 200, body: { items: [], page: 1, totalPages: 1 } };
    return replies.write ?? { status: 200, body: { message: 'ok' } };
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      sent.push({ method, url, headers: { ...(init.headers as Record<string, string>) }, body: init.body });
      const reply = replyFor(method, url);
      if (reply instanceof Error) throw reply;
      return replyResponse(reply.body ?? {}, reply.status);
    }),
  );
  vi.stubGlobal(
    'XMLHttpRequest',
    class {
      upload = {};
      status = 0;
      responseText = '';
      onload?: () => void;
      private request: Sent = { method: '', url: '', headers: {} };
      open(method: string, url: string) {
        Object.assign(this.request, { method, url });
      }
      setRequestHeader(name: string, value: string) {
        this.request.headers[name] = value;
      }
      send(body: unknown) {
        sent.push({ ...this.request, body });
        const reply = replyFor(this.request.method, this.request.url) as { status: number; body?: unknown };
        setTimeout(() => {
          Object.assign(this, { status: reply.status, responseText: JSON.stringify(reply.body ?? {}) });
          this.onload?.();
        });
      }
    },
  );
  return sent;
}

/**
 * The cast hides a null: a selector that matches nothing fails at the first property read, not
 * here.
 */
const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const texts = (selector: string) => Array.from(document.querySelectorAll(selector), (e) => e.textContent);
const writes = (sent: Sent[]) => sent.filter((request) => request.method !== 'GET');

function choose(input: string, file: File): void {
  const chooser = el<HTMLInputElement>(input);
  // Scripts can't put a plain array into a file input, so an own property shadows the built-in
  // one. It is configurable because the publishing test chooses twice on the same input, and a
  // second definition would otherwise throw.
  Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
  chooser.dispatchEvent(new Event('change'));
}

async function start(): Promise<void> {
  mountPage();
  initBlogs();
  // Advancing by zero milliseconds runs timers already due and lets promise chains settle, so the
  // first listing is drawn when start returns.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The first post carries markup in its texts and a price with one decimal. The second has empty,
 * blank, null or absent fields, so each fallback shows up next to a real value.
 */
const POSTS = [
  {
    id: 11,
    user_id: 7,
    name: '<b>Gold</b> & <script>alert(1)</script>',
    description: 'Line one\nLine <i>two</i>',
    price: '2675.5',
    video_url: '/api/blogs/11/video',
    author_name: 'Leila <Haddad>',
    created_at: '2026-01-05T10:20:30.123Z',
  },
  { id: 12, user_id: null, name: '', description: '', price: '', video_url: '   ' },
];
const listing = { status: 200, body: { items: POSTS, page: 1, totalPages: 1 } };

beforeEach(() => {
  // Only these two functions are faked; dates and the promises behind fetch keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the board', () => {
  it('shows every text of a post as text, with its fallbacks, and plays videos from the backend', async () => {
    service({ list: listing });
    await start();
    // Comparing textContent with the raw strings shows that the markup was not parsed: a real b
    // element would have lost its tags here. The element count further down confirms it from the
    // other side.
    expect(texts('.blog-title')).toEqual(['<b>Gold</b> & <script>alert(1)</script>', 'Market Report']);
    expect(texts('.blog-author')).toEqual(['Leila <Haddad>', 'Market Strategist']);
    expect(texts('.blog-description')).toEqual(['Line one\nLine <i>two</i>', '']);
    // Prices arrive as text and are shown with two decimals: '2675.5' becomes 2675.50 and an empty
    // price 0.00.
    expect(texts('.blog-valuation')).toEqual(['Valuation: $2675.50', 'Valuation: $0.00']);
    expect(texts('.blog-date')[1]).toBe('Recent');
    expect(document.querySelectorAll('.blog-card script, .blog-card b, .blog-card i')).toHaveLength(0);
    const video = el<HTMLVideoElement>('.blog-card video');
    expect([video.getAttribute('src'), video.getAttribute('preload')]).toEqual([
      'https://api.example/api/blogs/11/video',
      'metadata',
    ]);
    // Two cards but one link: a video_url of spaces counts as no video, so the second card gets
    // the placeholder and no download.
    const downloads = Array.from(document.querySelectorAll<HTMLAnchorElement>('.blog-download'));
    expect(downloads.map((a) => [a.getAttribute('href'), a.target, a.rel])).toEqual([
      ['https://api.example/api/blogs/11/download', '_blank', 'noopener noreferrer'],
    ]);
    expect(texts('.blog-placeholder')).toEqual(['📰Market Research & Briefing']);
  });

  it.each([
    [{ status: 500, body: { error: 'Database unavailable', message: 'other' } }, 'Database unavailable'],
    [{ status: 502, body: { message: 'not read here' } }, 'Unable to load blogs.'],
    [{ status: 200, body: new HtmlBody() }, 'Unable to load blogs.'],
    [new TypeError('Failed to fetch'), 'Connection issue — check your network and try again'],
  ])(
    'a failed listing (%j) puts its text in the grid and keeps the page buttons',
    async (reply, expected) => {
      service({ list: { status: 200, body: { items: POSTS, page: 1, totalPages: 2 } } });
      await start();
      service({ list: reply });
      el<HTMLButtonElement>('.page-btn:not([disabled])').click();
      await vi.advanceTimersByTimeAsync(0);
      expect(texts('#blogGrid')).toEqual([expected]);
      expect(texts('.page-btn')).toEqual(['Prev', '1', '2', 'Next']);
    },
  );
});

describe('who sees the owner controls', () => {
  // In the last column, customer, adminLocal and adminSession say which token goes into which
  // storage, and me is the status of the session check, 200 if left out.
  it.each([
    ['a guest', false, [], {}],
    ['the author', true, [11], { customer: 'tok-7' }],
    ['an administrator', false, [11, 12], { adminLocal: 'adm-1' }],
    ['a visitor with an administrator token in session storage only', false, [], { adminSession: 'adm-1' }],
    ['a member whose session check fails', false, [], { customer: 'tok-x', me: 401 }],
  ])('%s: mine tab %j, controls on %j', async (_who, mineTab, owned, tokens) => {
    const { customer, adminLocal, adminSession, me } = tokens as Record<string, string | number | undefined>;
    if (customer) localStorage.setItem('qrtm_customer_token', String(customer));
    if (adminLocal) localStorage.setItem('qrtm_admin_token', String(adminLocal));
    if (adminSession) sessionStorage.setItem('qrtm_admin_token', String(adminSession));
    // The body names member 7 even when the status is 401, so the failed-check row passes only if
    // the page goes by the status.
    service({ list: listing, me: { status: Number(me ?? 200), body: { id: 7 } } });
    await start();
    const cards = Array.from(document.querySelectorAll('.blog-card'));
    const withControls = cards.filter((card) => card.querySelector('.blog-owner')).map((_, i) => i);
    expect(!el('#mineTab').hidden).toBe(mineTab);
    expect(withControls.map((i) => POSTS[i]?.id)).toEqual(owned);
  });

  it('the mine tab asks for the member’s posts only', async () => {
    localStorage.setItem('qrtm_customer_token', 'tok-7');
    const sent = service({ list: listing, me: { status: 200, body: { id: 7 } } });
    await start();
    el<HTMLButtonElement>('#mineTab').click();
    await vi.advanceTimersByTimeAsync(0);
    // The first address comes from start, the second from the tab, which adds the id that the
    // session check returned.
    expect(sent.filter((r) => r.url.includes('/api/blogs')).map((r) => r.url)).toEqual([
      'https://api.example/api/blogs?page=1&limit=20',
      'https://api.example/api/blogs?page=1&limit=20&user_id=7',
    ]);
  });
});

describe('publishing', () => {
  it('offers a guest the sign-in and goes there without a return address', async () => {
    service();
    await start();
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    el<HTMLButtonElement>('#addPostBtn').click();
    expect(confirm).toHaveBeenCalledWith(
      'You must be signed in to add a video post. Would you like to sign in now?',
    );
    // The pattern ends right after the file name, so a query with a return address would fail it.
    expect(window.location.href).toMatch(/\/login\.html$/);
    expect(el('#addModal').hidden).toBe(true);
  });

  it('refuses blanks and an oversized video before anything is sent, then publishes with the administrator token', async () => {
    localStorage.setItem('qrtm_admin_token', 'adm-1');
    const sent = service({ write: { status: 201, body: { message: 'Briefing published.' } } });
    await start();
    el<HTMLButtonElement>('#heroPublishBtn').click();
    expect(el('#addModal').hidden).toBe(false);
    const message = () => el('#addMessage').textContent;
    const submit = () =>
      el<HTMLFormElement>('#addForm').dispatchEvent(new Event('submit', { cancelable: true }));

    el<HTMLInputElement>('#addTitle').value = '   ';
    el<HTMLTextAreaElement>('#addDescription').value = 'Levels';
    submit();
    // Each step overwrites the same message element, so the texts are collected as they appear and
    // compared in one go at the end.
    const seen = [message()];

    const huge = new File(['x'], 'huge.mp4', { type: 'video/mp4' });
    // Reports 501 × 1,048,576 = 525,336,576 bytes without allocating them.
    Object.defineProperty(huge, 'size', { value: 501 * 1_048_576 });
    choose('#addVideo', huge);
    seen.push(message(), String(el('#addFileLine').hidden));

    el<HTMLInputElement>('#addTitle').value = ' Gold sweep ';
    el<HTMLInputElement>('#addPrice').value = '';
    choose('#addVideo', new File(['video'], 'clip.mp4', { type: 'video/mp4' }));
    // The file holds five bytes, which rounds to 0.00 MB.
    seen.push(el('#addFileLine .file-size').textContent ?? '');
    // Has to stand before the valid submit, as it proves that the refused attempts sent nothing.
    expect(writes(sent)).toEqual([]);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    seen.push(message());
    expect(seen).toEqual([
      'Please enter a title and description.',
      VIDEO_TEXTS.tooLarge,
      'true',
      '0.00 MB',
      '✓ Video post published successfully!',
    ]);
    const [publish] = writes(sent) as [Sent];
    // An exact match, so a Content-Type set by hand would fail. For FormData the browser must
    // write that header itself, since it carries the boundary between the parts.
    expect(publish.headers).toEqual({ Authorization: 'Bearer adm-1' });
    // Files are reduced to their names to be comparable. The title arrives trimmed and the empty
    // price as '0'.
    expect(
      Array.from((publish.body as FormData).entries()).map(([k, v]) => [
        k,
        v instanceof Blob ? (v as File).name : v,
      ]),
    ).toEqual([
      ['name', 'Gold sweep'],
      ['price', '0'],
      ['description', 'Levels'],
      ['video', 'clip.mp4'],
    ]);
    // The button stays disabled while the success message shows, so a second click can't publish
    // the post twice before the dialog closes.
    expect(el<HTMLButtonElement>('#addSubmit').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(el('#addModal').hidden).toBe(true);
  });
});

describe('editing', () => {
  it('fills the dialog from the post, saves without a video, and opens the next post ready to save', async () => {
    localStorage.setItem('qrtm_customer_token', 'tok-7');
    const sent = service({ list: listing, me: { status: 200, body: { id: 7 } } });
    await start();
    el<HTMLButtonElement>('.blog-owner .card-btn').click();
    expect([
      el<HTMLInputElement>('#editTitle').value,
      el<HTMLInputElement>('#editPrice').value,
      el<HTMLTextAreaElement>('#editDescription').value,
    ]).toEqual([POSTS[0]?.name, '2675.50', POSTS[0]?.description]);
    el<HTMLFormElement>('#editForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(el('#editMessage').textContent).toBe('✓ Video post updated successfully!');
    const [update] = writes(sent) as [Sent];
    // With no file chosen the video field is left out of the form altogether instead of being sent
    // empty.
    expect([update.method, update.url, (update.body as FormData).has('video')]).toEqual([
      'PUT',
      'https://api.example/api/blogs/11',
      false,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el('#editModal').hidden).toBe(true);
    // The id is passed as text although the post holds the number 11, so the lookup has to accept
    // both forms.
    (window as unknown as { openEditModal: (id: unknown) => void }).openEditModal('11');
    expect(el<HTMLButtonElement>('#editSubmit').disabled).toBe(false);
  });

  it('tells the service’s refusal and keeps the dialog open', async () => {
    localStorage.setItem('qrtm_admin_token', 'adm-1');
    service({
      list: listing,
      write: {
        status: 403,
        body: { error: 'Only the author or an administrator can change this briefing.' },
      },
    });
    await start();
    el<HTMLButtonElement>('.blog-owner .card-btn').click();
    el<HTMLFormElement>('#editForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    // After a refusal the button must be enabled again, or the member could not retry from the
    // open dialog.
    expect([
      el('#editMessage').textContent,
      el('#editModal').hidden,
      el<HTMLButtonElement>('#editSubmit').disabled,
    ]).toEqual(['Only the author or an administrator can change this briefing.', false, false]);
  });
});
