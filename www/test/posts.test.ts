/*
 * Covers the helpers behind the post pages, from reading a listing answer through fields,
 * permissions, valuation, dates and page buttons to checking a video and building the form to
 * send. Much of the input stands for server data of uncertain shape, so many rows hold wrong types
 * and expect a usable default instead of an exception. The helpers get plain values; no page is
 * mounted and no request is stubbed.
 */
import { describe, expect, it } from 'vitest';
import {
  isAuthor,
  listingOf,
  mayChange,
  pageButtons,
  postDate,
  postForm,
  postsOf,
  postText,
  resolveMedia,
  twoDecimals,
  VIDEO_TEXTS,
  valuationField,
  valuationText,
  videoPath,
  videoRefusal,
} from '../src/lib/posts';

describe('listing answers', () => {
  // Page numbers may arrive as strings, but must be whole and at least 1; '0', 1.5 and -3 all
  // become 1. Of the items only plain objects stay, so a string, null or a nested list is dropped.
  // A bare list is not taken as a listing.
  it.each([
    [
      { items: [{ id: 1 }], page: 2, totalPages: 3 },
      { items: [{ id: 1 }], page: 2, totalPages: 3 },
    ],
    [{ items: [{ id: 1 }, 'x', null, [2]] }, { items: [{ id: 1 }], page: 1, totalPages: 1 }],
    [
      { page: '2', totalPages: '0' },
      { items: [], page: 2, totalPages: 1 },
    ],
    [
      { page: 1.5, totalPages: -3, items: 'none' },
      { items: [], page: 1, totalPages: 1 },
    ],
    [[{ id: 1 }], { items: [], page: 1, totalPages: 1 }],
    ['not json', { items: [], page: 1, totalPages: 1 }],
  ])('%j reads as %j', (data, expected) => {
    expect(listingOf(data)).toEqual(expected);
  });

  it('reads the studio’s `blogs` apart from `items`', () => {
    const data = { items: [{ id: 1 }], blogs: [{ id: 2 }] };
    // When the asked-for key is missing the result is empty; `items` does not step in for `blogs`.
    expect([postsOf(data, 'blogs'), postsOf({ items: [] }, 'blogs')]).toEqual([[{ id: 2 }], []]);
  });
});

describe('post fields', () => {
  // The first field holding a non-empty string or a real number wins, and numbers become text.
  // Objects and NaN are passed over, which leaves an empty string when no other field helps.
  it.each([
    [{ name: 'Gold', title: 'Other' }, ['name', 'title'], 'Gold'],
    [{ name: '', title: 'Other' }, ['name', 'title'], 'Other'],
    [{ price: 2675.5 }, ['price', 'valuation'], '2675.5'],
    [{ price: null, valuation: '$2,675 / oz' }, ['price', 'valuation'], '$2,675 / oz'],
    [{ name: { text: 'x' } }, ['name'], ''],
    [{ price: Number.NaN }, ['price'], ''],
  ])('%j read by %j → %j', (post, fields, expected) => {
    expect(postText(post, ...fields)).toBe(expected);
  });

  it.each([
    [{ video_url: '/api/blogs/7/video' }, '/api/blogs/7/video'],
    [{ video_url: '   ' }, ''],
    [{ video_url: null }, ''],
    [{}, ''],
  ])('video of %j → %j', (post, expected) => {
    expect(videoPath(post)).toBe(expected);
  });

  it.each([
    ['/api/blogs/7/video', 'https://api.example/api/blogs/7/video'],
    ['HTTPS://cdn.example/clip.mp4', 'HTTPS://cdn.example/clip.mp4'],
    ['http://cdn.example/clip.mp4', 'http://cdn.example/clip.mp4'],
    ['httpfoo/clip.mp4', 'https://api.examplehttpfoo/clip.mp4'],
    ['', ''],
  ])('media %j → %j', (address, expected) => {
    expect(resolveMedia(address, 'https://api.example')).toBe(expected);
  });
});

describe('who may change a post', () => {
  // Ids are compared across types, so 7 and '7' are the same member. Two absent ids must not match
  // each other: null, undefined and the empty string on both sides still give false, or a visitor
  // without an account could change posts without an owner. An administrator may change a post
  // regardless of its owner.
  it.each([
    [{ user_id: 7 }, 7, false, true],
    [{ user_id: '7' }, 7, false, true],
    [{ user_id: 7 }, '7', false, true],
    [{ user_id: 8 }, 7, false, false],
    [{ user_id: null }, null, false, false],
    [{ user_id: null }, 0, false, false],
    [{}, undefined, false, false],
    [{ user_id: '' }, '', false, false],
    [{ user_id: 8 }, null, true, true],
    [{ user_id: null }, null, true, true],
  ])('%j, member %j, administrator %j → %j', (post, member, administrator, expected) => {
    expect(mayChange(post, member, administrator)).toBe(expected);
    // The administrator rows use posts by others or by nobody, so there `isAuthor` has to be false
    // although the change is allowed.
    expect(isAuthor(post, member)).toBe(expected && !administrator);
  });
});

describe('valuation', () => {
  // Halves round up, and the carry can run through the whole number: seventeen nines with .995
  // become a 1 with seventeen zeros. A negative value that rounds to zero loses its sign. Text
  // that is not a plain decimal, such as `1e3` or a lone point, gives null.
  it.each([
    ['2675.5', '2675.50'],
    ['2675.555', '2675.56'],
    ['0.005', '0.01'],
    ['1.004', '1.00'],
    ['12', '12.00'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    [' 3.1 ', '3.10'],
    ['99999999999999999.995', '100000000000000000.00'],
    ['-0.001', '0.00'],
    ['-2.5', '-2.50'],
    ['', null],
    ['.', null],
    ['$2,675 / oz', null],
    ['1e3', null],
  ])('%j → %j', (text, expected) => {
    expect(twoDecimals(text)).toBe(expected);
  });

  // Free text is shown as it stands, without a second dollar sign, but leaves the number field
  // empty because it cannot be edited as a number. An empty or absent price reads as 0.00, and
  // `valuation` is used when there is no price.
  it.each([
    [{ price: '2675.5' }, 'Valuation: $2675.50', '2675.50'],
    [{ price: 12 }, 'Valuation: $12.00', '12.00'],
    [{ price: '' }, 'Valuation: $0.00', '0.00'],
    [{}, 'Valuation: $0.00', '0.00'],
    [{ valuation: '3' }, 'Valuation: $3.00', '3.00'],
    [{ price: '$2,675 / oz' }, 'Valuation: $2,675 / oz', ''],
  ])('%j shows %j and fills the number field with %j', (post, shown, field) => {
    expect([valuationText(post), valuationField(post)]).toEqual([shown, field]);
  });
});

describe('post dates', () => {
  it.each([
    ['2026-01-05T10:20:30.123Z', 'short', 'Jan 5, 2026'],
    ['2026-01-05T10:20:30.123Z', 'long', 'January 5, 2026'],
    ['2025-12-31T23:59:59.999Z', 'short', 'Dec 31, 2025'],
    ['', 'short', 'Recent'],
    ['yesterday', 'short', 'Recent'],
    [null, 'long', 'Recent'],
  ] as const)('%j (%s) → %j', (created, style, expected) => {
    // The zone is passed explicitly, so the last millisecond of December 31 in UTC does not slip
    // into January on a machine further east.
    expect(postDate({ created_at: created }, style, 'UTC')).toBe(expected);
  });
});

describe('page buttons', () => {
  // Writes a button as one string: `*` marks the current page, `-` a disabled button, and the
  // number after the arrow is its target. `Prev-→1` is thus a disabled Prev that points to page 1.
  const labels = (current: number, total: number) =>
    pageButtons(current, total).map(
      (b) => `${b.label}${b.current ? '*' : ''}${b.disabled ? '-' : ''}→${b.page}`,
    );

  // One page or none yields no buttons at all. At either end the disabled Prev or Next points to
  // the current page, never to 0 or past the last page.
  it.each([
    [1, 1, []],
    [1, 0, []],
    [1, 2, ['Prev-→1', '1*→1', '2→2', 'Next→2']],
    [2, 2, ['Prev→1', '1→1', '2*→2', 'Next-→2']],
    [1, 3, ['Prev-→1', '1*→1', '2→2', '3→3', 'Next→2']],
    [3, 5, ['Prev→2', '1→1', '2→2', '3*→3', '4→4', '5→5', 'Next→4']],
  ])('page %d of %d → %j', (current, total, expected) => {
    expect(labels(current, total)).toEqual(expected);
  });

  it('numbers every page, with no gaps, however many there are', () => {
    expect(pageButtons(7, 12).map((b) => b.label)).toEqual([
      'Prev',
      ...Array.from({ length: 12 }, (_, i) => String(i + 1)),
      'Next',
    ]);
  });
});

describe('video files the page refuses before sending', () => {
  const MB = 1_048_576;
  // The limit is inclusive: exactly 500 MB passes and one byte more is too large. An empty type
  // leaves the decision to the name, so clip.mkv passes and photo.jpg does not; a name without an
  // extension is let through as well. A type that is given and does not fit is refused.
  it.each([
    ['clip.mp4', 'video/mp4', 4 * MB, null],
    ['clip.MOV', 'video/quicktime', MB, null],
    ['clip.mkv', '', MB, null],
    ['clip.avi', 'video/x-msvideo', MB, null],
    ['clip.m4v', 'video/x-m4v', MB, null],
    ['clip.webm', 'video/webm', 500 * MB, null],
    ['clip', '', MB, null],
    ['clip.webm', 'video/webm', 500 * MB + 1, VIDEO_TEXTS.tooLarge],
    ['notes.pdf', 'application/pdf', MB, VIDEO_TEXTS.wrongType],
    ['clip.3gp', 'video/3gpp', MB, VIDEO_TEXTS.wrongType],
    ['photo.jpg', '', MB, VIDEO_TEXTS.wrongType],
    ['.mp4', 'text/plain', MB, VIDEO_TEXTS.wrongType],
  ])('%s (%j, %d bytes) → %j', (name, type, size, expected) => {
    expect(videoRefusal({ name, type, size })).toBe(expected);
  });
});

describe('post forms', () => {
  // `titleField` decides whether the title is sent as `name` or `title`. An empty price is still
  // sent as an empty string, while an absent author or a null video adds no entry.
  it.each([
    [
      { titleField: 'name', title: 'Gold', price: '0', description: 'd' },
      [
        ['name', 'Gold'],
        ['price', '0'],
        ['description', 'd'],
      ],
    ],
    [
      { titleField: 'title', title: 'Gold', price: '', description: 'd', author: 'Amara', video: null },
      [
        ['title', 'Gold'],
        ['price', ''],
        ['description', 'd'],
        ['author', 'Amara'],
      ],
    ],
  ] as const)('%j sends %j and no video', (fields, expected) => {
    const form = postForm(fields);
    expect(Array.from(form.entries())).toEqual(expected);
  });

  it('attaches the chosen video under its own name', () => {
    const video = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    const form = postForm({ titleField: 'name', title: 't', price: '1', description: 'd', video });
    // Read back from the form, the entry must still be a File with its name.
    expect((form.get('video') as File).name).toBe('clip.mp4');
  });
});
