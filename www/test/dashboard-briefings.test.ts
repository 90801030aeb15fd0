import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, type Reply, resetPage, restorePage, serve, startDashboard, text } from './dashboard-harness';

/** An XMLHttpRequest the test answers: what the page sent, and the network's part. */
class RecordedXhr {
  /**
   * The page creates the request itself, so this is how a test gets hold of it. It is set back to
   * null before each test, which lets null after a submit prove that no request was created.
   */
  static last: RecordedXhr | null = null;
  upload: { onprogress?: (event: ProgressEvent) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  status = 0;
  responseText = '';
  sent = { method: '', url: '', headers: {} as Record<string, string>, body: null as FormData | null };
  constructor() {
    RecordedXhr.last = this;
  }
  open(method: string, url: string) {
    Object.assign(this.sent, { method, url });
  }
  setRequestHeader(name: string, value: string) {
    this.sent.headers[name] = value;
  }
  /**
   * Only keeps the body. The request stays pending until the test calls answer, onerror or abort.
   */
  send(body: FormData) {
    this.sent.body = body;
  }
  abort() {
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }
  /**
   * Status and text are set before onload is called, because the handler can read them only from
   * this object. Refusals such as 415 also come through onload, as with a real XMLHttpRequest;
   * onerror is for network failures.
   */
  answer(status: number, body: unknown) {
    Object.assign(this, { status, responseText: JSON.stringify(body) });
    this.onload?.();
  }
}

/**
 * The first post has markup in its title and description, to show that it is never parsed as HTML.
 * The second has a text id, empty texts, a video address of blanks and neither author nor date, so
 * each default has to appear.
 */
const POSTS = [
  {
    id: 4,
    name: '<img src=x onerror=alert(1)>Gold sweep',
    description: 'Entry <b>2650</b>\nStop 2640',
    video_url: '/uploads/videos/4.mp4',
    author_name: 'Nadia & Co',
    created_at: '2026-01-05T12:00:00.000Z',
  },
  { id: '5', name: '', description: '', video_url: '  ' },
];

const listing = (items: unknown[]): Reply => ({ status: 200, body: { items, page: 1, totalPages: 1 } });
/**
 * Answers only the feed's path; undefined leaves the dashboard's other requests to the default
 * answers of serve. The reply is asked for at each request, so successive loads can differ.
 */
const feed = (reply: () => Reply) =>
  serve(({ url }) => (url.pathname === '/api/blogs' ? reply() : undefined));
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#dashboardBlogGrid .briefing-card'));

beforeEach(() => {
  resetPage();
  RecordedXhr.last = null;
  // restorePage removes this stub along with the other globals, so it has to be set again for each
  // test.
  vi.stubGlobal('XMLHttpRequest', RecordedXhr);
});
afterEach(restorePage);

describe('the briefings feed', () => {
  it('shows the first six posts as cards, every text as text, with the feed’s defaults', async () => {
    const server = feed(() => listing(POSTS));
    // Read before the page's script starts, so the loading line must already be in the markup.
    expect(text('#dashboardBlogGrid')).toBe('Loading market blog posts…');
    await startDashboard();
    const [request] = server.to('/api/blogs');
    // The empty headers show that the feed is read without the customer's token, although local
    // storage holds one.
    expect([request?.url.search, request?.headers]).toEqual(['?limit=6', {}]);
    // The harness does not record the cache setting, so it is taken from the arguments of the
    // fetch mock.
    const init = vi.mocked(fetch).mock.calls.find(([address]) => String(address).includes('/api/blogs'))?.[1];
    expect(init?.cache).toBe('no-store');

    const [video, plain] = cards();
    expect(video?.querySelector('.briefing-title')?.textContent).toBe(
      '<img src=x onerror=alert(1)>Gold sweep',
    );
    expect(video?.querySelector('img, b')).toBeNull();
    expect(video?.querySelector('.briefing-tag')?.textContent).toBe('▶ VIDEO BRIEFING');
    expect(video?.querySelector('.briefing-foot span')?.textContent).toBe('By Nadia & Co · Jan 5, 2026');
    // The service sends a path, and the page puts the API address in front of it.
    const preview = video?.querySelector('video');
    expect([preview?.getAttribute('src'), preview?.muted, preview?.getAttribute('preload')]).toEqual([
      'https://api.example/uploads/videos/4.mp4',
      true,
      'metadata',
    ]);
    // A video address of blanks counts as none: the card gets no player and carries the research
    // tag.
    expect(plain?.querySelector('video')).toBeNull();
    expect(
      ['.briefing-tag', '.briefing-title', '.briefing-text', '.briefing-foot span'].map(
        (selector) => plain?.querySelector(selector)?.textContent,
      ),
    ).toEqual([
      '📰 MARKET RESEARCH',
      'Market Analysis',
      'Institutional research on algorithmic trading & market liquidity.',
      'By QRTM Research Desk · Recent',
    ]);
  });

  it('says when there are no posts or the listing fails, and reloads every minute', async () => {
    // The first reply serves the start and the next two serve the reloads after one and two
    // minutes. The list is then used up, so the fourth load fails as a network error. Its line
    // replaces the two cards, so the feed does not keep old posts after a failure.
    const replies: Reply[] = [listing([]), { status: 503, body: { error: 'Down' } }, listing(POSTS)];
    let next = 0;
    feed(() => replies[next++] ?? new TypeError('Failed to fetch'));
    await startDashboard();
    const seen = [text('#dashboardBlogGrid')];
    for (let run = 0; run < 3; run++) {
      await vi.advanceTimersByTimeAsync(60_000);
      seen.push(cards().length ? `${cards().length} cards` : text('#dashboardBlogGrid'));
    }
    expect(seen).toEqual([
      'No market blog posts published yet. Check back soon for institutional research updates!',
      'Market blogs temporarily unavailable.',
      '2 cards',
      'Market blogs temporarily unavailable.',
    ]);
  });
});

describe('the briefing detail dialog', () => {
  it('opens a post with its video and line breaks, and lets go of the video when closed', async () => {
    feed(() => listing(POSTS));
    await startDashboard();
    cards()[0]?.querySelector<HTMLElement>('.briefing-cover')?.click();
    const player = el<HTMLVideoElement>('#blogDetailVideo');
    expect([el('#blogDetailModal').hidden, el('#blogDetailMedia').hidden]).toEqual([false, false]);
    expect([text('#blogDetailTitle'), text('#blogDetailMeta')]).toEqual([
      '<img src=x onerror=alert(1)>Gold sweep',
      'By Nadia & Co · January 5, 2026',
    ]);
    expect(el('#blogDetailContent').textContent).toBe('Entry <b>2650</b>\nStop 2640');
    expect([player.getAttribute('src'), player.paused]).toEqual([
      'https://api.example/uploads/videos/4.mp4',
      true,
    ]);

    // This click lands on the dialog's outer element itself, not on anything inside it, and that
    // closes the dialog.
    el('#blogDetailModal').click();
    expect([el('#blogDetailModal').hidden, player.hasAttribute('src')]).toEqual([true, false]);

    // The detail dialog has its own default title, Market Insight, where the card for the same
    // post says Market Analysis.
    cards()[1]?.querySelector<HTMLElement>('.briefing-read')?.click();
    expect([text('#blogDetailTitle'), el('#blogDetailMedia').hidden, player.hasAttribute('src')]).toEqual([
      'Market Insight',
      true,
      false,
    ]);
    el('#blogDetailModal').querySelector<HTMLElement>('[data-close]')?.click();
    expect(el('#blogDetailModal').hidden).toBe(true);
  });
});

describe('the add-post dialog', () => {
  // Script cannot assign a plain array to a file input's files, so a property on the element
  // itself hides the built-in one. It is configurable because a test may call fill twice. The
  // change event tells the page about the new file.
  const fill = (title: string, description: string, file: File | null) => {
    el<HTMLInputElement>('#dashPostTitle').value = title;
    el<HTMLTextAreaElement>('#dashPostDescription').value = description;
    const input = el<HTMLInputElement>('#dashPostVideo');
    Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
    input.dispatchEvent(new Event('change'));
  };
  // A dispatched event skips the browser's own checks of required fields, so the page's checks
  // have to do the refusing.
  const submit = () => el<HTMLFormElement>('#dashAddPostForm').dispatchEvent(new Event('submit'));
  const mp4 = () => new File([new Uint8Array(2 * 1_048_576)], 'sweep.mp4', { type: 'video/mp4' });

  it('refuses blank fields and a missing video before sending anything', async () => {
    feed(() => listing([]));
    await startDashboard();
    el('#openDashAddPostBtn').click();
    fill('   ', 'Why', mp4());
    submit();
    expect(text('#dashPostMessage')).toBe('Please provide both post title and description.');
    fill('Sweep', 'Why', null);
    submit();
    expect(text('#dashPostMessage')).toBe('Please attach a video file for this research insight.');
    expect(RecordedXhr.last).toBeNull();
  });

  it('publishes with progress, then closes and loads the feed again', async () => {
    const server = feed(() => listing([]));
    await startDashboard();
    el('#openDashAddPostBtn').click();
    fill('  Sweep  ', ' Why it moved ', mp4());
    expect(text('#dashPostFileLine')).toBe('🎞️sweep.mp42.00 MB');
    submit();
    // No await stands between the submit and this line, so the page must create its request within
    // the submit event.
    const xhr = RecordedXhr.last as RecordedXhr;
    // No Content-Type is set by hand. For a FormData body the browser writes that header itself,
    // with the boundary that separates the parts.
    expect([xhr.sent.method, xhr.sent.url, xhr.sent.headers]).toEqual([
      'POST',
      'https://api.example/api/blogs',
      { Authorization: 'Bearer tok-1' },
    ]);
    const form = xhr.sent.body as FormData;
    expect([
      form.get('name'),
      form.get('price'),
      form.get('description'),
      (form.get('video') as File).name,
    ]).toEqual(['Sweep', '0.00', 'Why it moved', 'sweep.mp4']);
    expect([
      el<HTMLButtonElement>('#dashPostSubmit').disabled,
      el('#dashPostSubmit .btn-label').hidden,
      el('#dashPostSubmit .btn-busy').hidden,
    ]).toEqual([true, true, false]);
    expect(text('#dashPostSubmit .btn-busy')).toBe('⏳ Uploading...');
    // 1,048,576 of 2,097,152 bytes is 1.00 MB of 2.00 MB, which gives 50%.
    xhr.progress(1_048_576, 2_097_152);
    expect(text('#dashPostProgress .upload-progress-text')).toBe('1.00 MB of 2.00 MB sent (50%)');

    xhr.answer(201, { message: 'Published.', blog: { id: 9 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(text('#dashPostMessage')).toBe('✓ Blog post and video briefing published successfully!');
    // Counted before the closing delay runs. The 1,200 ms that follow are far short of the minute
    // reload, so the one extra load comes from the publishing.
    const loads = server.to('/api/blogs').length;
    await vi.advanceTimersByTimeAsync(1_200);
    expect([el('#dashAddPostModal').hidden, el<HTMLInputElement>('#dashPostTitle').value]).toEqual([
      true,
      '',
    ]);
    // The price goes back to 0.00, not to an empty field like the title.
    expect(el<HTMLInputElement>('#dashPostPrice').value).toBe('0.00');
    expect(server.to('/api/blogs').length).toBe(loads + 1);
  });

  // Each row ends the pending request in its own way. An answer without an error text and a
  // network failure have different fallback sentences.
  it.each([
    [
      'the service’s refusal',
      (xhr: RecordedXhr) => xhr.answer(415, { error: 'Not a video.' }),
      'Not a video.',
    ],
    ['a refusal without a text', (xhr: RecordedXhr) => xhr.answer(500, {}), 'Failed to publish post.'],
    ['a network failure', (xhr: RecordedXhr) => xhr.onerror?.(), 'Unable to publish post.'],
  ])('shows %s and offers the button again', async (_name, fail, expected) => {
    feed(() => listing([]));
    await startDashboard();
    el('#openDashAddPostBtn').click();
    fill('Sweep', 'Why', mp4());
    submit();
    fail(RecordedXhr.last as RecordedXhr);
    await vi.advanceTimersByTimeAsync(0);
    expect([text('#dashPostMessage'), el<HTMLButtonElement>('#dashPostSubmit').disabled]).toEqual([
      expected,
      false,
    ]);
    expect(el('#dashAddPostModal').hidden).toBe(false);
  });

  it('without a token in local storage says the session expired and goes to sign-in', async () => {
    feed(() => listing([]));
    await startDashboard();
    const alerts = vi.fn();
    vi.stubGlobal('alert', alerts);
    // Removed only after the start, so the dashboard loads as signed in and the missing token is
    // first met when publishing.
    localStorage.removeItem('qrtm_customer_token');
    el('#openDashAddPostBtn').click();
    fill('Sweep', 'Why', mp4());
    submit();
    expect(alerts).toHaveBeenCalledWith('Session expired. Please sign in.');
    expect(window.location.href).toMatch(/\/login\.html$/);
    expect(RecordedXhr.last).toBeNull();
  });
});
