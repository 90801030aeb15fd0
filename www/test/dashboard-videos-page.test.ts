import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIDEO_TEXTS } from '../src/lib/posts';
import { initDashboardVideos } from '../src/pages/dashboard-videos';
import { stubShellApi } from './page-harness';

/** The studio's main content and dialogs, as the HTML file has them. */
function mountPage(): void {
  const html = readFileSync(join(import.meta.dirname, '..', 'dashboard-videos.html'), 'utf8');
  // The capture runs from the main element up to the config script, so that script tag stays out
  // of the test page. If the HTML no longer matches, the body becomes an empty string and the
  // tests fail later, at their element lookups.
  const body = /(<main[\s\S]*)<script src="config\.js">/.exec(html)?.[1] ?? '';
  document.body.replaceChildren(document.createRange().createContextualFragment(body));
  // Puts the address back on this page, since an earlier test may have left it at the sign-in
  // page.
  window.history.replaceState(null, '', '/dashboard-videos.html');
}

/**
 * An Error stands for a request that gets no answer at all; it is thrown rather than returned.
 */
type Reply = { status: number; body?: unknown } | Error;
interface Sent {
  method: string;
  url: string;
  body?: unknown;
}

/** The post service: the listing through fetch; deletes through fetch, uploads through XMLHttpRequest. */
function service(list: Reply, write: Reply = { status: 200, body: { message: 'ok' } }) {
  const sent: Sent[] = [];
  const answer = (reply: Reply) => {
    if (reply instanceof Error) throw reply;
    return reply;
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      sent.push({ method, url, body: init.body });
      // Reads get the listing however often they are repeated; any other method gets the write
      // reply.
      const reply = answer(method === 'GET' ? list : write);
      // A new Response is built for each call because a response body can be read only once.
      return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
    }),
  );
  vi.stubGlobal(
    'XMLHttpRequest',
    class {
      /**
       * An empty object is enough for code that attaches a progress handler here; no progress is
       * ever reported.
       */
      upload = {};
      status = 0;
      responseText = '';
      onload?: () => void;
      private request: Sent = { method: '', url: '' };
      open(method: string, url: string) {
        Object.assign(this.request, { method, url });
      }
      setRequestHeader() {}
      send(body: unknown) {
        // Joins the method and URL remembered by open with the body, which is kept as passed, so a
        // FormData can still be inspected afterwards.
        sent.push({ ...this.request, body });
        const reply = answer(write);
        // The delay goes through the fake clock, so a test can look at the page between sending
        // and the answer. Status and text are set before onload runs, because the handler reads
        // them from this object.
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
 * The cast hides a null: a selector that matches nothing shows up as a TypeError where the result
 * is used.
 */
const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const texts = (selector: string) =>
  Array.from(document.querySelectorAll(selector), (e) => e.textContent?.trim());
const tab = (name: string) => el<HTMLButtonElement>(`.studio-tab[data-tab="${name}"]`);

/**
 * The posts cover three kinds of ownership for the signed-in user 7: the same id as a string,
 * another user's id, and none. They also vary the author, the price or valuation, and the presence
 * of a video.
 */
const POSTS = [
  {
    id: 1,
    user_id: '7',
    title: 'Mine <b>bold</b>',
    description: 'Own',
    author: 'Amara',
    price: '$2,675 / oz',
  },
  { id: 2, user_id: 8, title: 'Theirs', description: 'Other', author: '', price: '', valuation: '2,700' },
  { id: 3, user_id: null, title: 'Editorial', description: '', video_url: '/api/blogs/3/video' },
];

/**
 * Passing undefined for the list selects the default listing, which is how tests set only the
 * write reply.
 */
async function start(list: Reply = { status: 200, body: { blogs: POSTS } }, write?: Reply) {
  const sent = service(list, write);
  mountPage();
  initDashboardVideos();
  // Advancing by zero also lets pending promise callbacks run, so the listing has been drawn when
  // start returns.
  await vi.advanceTimersByTimeAsync(0);
  return sent;
}

let alerts: string[];
beforeEach(() => {
  // Just these two functions are faked; Date keeps the real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('qrtm_customer_token', 'tok-7');
  // The id is a number here but the string '7' in the first post, so a strict comparison would
  // find no own posts.
  localStorage.setItem('qrtm_customer_user', JSON.stringify({ id: 7, full_name: 'Amara Okafor' }));
  vi.stubGlobal('API', 'https://api.example');
  stubShellApi();
  alerts = [];
  vi.stubGlobal('alert', (text: string) => alerts.push(text));
  vi.stubGlobal('confirm', () => true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the studio', () => {
  it('sends a visitor without a token to sign-in and asks for nothing', async () => {
    localStorage.clear();
    const sent = await start();
    expect(window.location.href).toMatch(/\/login\.html$/);
    expect(sent).toEqual([]);
  });

  it('shows the member’s own posts (ids compared loosely), then the whole feed, from one listing', async () => {
    const sent = await start();
    // Copies the texts and the count out of the page, so the first result survives the redraw that
    // the tab click causes.
    const shown = () => ({
      titles: texts('.video-title'),
      meta: texts('.video-meta'),
      owned: document.querySelectorAll('.video-owner').length,
    });
    const mine = shown();
    tab('community').click();
    const community = shown();
    // An empty or absent author reads Member. The second post's price is empty, so its valuation
    // shows; the third has neither and reads Market Brief.
    expect([mine, community]).toEqual([
      { titles: ['Mine <b>bold</b>'], meta: ['By Amara$2,675 / oz'], owned: 1 },
      {
        titles: ['Mine <b>bold</b>', 'Theirs', 'Editorial'],
        meta: ['By Amara$2,675 / oz', 'By Member2,700', 'By MemberMarket Brief'],
        owned: 1,
      },
    ]);
    // The title's tags must remain text: a b element in a card would mean the title had been
    // parsed as HTML.
    expect(document.querySelectorAll('.video-card b')).toHaveLength(0);
    expect(el('.video-player').getAttribute('src')).toBe('https://api.example/api/blogs/3/video');
    // A single GET after both views shows that switching tabs filters the listing already held.
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual(['GET https://api.example/api/blogs']);
  });

  // In the first case the listing is not empty, but its one post belongs to user 8, so the
  // member's own tab is.
  it.each([
    ['my', [POSTS[1]], "You haven't uploaded any videos yet."],
    ['community', [], 'No videos available in feed.'],
  ])('tab %s with %j says %j', async (name, posts, heading) => {
    await start({ status: 200, body: { blogs: posts } });
    if (name === 'community') tab('community').click();
    expect(texts('.video-empty h3, .video-empty p')).toEqual([
      heading,
      'Click "+ Upload Video Briefing" above to publish your first analysis!',
    ]);
  });

  it('keeps “Loading video publications...” when the listing fails', async () => {
    // Keeps error logging for the failed listing out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await start({ status: 500, body: { message: 'down' } });
    expect(texts('#videoGrid')).toEqual(['Loading video publications...']);
  });
});

describe('uploading', () => {
  const submit = () =>
    el<HTMLFormElement>('#uploadForm').dispatchEvent(new Event('submit', { cancelable: true }));
  function choose(file: File) {
    const input = el<HTMLInputElement>('#uploadVideo');
    // A script cannot put a plain array into a file input's files, so the property is redefined on
    // the element. It must be configurable, or a second choose in the same test would throw.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('refuses a file of the wrong kind at once, and a failed upload keeps the values and the label', async () => {
    const sent = await start(undefined, {
      status: 413,
      body: { message: 'The video is too large (maximum 1 MB).' },
    });
    el<HTMLButtonElement>('#openUploadBtn').click();
    el<HTMLInputElement>('#uploadTitle').value = ' Weekly highs ';
    el<HTMLInputElement>('#uploadValuation').value = '';
    el<HTMLTextAreaElement>('#uploadDescription').value = 'Levels';
    choose(new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' }));
    choose(new File(['video'], 'clip.webm', { type: 'video/webm' }));
    submit();
    // Checked before the clock moves, while the answer is still waiting in its timer.
    expect(el('#uploadSubmit').textContent).toBe('Uploading...');
    await vi.advanceTimersByTimeAsync(0);
    // The first alert comes from choosing the PDF, before any request; the second is the service's
    // own message from the 413 answer.
    expect(alerts).toEqual([VIDEO_TEXTS.wrongType, 'The video is too large (maximum 1 MB).']);
    expect([el('#uploadSubmit').textContent, el('#uploadModal').hidden]).toEqual(['Publish Video', false]);
    expect(el<HTMLInputElement>('#uploadTitle').value).toBe(' Weekly highs ');
    const upload = sent.find((r) => r.method === 'POST') as Sent;
    // Files are reduced to their names for comparison. The title is trimmed only in what is sent,
    // the valuation input travels as price, and the author is the stored user's full name.
    expect(
      Array.from((upload.body as FormData).entries(), ([k, v]) => [k, typeof v === 'string' ? v : v.name]),
    ).toEqual([
      ['title', 'Weekly highs'],
      ['price', ''],
      ['description', 'Levels'],
      ['author', 'Amara Okafor'],
      ['video', 'clip.webm'],
    ]);
  });

  it('asks for a file when none is chosen, and publishes, closes and reloads otherwise', async () => {
    const sent = await start(undefined, { status: 201, body: { message: 'Briefing published.' } });
    el<HTMLButtonElement>('#openUploadBtn').click();
    submit();
    await vi.advanceTimersByTimeAsync(0);
    choose(new File(['video'], 'clip.mp4', { type: 'video/mp4' }));
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([
      'Please choose a video file to upload.',
      '✓ Video briefing published successfully!',
    ]);
    expect([el('#uploadModal').hidden, el('#uploadSubmit').textContent]).toEqual([true, 'Publish Video']);
    // The single POST belongs to the second submit, as the one without a file stopped at its
    // alert. The last GET is the reload after publishing.
    expect(sent.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });
});

describe('editing and deleting', () => {
  it('fills the edit dialog from the post and sends the update without a video', async () => {
    const sent = await start();
    // The id is given as a string although the post holds the number 1, so the lookup must accept
    // both forms.
    (window as unknown as { openEdit: (id: unknown) => void }).openEdit('1');
    expect([
      el<HTMLInputElement>('#editTitle').value,
      el<HTMLInputElement>('#editValuation').value,
      el('#editModal').hidden,
    ]).toEqual(['Mine <b>bold</b>', '$2,675 / oz', false]);
    el<HTMLFormElement>('#editForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    const update = sent.find((r) => r.method === 'PUT') as Sent;
    expect([update.url, (update.body as FormData).has('video'), alerts]).toEqual([
      'https://api.example/api/blogs/1',
      false,
      ['✓ Video post updated successfully!'],
    ]);
  });

  it('deletes after the prompt and tells a refusal by its message', async () => {
    const sent = await start(undefined, {
      status: 403,
      body: { message: 'Only the author or an administrator can change this briefing.' },
    });
    const prompts: string[] = [];
    // push returns the new length, which is at least 1, so this both records the question and
    // answers yes.
    vi.stubGlobal('confirm', (text: string) => prompts.push(text) > 0);
    el<HTMLButtonElement>('.video-delete').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts).toEqual([
      'Are you sure you want to permanently delete your uploaded video briefing? This cannot be undone.',
    ]);
    expect(alerts).toEqual(['Only the author or an administrator can change this briefing.']);
    // No second GET follows, so a refused deletion does not reload the listing.
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://api.example/api/blogs',
      'DELETE https://api.example/api/blogs/1',
    ]);
  });
});
