/*
 * Checks the moderation desk for blog posts at two levels: its rules, called directly with literal
 * posts, addresses and file heads, and the page itself, started with initAdminBlogs over the
 * mounted markup. A page test first lets serve put a table of answers behind fetch, then starts
 * the page and waits until the DOM shows the result, which rows and figures read back. The answers
 * have to be in place before the start, because the page asks for its listing straight away.
 * Storage, stubbed globals and spies are shared by the tests, so the hooks clear or restore them
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authorLines,
  deskForm,
  FILE_TEXTS,
  isMemberUpload,
  looksLikeVideo,
  mediaAddress,
  postCountsOf,
  titleOf,
  valuationOf,
  valuationText,
  videoFileRefusal,
} from '../src/lib/admin/blog-rules';
import { VIDEO_TEXTS } from '../src/lib/posts';
import { initAdminBlogs } from '../src/pages/admin-blogs';
import { HtmlBody, mountBodyOf, replyResponse, stubShellApi } from './page-harness';

/**
 * Each character becomes its char code, so 'RIFF' gives 82, 73, 70, 70, while number lists go in
 * unchanged. A Uint8Array keeps the low 8 bits of a number, so the strings have to stay within
 * codes 0 to 255.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part)),
  );
/**
 * Read big-endian, as box lengths in an MP4 are, these four bytes say 24. They push the box type
 * that follows to offset 4.
 */
const size = [0, 0, 0, 0x18];
/**
 * 112 bytes in all: 4 of length, 8 of type and brand, 100 of filler.
 */
const mp4 = bytes(size, 'ftypisom', new Array(100).fill(7));

describe('moderation desk rules', () => {
  // The five forms an owner can take: a number, a numeric text, null, an empty text and no field
  // at all.
  const posts = [
    { id: 1, user_id: 12, name: 'Gold breakout', description: 'Levels', author_email: 'ana@example.com' },
    { id: 2, user_id: '7', title: 'Only a title', author: 'Bo Trader', author_email: 'bo@example.com' },
    {
      id: 3,
      user_id: null,
      name: 'Desk note',
      description: 'Silver and GOLD',
      author: 'QRTM Institutional Desk',
    },
    { id: 4, user_id: '', name: 'Blank owner', author_name: 'Editorial Desk' },
    { id: 5, name: 'No owner field', description: 'Rates' },
  ];

  it('tells member uploads (an owner present and not empty) from editorial posts', () => {
    // Results are compared by position. The author's name plays no part: post 2 names an author
    // and counts as a member upload because of its user_id '7', while post 4 has a name but a
    // blank owner.
    expect(posts.map(isMemberUpload)).toEqual([true, true, false, false, false]);
  });

  // A counter is taken over only if it is a number of zero or more. In the second case the text
  // '5', the -1 and the missing editorial each become 0.
  it.each([
    [
      { total: 5, member: 2, editorial: 3 },
      { total: 5, member: 2, editorial: 3 },
    ],
    [
      { total: '5', member: -1 },
      { total: 0, member: 0, editorial: 0 },
    ],
  ])('the counters of the summary %j are %j', (summary, counts) => {
    expect(postCountsOf(summary)).toEqual(counts);
  });

  // The owner decides between member and editorial, not the names. For the name, author goes
  // before author_name ('Desk' beats 'Other'), and without either a member is shown by number. An
  // empty email counts as none, so the label takes its place.
  it.each([
    [{ user_id: 12 }, 'User #12', 'Member Submission', false],
    [{ user_id: null }, 'QRTM Institutional Desk', 'Verified Editorial', true],
    [{}, 'QRTM Institutional Desk', 'Verified Editorial', true],
    [{ user_id: 3, author_name: 'Ana', author_email: 'ana@example.com' }, 'Ana', 'ana@example.com', false],
    [
      { user_id: null, author: 'Desk', author_name: 'Other', author_email: '' },
      'Desk',
      'Verified Editorial',
      true,
    ],
  ])('%j is by %s, %s', (post, name, detail, editorial) => {
    expect(authorLines(post)).toEqual({ name, detail, editorial });
  });

  // A price that is present wins even when blank, so '' beside a valuation of '99' reads $0.
  // Numbers are grouped and rounded to three decimals: 1234567.8915 ends in .892, 2.9995 carries
  // over to 3 and 0.0004 falls to 0. The twenty-digit price keeps all its digits, which a double
  // could not hold, so it must not pass through Number. Text that is no plain number is shown as
  // written.
  it.each([
    [{ price: '2680' }, '$2,680'],
    [{ price: '12.5' }, '$12.5'],
    [{ price: 12.5 }, '$12.5'],
    [{ price: '', valuation: '99' }, '$0'],
    [{ price: '  ' }, '$0'],
    [{ valuation: '1000000' }, '$1,000,000'],
    [{}, 'Market Brief'],
    [{ price: '1234567.8915' }, '$1,234,567.892'],
    [{ price: '0.0004' }, '$0'],
    [{ price: '.5' }, '$0.5'],
    [{ price: '2.9995' }, '$3'],
    [{ price: '-5' }, '$-5'],
    [{ price: '98765432109876543210.125' }, '$98,765,432,109,876,543,210.125'],
    [{ price: '$2,680/oz' }, '$2,680/oz'],
    [{ price: 'Market Brief' }, 'Market Brief'],
  ])('valuation of %j reads %s', (post, text) => {
    expect(valuationText(post)).toBe(text);
  });

  // The two fallbacks differ: an empty name gives way to the title, but an empty price stays and
  // hides the valuation '9'. Numbers come back as text, and a post with neither amount gives
  // undefined.
  it.each([
    [{ name: 'Gold', title: 'Old', price: '', valuation: '9' }, 'Gold', ''],
    [{ name: '', title: 'Old', valuation: 12 }, 'Old', '12'],
    [{ title: 7 }, '7', undefined],
  ])('%j is titled %j with the valuation %j for its edit form', (post, title, valuation) => {
    expect([titleOf(post), valuationOf(post)]).toEqual([title, valuation]);
  });

  // A full address is left alone. A path that already starts with /api/ takes the place of the
  // base's own api part, so 'api' is not doubled and a prefix such as /shell survives. The stored
  // file path is resolved beside api, not below it.
  it.each([
    ['https://cdn.example/v.mp4', 'https://api.example/api', 'https://cdn.example/v.mp4'],
    ['/api/blogs/7/video', 'https://api.example/api', 'https://api.example/api/blogs/7/video'],
    ['/api/blogs/7/video', 'https://api.example/shell/api/', 'https://api.example/shell/api/blogs/7/video'],
    ['uploads/videos/a.mp4', 'https://api.example/api', 'https://api.example/uploads/videos/a.mp4'],
  ])('the video %s with the base %s plays from %s', (url, base, address) => {
    expect(mediaAddress(url, base)).toBe(address);
  });

  // The first bytes decide, not a name or type. RIFF opens both AVI and WAV files, so the four
  // letters at offset 8 have to tell them apart, and an ftyp box counts only with a printable
  // brand.
  it.each([
    ['an MP4', bytes(size, 'ftypisom'), true],
    ['a QuickTime movie', bytes(size, 'ftypqt  '), true],
    ['an older QuickTime movie', bytes(size, 'moov'), true],
    ['a WebM or Matroska file', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), true],
    ['an AVI', bytes('RIFF', [1, 2, 3, 4], 'AVI LIST'), true],
    ['a WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), false],
    ['a PNG', bytes([0x89], 'PNG', [13, 10, 26, 10]), false],
    ['a box with an unprintable brand', bytes(size, 'ftyp', [0, 0, 0, 0]), false],
    ['a text file', bytes('hello, world'), false],
    ['nothing', bytes(), false],
  ])('%s is taken for a video: %s', (_kind, head, video) => {
    expect(looksLikeVideo(head)).toBe(video);
  });

  // A null refusal means the file may be sent. Declared type and content both have to pass, except
  // that an empty type is let through if the bytes are a video. A text/plain file is refused even
  // with MP4 bytes, and an empty file gets its own message instead of the one for a wrong type.
  it.each([
    ['an MP4', 'clip.mp4', 'video/mp4', mp4, null],
    ['an MP4 the browser cannot name', 'clip', '', mp4, null],
    [
      'a picture named as a video',
      'clip.mp4',
      'video/mp4',
      bytes([0x89], 'PNG', [13, 10, 26, 10]),
      VIDEO_TEXTS.wrongType,
    ],
    ['an empty video', 'clip.mp4', 'video/mp4', bytes(), FILE_TEXTS.empty],
    ['a text file', 'notes.txt', 'text/plain', mp4, VIDEO_TEXTS.wrongType],
  ])('%s is refused before sending with %j', async (_kind, name, type, content, refusal) => {
    expect(await videoFileRefusal(new File([content], name, { type }))).toBe(refusal);
  });

  it('sends the trimmed title under both names, the valuation as written and the video only when given', () => {
    // One letter is no video, yet the form below carries it: deskForm does not look at the
    // content.
    const video = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    // Spaces and line breaks around the values are cut, but the markup in the title and the
    // currency sign, comma and unit in the valuation go through untouched.
    const fields = { title: '  Gold <b>  ', valuation: ' $2,700/oz ', description: '\n Thesis \n' };
    const published = deskForm(fields, video, 'QRTM Institutional Desk');
    expect(Array.from(published.keys())).toEqual([
      'title',
      'name',
      'price',
      'description',
      'author',
      'video',
    ]);
    expect(['title', 'name', 'price', 'description', 'author'].map((key) => published.get(key))).toEqual([
      'Gold <b>',
      'Gold <b>',
      '$2,700/oz',
      'Thesis',
      'QRTM Institutional Desk',
    ]);
    // FormData.get is typed as text or File, hence the cast.
    expect((published.get('video') as File).name).toBe('clip.mp4');
    // Without an author and a video their keys are left out, not sent empty.
    expect(Array.from(deskForm(fields, null).keys())).toEqual(['title', 'name', 'price', 'description']);
  });
});

/** The desk's own markup (chrome included), without its scripts. */
const mountDesk = () => mountBodyOf('admin-blogs.html');

/**
 * A missing status stands for 200.
 */
type Reply = { status?: number; body: unknown };

/** Answers by method, path and query ("GET /api/admin/blogs?page=2"). */
function serve(answers: Record<string, Reply>) {
  // A request that no key matches gets a 404 instead of an exception, so a wrong address surfaces
  // as the page's own error or as rows that do not arrive.
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // URL throws on a relative address without a base, so the page has to ask with absolute ones.
    const { pathname, search } = new URL(url);
    const reply = answers[`${init?.method ?? 'GET'} ${pathname}${search}`];
    if (!reply) return new Response('{"error":"Not found"}', { status: 404 });
    return replyResponse(reply.body, reply.status ?? 200);
  });
  // A second call replaces the stub of the first, which lets a test change the answers while the
  // page is running.
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const requested = (fetch: ReturnType<typeof serve>) =>
  fetch.mock.calls.map(([url]) => new URL(url).pathname + new URL(url).search);
/**
 * textContent joins nested elements without a space, which is why name and detail later read as
 * one run, 'User #12Member Submission'.
 */
const rows = () =>
  Array.from(document.querySelectorAll('#blogsBody tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => cell.textContent?.trim()),
  );
const figures = () => Array.from(document.querySelectorAll('.stat-value'), (figure) => figure.textContent);

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  stubShellApi();
  // The token has to be stored before a test starts the page, since the first request already
  // carries it.
  sessionStorage.setItem('qrtm_admin_token', 'tok');
  mountDesk();
});
afterEach(() => {
  // Puts back the globals set with stubGlobal; the next line undoes spies such as the one on
  // location.replace, so neither leaks into a later test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('moderation desk listing', () => {
  // Editorial unless told otherwise: extra is spread last, so a user_id given there overrides the
  // null.
  const post = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    user_id: null,
    name: `Post ${id}`,
    ...extra,
  });

  it('draws a page of the listing with the counters of the summary, and loads more with its cursor', async () => {
    const summary = { total: 3, member: 1, editorial: 2 };
    // The keys include the query, so limit and cursor must come in exactly this order to be
    // answered.
    const fetch = serve({
      'GET /api/admin/blogs?limit=50': {
        body: {
          blogs: [post(3, { user_id: 12, video_url: 'uploads/videos/a.mp4' }), post(2, { video_url: '  ' })],
          total: 3,
          next_cursor: 'c2',
          summary,
        },
      },
      'GET /api/admin/blogs?limit=50&cursor=c2': {
        body: { blogs: [post(1)], total: 3, next_cursor: null, summary },
      },
    });
    initAdminBlogs();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // The media cell of post 3 is empty because a video element has no text; its address is
    // checked separately below. Post 2 has a video_url of blanks, which counts as no media.
    expect(rows().map((row) => row.slice(0, 4))).toEqual([
      ['#3', '', 'Post 3', 'User #12Member Submission'],
      ['#2', 'No media', 'Post 2', 'QRTM Institutional DeskVerified Editorial'],
    ]);
    expect(document.querySelector('#blogsBody video')?.getAttribute('src')).toBe(
      'https://api.example/uploads/videos/a.mp4',
    );
    // Two rows are drawn but the total reads 3, so the counters come from the summary and not from
    // counting rows.
    expect(figures()).toEqual(['3', '1', '2']);
    expect(new Headers(fetch.mock.calls[0]?.[1]?.headers).get('authorization')).toBe('Bearer tok');
    document.getElementById('loadMore')?.click();
    // The second page is added below the first instead of replacing it.
    await vi.waitFor(() => expect(rows().map((row) => row[0])).toEqual(['#3', '#2', '#1']));
    // A null next_cursor marks the last page, so the button goes away.
    expect(document.getElementById('loadMore')?.hidden).toBe(true);
  });

  it.each([
    ['a refusal', { status: 500, body: { error: 'Database unavailable' } }, 'Database unavailable'],
    ['an HTML page', { body: new HtmlBody() }, 'Failed to load blogs'],
  ])(
    'a reload answered with %s keeps the table and never shows the public listing',
    async (_what, reply, alert) => {
      serve({
        'GET /api/admin/blogs?limit=50': { body: { blogs: [post(5), post(4)], summary: { total: 2 } } },
      });
      initAdminBlogs();
      await vi.waitFor(() => expect(rows().map((row) => row[0])).toEqual(['#5', '#4']));
      // The public listing would be answered here, so a page that fell back to it would show post
      // 9 and leave a second entry in the requests checked below.
      const fetch = serve({
        'GET /api/admin/blogs?limit=50': reply,
        'GET /api/blogs?limit=200': { body: { items: [post(9)] } },
      });
      document.getElementById('refreshBlogs')?.click();
      // The alert shows that the failed reload has been handled; checking the table earlier would
      // pass without proving anything.
      await vi.waitFor(() => expect(document.getElementById('adminAlert')?.textContent).toBe(alert));
      expect([rows().map((row) => row[0]), figures()[0]]).toEqual([['#5', '#4'], '2']);
      expect(requested(fetch)).toEqual(['/api/admin/blogs?limit=50']);
    },
  );

  it('a refused session drops the token and goes to the sign-in', async () => {
    // The mock keeps the test on its page and records the target.
    const leave = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    serve({
      'GET /api/admin/blogs?limit=50': { status: 401, body: { error: 'Invalid or expired session' } },
    });
    initAdminBlogs();
    await vi.waitFor(() => expect(leave).toHaveBeenCalledWith('admin.html?signin=expired'));
    expect(sessionStorage.getItem('qrtm_admin_token')).toBeNull();
  });
});
