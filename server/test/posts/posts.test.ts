/*
 * Drives the briefing routes over injected HTTP requests and checks both the answers and the video
 * files left on disk. The first group shares one service, so posts, files and audit events from
 * one test are still there in the next, and its tests look at their own author's posts or compare
 * the folder before and after. The board group starts a service of its own, because it checks
 * totals over the whole list. Requests with a form go through small helpers that build the
 * multipart body and add the bearer token.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken } from '../helpers/admin';
import { IMAGES, mp4, multipart } from '../helpers/forms';
import { bearer, signedInCustomer, startTestService, type TestService } from '../helpers/service';

let service: TestService;
let admin: string;
// A limit of 1 MB keeps the oversized upload further down small: 1,048,577 bytes are enough to
// pass it.
beforeAll(async () => {
  service = await startTestService({ VIDEO_MAX_MB: '1' });
  admin = await adminToken(service);
});
afterAll(() => service.close());

/**
 * A folder that cannot be read, for instance because nothing was uploaded yet, counts as empty.
 * Names starting with a dot are left out, and sorting makes two listings comparable whatever order
 * the directory gives.
 */
const videos = async () =>
  (await readdir(join(service.dataDir, 'uploads', 'videos')).catch(() => [] as string[]))
    .filter((n) => !n.startsWith('.'))
    .sort();

/**
 * Sends a post as a multipart form. Without a video the form holds the text fields alone, which on
 * a PUT leaves the stored video in place. The part is labelled video/mp4 whatever its bytes or
 * name are, so a refusal by type has to come from the content.
 */
async function write(
  method: 'POST' | 'PUT',
  url: string,
  token: string,
  fields: Record<string, string>,
  video?: Buffer,
  name = 'clip.mp4',
) {
  const form = await multipart(
    fields,
    video ? { field: 'video', name, type: 'video/mp4', bytes: video } : undefined,
  );
  return service.app.inject({
    method,
    url,
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
}

describe('briefings', () => {
  test('a member publishes with a video that plays by ranges, edits it, replaces the video and deletes it', async () => {
    const member = await signedInCustomer(service.app, { fullName: 'Leila Haddad' });
    const published = await write(
      'POST',
      '/api/blogs',
      member.token,
      { name: ' Gold outlook ', price: '2675.5', description: 'Line 1\nLine 2' },
      mp4(),
    );
    expect(published.statusCode).toBe(201);
    const post = published.json().blog;
    // The spaces sent around the name are gone, and the title comes back under both name and
    // title. The v part of the address is what changes when the video is replaced.
    expect(post).toMatchObject({
      name: 'Gold outlook',
      title: 'Gold outlook',
      price: '2675.5',
      author_name: 'Leila Haddad',
      user_id: member.user.id,
      video_url: expect.stringMatching(new RegExp(`^/api/blogs/${post.id}/video\\?v=[a-f0-9]{16}$`)),
    });
    // The public answer leaves out the author's address; the administrators' list, tested below,
    // includes it.
    expect(post).not.toHaveProperty('author_email');
    // Kept to show later that a text edit leaves this file alone and a new video gets another file
    // name.
    const [stored] = await videos();

    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes out of the 4096 in the file.
    const range = await service.app.inject({ url: post.video_url, headers: { range: 'bytes=0-99' } });
    expect(range.statusCode).toBe(206);
    expect(range.headers).toMatchObject({
      'content-range': 'bytes 0-99/4096',
      'accept-ranges': 'bytes',
      'content-type': 'video/mp4',
      'content-length': '100',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // A range or condition that cannot be met is answered in the error shape, the file's size kept.
    for (const [headers, status, text] of [
      [{ range: 'bytes=999999-' }, 416, 'The requested range is outside the file.'],
      [
        { 'if-match': '"another-version"' },
        412,
        'The file has changed since the version this request is conditional on.',
      ],
    ] as const) {
      // Playing and downloading must refuse in the same way, so each case runs against both
      // addresses.
      for (const url of [post.video_url, `/api/blogs/${post.id}/download`]) {
        const refused = await service.app.inject({ url, headers });
        expect([refused.statusCode, refused.headers['content-type'], refused.json()]).toEqual([
          status,
          'application/json; charset=utf-8',
          { error: text, message: text },
        ]);
        // With a 416 the header gives the full size and no range, which lets a player work out a
        // range that exists.
        if (status === 416) expect(refused.headers['content-range']).toBe('bytes */4096');
      }
    }
    const download = await service.app.inject({ url: `/api/blogs/${post.id}/download` });
    expect(download.headers['content-disposition']).toBe('attachment; filename="clip.mp4"');
    expect(download.rawPayload.equals(mp4())).toBe(true);

    // The edit uses the field names title and valuation, and the answer carries them as name and
    // price. No file is sent, so the video address and the stored file must stay as they were.
    const edited = await write('PUT', `/api/blogs/${post.id}`, member.token, {
      title: 'Gold outlook, revised',
      valuation: '$2,680 / oz',
    });
    expect(edited.json().blog).toMatchObject({
      name: 'Gold outlook, revised',
      price: '$2,680 / oz',
      video_url: post.video_url,
    });
    expect(await videos()).toEqual([stored]);
    const recut = await write(
      'PUT',
      `/api/blogs/${post.id}`,
      member.token,
      { name: 'With a new cut' },
      mp4(8192),
      'new.mp4',
    );
    // This reads just the first name in the folder. That the old file does not linger is proved by
    // the empty listing after the delete.
    const [replaced] = await videos();
    expect(replaced).not.toBe(stored);
    // The new video has a new address; the old one, still in caches' hands, is revalidated every time.
    const newAddress = recut.json().blog.video_url;
    expect(newAddress).not.toBe(post.video_url);
    // All three addresses play the new 8192 bytes. The immutable header belongs to the current
    // address alone: on the old one or the bare one, a cache would keep showing a video that has
    // since been replaced.
    for (const [url, cacheControl] of [
      [newAddress, 'public, max-age=31536000, immutable'],
      [post.video_url, 'no-cache'],
      [`/api/blogs/${post.id}/video`, 'no-cache'],
    ]) {
      const played = await service.app.inject({ url });
      expect(played.headers).toMatchObject({ 'content-length': '8192', 'cache-control': cacheControl });
    }

    const removed = await service.app.inject({
      method: 'DELETE',
      url: `/api/blogs/${post.id}`,
      headers: bearer(member.token),
    });
    expect(removed.statusCode).toBe(200);
    // Deleting the post takes its video file along, and the address that was once served as
    // immutable now answers 404.
    expect(await videos()).toEqual([]);
    expect((await service.app.inject({ url: post.video_url })).statusCode).toBe(404);
  });

  test('another member may not change a post; an administrator may, and the desk’s actions are audited', async () => {
    const owner = await signedInCustomer(service.app);
    const other = await signedInCustomer(service.app);
    const post = (await write('POST', '/api/blogs', owner.token, { name: 'Mine' })).json().blog;
    // The second member is signed in, so the 403 comes from not owning the post and not from a
    // missing sign-in.
    const refused = await write('PUT', `/api/blogs/${post.id}`, other.token, { name: 'Taken over' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('Only the author or an administrator can change this briefing.');
    expect(
      (
        await service.app.inject({
          method: 'DELETE',
          url: `/api/blogs/${post.id}`,
          headers: bearer(other.token),
        })
      ).statusCode,
    ).toBe(403);

    // The administrator edits through the members' route here and deletes through the admin route
    // below; both work on a post someone else wrote.
    expect((await write('PUT', `/api/blogs/${post.id}`, admin, { name: 'Moderated' })).statusCode).toBe(200);
    const editorial = await write('POST', '/api/admin/blogs', admin, {
      title: 'Desk note',
      author: 'Research Desk',
    });
    // A post made through the admin route belongs to no member, so user_id is null and the author
    // name is the one typed in the form.
    expect(editorial.json().blog).toMatchObject({ user_id: null, author_name: 'Research Desk' });
    const desk = (await service.app.inject({ url: '/api/admin/blogs', headers: bearer(admin) })).json();
    expect(desk.items.find((p: { id: number }) => p.id === post.id)).toMatchObject({
      name: 'Moderated',
      author_email: owner.email,
    });
    expect(
      (
        await service.app.inject({
          method: 'DELETE',
          url: `/api/admin/blogs/${post.id}`,
          headers: bearer(admin),
        })
      ).statusCode,
    ).toBe(200);
    const audit = (
      await service.app.inject({ url: '/api/admin/audit?record_type=post', headers: bearer(admin) })
    ).json();
    // Newest first, and limited to what the administrator did: the owner's own publishing and the
    // other member's refused attempts are absent. The match is exact, so an administrator's action
    // on a post in an earlier test of this group would break it.
    expect(audit.events.map((e: { action: string }) => e.action)).toEqual([
      'post.delete',
      'post.publish',
      'post.edit',
    ]);
    // A valid member token is not enough for the admin list, which carries authors' email
    // addresses.
    expect(
      (await service.app.inject({ url: '/api/admin/blogs', headers: bearer(owner.token) })).statusCode,
    ).toBe(403);
  });

  test('pages and the member filter', async () => {
    const author = await signedInCustomer(service.app);
    // Awaited one by one so the order is fixed. Newest first with two to a page, the five posts
    // fall into 5 and 4, then 3 and 2, then 1, which is why page 3 holds Post 1.
    for (let i = 1; i <= 5; i++) await write('POST', '/api/blogs', author.token, { name: `Post ${i}` });
    const page = (q: string) => service.app.inject({ url: `/api/blogs?${q}` }).then((r) => r.json());
    const mine = await page(`user_id=${author.user.id}&limit=2&page=3`);
    expect(mine).toMatchObject({ page: 3, totalPages: 3, total: 5 });
    expect(mine.items.map((p: { name: string }) => p.name)).toEqual(['Post 1']);
    // A page past the end is answered with the last page, and the answer reports that page number,
    // 3, not the 9 asked for.
    expect((await page(`user_id=${author.user.id}&limit=2&page=9`)).page).toBe(3);
    // A limit of 201 is refused outright, unlike a page number that is too high.
    expect((await service.app.inject({ url: '/api/blogs?limit=201' })).statusCode).toBe(400);
  });

  // The image arrives named clip.mp4 and labelled video/mp4, so the 415 depends on its bytes. The
  // second row is 1,048,576 + 1 bytes against the 1 MB limit.
  test.each([
    ['a non-video named .mp4', IMAGES.png, 415],
    ['a video one byte over the limit', mp4(1024 * 1024 + 1), 413],
  ])('%s is refused and nothing is stored', async (_name, bytes, status) => {
    const member = await signedInCustomer(service.app);
    // Compared with the folder as it was, not with an empty one, so files left by other tests do
    // not matter.
    const before = await videos();
    const refused = await write('POST', '/api/blogs', member.token, { name: 'Refused' }, bytes as Buffer);
    expect(refused.statusCode).toBe(status);
    expect(await videos()).toEqual(before);
    // The post itself must not exist either: a refused video may not leave a record without a
    // file.
    expect((await service.app.inject({ url: `/api/blogs?user_id=${member.user.id}` })).json().total).toBe(0);
  });

  test('a Matroska video is accepted, and line breaks come back as plain line feeds', async () => {
    const member = await signedInCustomer(service.app);
    // The header bytes followed by 2048 zero bytes pass as a video, although the part is still
    // labelled video/mp4 while its name ends in .mkv.
    const mkv = Buffer.concat([
      Buffer.from('1a45dfa3a34286810142f7810142f2810442f381084282886d6174726f736b61', 'hex'),
      Buffer.alloc(2048),
    ]);
    const made = await write(
      'POST',
      '/api/blogs',
      member.token,
      { name: 'Matroska', description: 'One\r\nTwo' },
      mkv,
      'clip.mkv',
    );
    expect(made.statusCode).toBe(201);
    expect(made.json().blog.description).toBe('One\nTwo');
  });

  test('a title is required and a guest cannot publish', async () => {
    const member = await signedInCustomer(service.app);
    // The field is present but holds two spaces, so this covers a title that is empty once
    // trimmed.
    expect((await write('POST', '/api/blogs', member.token, { name: '  ' })).json().error).toBe(
      'Please enter a title.',
    );
    // Sent without the write helper, which always adds a bearer token.
    const form = await multipart({ name: 'Anonymous' });
    expect(
      (
        await service.app.inject({
          method: 'POST',
          url: '/api/blogs',
          payload: form.payload,
          headers: form.headers,
        })
      ).statusCode,
    ).toBe(401);
  });
});

// Uses its own service with an empty board, since the totals below count posts by any author.
describe('the briefings board', () => {
  let board: TestService;
  beforeAll(async () => {
    board = await startTestService();
  });
  afterAll(() => board.close());

  // Checks the 201 itself, so a failed setup step stops the test there and not at a confusing page
  // count later.
  const publish = async (token: string, name: string) => {
    const form = await multipart({ name });
    const answer = await board.app.inject({
      method: 'POST',
      url: '/api/blogs',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect(answer.statusCode).toBe(201);
    return answer.json().blog.id as number;
  };
  const remove = async (token: string, id: number) =>
    expect(
      (await board.app.inject({ method: 'DELETE', url: `/api/blogs/${id}`, headers: bearer(token) }))
        .statusCode,
    ).toBe(200);
  // Reduces an answer to its page numbers and the post names in the order listed, which is what
  // the cases compare.
  const listed = async (query: string) => {
    const { page, totalPages, total, items } = (
      await board.app.inject({ url: `/api/blogs?${query}` })
    ).json();
    return { page, totalPages, total, names: items.map((p: { name: string }) => p.name) };
  };

  test('counts every post as posts come and go; a page past the last gives the last', async () => {
    const member = await signedInCustomer(board.app);
    const desk = await adminToken(board);
    const ids: Record<string, number> = {};
    // Each row is query, page, totalPages, total and names. The query doubles as the failure
    // message, so a broken case can be told from its neighbours.
    const expectPages = async (cases: [string, number, number, number, string[]][]) => {
      for (const [query, page, totalPages, total, names] of cases)
        expect(await listed(query), query).toEqual({ page, totalPages, total, names });
    };

    // An empty board still has one page, so asking for page 3 gives page 1 with no items, not zero
    // pages or an error.
    await expectPages([
      ['limit=2', 1, 1, 0, []],
      ['limit=2&page=3', 1, 1, 0, []],
    ]);
    ids.A = await publish(member.token, 'A');
    await expectPages([
      ['limit=2', 1, 1, 1, ['A']],
      ['limit=2&page=2', 1, 1, 1, ['A']],
    ]);
    // C is written by the administrator, so the board holds posts by two authors. Four posts at
    // two a page make two pages, and page 3 falls back to page 2 with B and A.
    for (const name of ['B', 'C', 'D']) ids[name] = await publish(name === 'C' ? desk : member.token, name);
    await expectPages([
      ['limit=2', 1, 2, 4, ['D', 'C']],
      ['limit=2&page=2', 2, 2, 4, ['B', 'A']],
      ['limit=2&page=3', 2, 2, 4, ['B', 'A']],
      ['limit=4', 1, 1, 4, ['D', 'C', 'B', 'A']],
    ]);
    // D is removed by its author and C by an administrator. Two posts remain, so the page count
    // drops from 2 to 1 and a request for page 2 now gives page 1.
    await remove(member.token, ids.D as number);
    await remove(desk, ids.C as number);
    await expectPages([
      ['limit=2&page=2', 1, 1, 2, ['B', 'A']],
      [`limit=2&user_id=${member.user.id}`, 1, 1, 2, ['B', 'A']],
    ]);
    // Written at once, every post is counted.
    await Promise.all(['E', 'F', 'G'].map((name) => publish(member.token, name)));
    // A and B plus the three new posts make 5. The names are sorted before comparing because posts
    // written at the same time have no fixed order.
    const all = await listed('limit=100');
    expect({ ...all, names: all.names.sort() }).toEqual({
      page: 1,
      totalPages: 1,
      total: 5,
      names: ['A', 'B', 'E', 'F', 'G'],
    });
  });
});
