/*
 * Exercises the admin desk for blog posts and their videos: publishing, editing, deleting,
 * searching, refusing and cancelling. A typical test creates posts through the moderation helper,
 * seeds an admin token, opens the page, acts on it as a user would, and then asks the service
 * whether the stored post, its video bytes and its audit events agree with the screen. Where exact
 * rows or totals matter, the listing answers are intercepted and cut down to the test's own posts,
 * which has to be set up before the page opens. Upload tests slow the network so that progress can
 * be seen and interrupted.
 */
import type { Page } from '@playwright/test';
import type { ServiceRecord } from './support/admin';
import { seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { type Moderation, moderationOf } from './support/moderation';
import { chosenFile, slowUploads, tinyMp4 } from './support/posts';

const DESK = 'QRTM Institutional Desk';
const alertArea = (page: Page) => page.locator('#adminAlert');
/**
 * The exact match keeps #1 from also finding the row of #12.
 */
const rowOf = (page: Page, post: ServiceRecord) =>
  page.locator('#blogsBody tr', { has: page.getByText(`#${post.id}`, { exact: true }) });
/**
 * Reads the cells at once, without waiting, so the rows must be known to be present first. The
 * texts are as rendered: block elements are parted by a line break, and line breaks inside plain
 * text usually collapse to spaces.
 */
const cellsOf = (page: Page, post: ServiceRecord) => rowOf(page, post).locator('td').allInnerTexts();

/**
 * Keeps the desk's listings to the given posts, as other tests of the worker publish too: the page
 * of posts, and its summary counted over them as the service counts (a member's post has an owner).
 */
async function onlyPosts(
  page: Page,
  ids: () => unknown[],
  reshape = (posts: ServiceRecord[]) => ({ blogs: posts, items: posts }) as Record<string, unknown>,
) {
  // Matching on the path alone catches listings with any query string, so searches are narrowed as
  // well as the first load.
  await page.route(
    (url) => url.pathname.endsWith('/api/admin/blogs'),
    async (route) => {
      // Only reads are reshaped; publishing goes through to the service untouched.
      if (route.request().method() !== 'GET') return route.fallback();
      // The real service answers first, so its search and order still apply, and only then are
      // foreign posts dropped.
      const answer = await route.fetch();
      const body = (await answer.json()) as { blogs: ServiceRecord[] };
      // Asked for on each request, not once, so a caller may pass ids that change during the test.
      const wanted = ids();
      const kept = body.blogs.filter((post) => wanted.includes(post.id));
      // Both null and a missing user_id count as editorial, so every kept post falls on exactly
      // one side.
      const member = kept.filter((post) => post.user_id !== null && post.user_id !== undefined).length;
      const summary = { total: kept.length, member, editorial: kept.length - member };
      // Later spreads win: the reshaped posts replace the service's lists, and the total, cursor
      // and summary are then set to suit them. The null cursor tells the page that no further
      // posts follow. With one member post and one editorial post kept, the summary is total 2,
      // member 1, editorial 1.
      await route.fulfill({
        response: answer,
        json: { ...body, ...reshape(kept), total: kept.length, next_cursor: null, summary },
      });
    },
  );
}

/**
 * Must run before the page is opened, as the page looks for the token when it loads.
 */
async function deskWith(moderation: Moderation, storageSeed: Parameters<typeof seedAdminToken>[0]) {
  seedAdminToken(storageSeed, await moderation.adminToken());
}

test('without a token the desk sends the visitor to the sign-in and reads nothing', async ({
  openPage,
  page,
  pageUrl,
}) => {
  const reads: string[] = [];
  page.on('request', (req) => req.url().includes('/api/') && reads.push(req.url()));
  await openPage('admin-blogs');
  await expect(page).toHaveURL(pageUrl('admin'));
  await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
  // Requests for anything but blogs are tolerated here, since the sign-in page may make calls of
  // its own.
  expect(reads.filter((url) => url.includes('/blogs'))).toEqual([]);
});

test('an editorial briefing is published with its video (progress shown), edited and deleted, each audited', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const moderation = moderationOf(service, accounts);
  await deskWith(moderation, storageSeed);
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself: without the
  // accept the delete click would hang. The messages are kept so that the wording and the number
  // of prompts can be checked at the end.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  // 96 KiB is 98,304 bytes, or 0.09375 of a binary megabyte, which the page shows as 0.09 MB.
  const video = tinyMp4(96 * 1024);
  await openPage('admin-blogs');
  await expect(page).toHaveTitle('QRTM — Admin Blogs & Video Management Desk');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Blogs & Video Manager');
  // Waits until the placeholder row is gone, so that the first listing has arrived before the
  // dialog is used.
  await expect(page.locator('#blogsBody tr').first()).not.toHaveText('Loading media registry...');

  await page.getByRole('button', { name: '+ New Blog / Video' }).click();
  const publish = page.getByRole('dialog', { name: 'Publish New Video Briefing' });
  // The spaces around the title are deliberate: the post is later looked up by the trimmed title.
  await publish.getByLabel('Briefing Title').fill('  XAUUSD Desk Breakout  ');
  await publish.getByLabel('Asset Valuation / Target').fill('$2,700/oz');
  await publish.getByLabel('Analysis / Thesis Description').fill('Bulls hold 2650.\nTarget 2700.');
  await publish
    .getByLabel('Upload Video MP4/WebM (Required)')
    .setInputFiles(chosenFile('desk.mp4', 'video/mp4', video));
  await expect(publish.locator('.file-note')).toHaveText('desk.mp4 · 0.09 MB');
  // At full speed so small a file could be sent before any partial progress was drawn.
  await slowUploads(page, 32 * 1024);
  await publish.getByRole('button', { name: 'Publish Briefing' }).click();
  const progress = publish.locator('.upload-progress-text');
  // The pattern takes 1 to 99 percent only, so neither an untouched bar at 0 nor a finished one at
  // 100 satisfies it.
  await expect(progress).toHaveText(/^0\.\d\d MB of 0\.09 MB sent \((?:[1-9]|[1-9]\d)%\)$/);
  // While the upload runs the button is locked, which keeps a second click from publishing twice.
  await expect(publish.getByRole('button', { name: 'Publish Briefing' })).toBeDisabled();
  await expect(alertArea(page)).toHaveText('✓ Video publication successfully posted to global market feed!');
  await expect(publish).toBeHidden();

  const [post] = (await moderation.posts()).filter((p) => p.title === 'XAUUSD Desk Breakout');
  if (!post) throw new Error('the briefing was not published');
  // A null user_id marks the post as editorial. The video address carries the post's own id and a
  // version value.
  expect(post).toMatchObject({
    user_id: null,
    author: DESK,
    price: '$2,700/oz',
    video_url: expect.stringMatching(new RegExp(`^/api/blogs/${post.id}/video\\?v=\\w+$`)),
  });
  // Multipart bodies carry line breaks as CRLF; the service keeps them as line feeds.
  expect(post.description).toBe('Bulls hold 2650.\nTarget 2700.');
  // Compares the bytes themselves, so a truncated or altered upload fails even if the post looks
  // right.
  expect((await moderation.videoOf(post)).equals(video)).toBe(true);
  // The service gives a path, and the page has to put the service's origin before it.
  await expect(rowOf(page, post).locator('video')).toHaveAttribute(
    'src',
    `${service.origin}${post.video_url}`,
  );
  // Cells 2 to 4 are title, author and price. The first line break in the title cell parts title
  // and description; the one inside the description is drawn as a space.
  expect((await cellsOf(page, post)).slice(2, 5)).toEqual([
    'XAUUSD Desk Breakout\nBulls hold 2650. Target 2700.',
    `${DESK}\nVerified Editorial`,
    '$2,700/oz',
  ]);

  await rowOf(page, post).getByRole('button', { name: '✏️ Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Publication Content' });
  await expect(edit.getByLabel('Publication Title')).toHaveValue('XAUUSD Desk Breakout');
  await expect(edit.getByLabel('Asset Valuation / Target (e.g. $2,680/oz)')).toHaveValue('$2,700/oz');
  await edit.getByLabel('Publication Title').fill('XAUUSD Desk Breakout (revised)');
  // A bare number this time, to show that the stored price stays 2680 while the table adds the
  // dollar sign and the thousands separator.
  await edit.getByLabel('Asset Valuation / Target (e.g. $2,680/oz)').fill('2680');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await expect(alertArea(page)).toHaveText(`Publication #${post.id} updated successfully!`);
  await expect(edit).toBeHidden();
  await expect(rowOf(page, post).locator('td').nth(4)).toHaveText('$2,680');
  const edited = await moderation.post(post.id);
  // No new file was chosen, so the video address must be the same as before the edit.
  expect(edited).toMatchObject({
    title: 'XAUUSD Desk Breakout (revised)',
    price: '2680',
    video_url: post.video_url,
  });
  expect((await moderation.videoOf(post)).equals(video)).toBe(true);

  await rowOf(page, post).getByRole('button', { name: '🗑️ Delete' }).click();
  await expect(alertArea(page)).toHaveText(`Publication #${post.id} and video media deleted successfully!`);
  // A single entry shows that deleting asked once and that publishing and editing asked nothing.
  expect(dialogs).toEqual([
    `Are you sure you want to permanently delete publication #${post.id} and its associated media? This action cannot be undone.`,
  ]);
  await expect(rowOf(page, post)).toHaveCount(0);
  expect(await moderation.post(post.id)).toBeUndefined();
  // The media has to go with the post: its old address must stop answering, not merely vanish from
  // the table.
  expect((await fetch(`${service.origin}${post.video_url}`)).status).toBe(404);
  expect((await moderation.auditOf(post.id)).map((event) => [event.action, event.admin_username])).toEqual([
    ['post.publish', 'admin'],
    ['post.edit', 'admin'],
    ['post.delete', 'admin'],
  ]);
});

/** The record as a service would send it in the other naming only (`title`, `valuation`, no `author`). */
function otherNaming(post: ServiceRecord): ServiceRecord {
  // The fields are picked one by one so that name, price and author are truly absent from the
  // result, which forces the page to fall back on title, valuation and author_name.
  const { id, user_id, title, valuation, description, video_url, author_name, author_email, created_at } =
    post;
  return { id, user_id, title, valuation, description, video_url, author_name, author_email, created_at };
}

test('the feed reads either naming, counts member uploads against editorial posts, and searches on the service', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const moderation = moderationOf(service, accounts);
  // Written with name and price, while the editorial post below uses title and valuation, so both
  // spellings are also tried on the way in.
  const { post: member, email } = await moderation.memberPost(
    { name: 'Gold Breakout Levels', price: '2680', description: 'Watch 2650 support.' },
    { fullName: 'Mira Member' },
  );
  const editorial = await moderation.editorialPost({
    title: 'Rates and silver',
    valuation: '12.5',
    description: 'Desk view on yields.',
    author: DESK,
  });
  await deskWith(moderation, storageSeed);
  // Read inside the reshape callback at each listing, so changing it later alters the next answer
  // without a new route.
  let naming: 'first' | 'second' = 'first';
  const searches: string[] = [];
  // A listing without a q parameter is recorded as an empty string, so the array's length is also
  // the number of listings requested.
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/api/admin/blogs')) searches.push(url.searchParams.get('q') ?? '');
  });
  await onlyPosts(
    page,
    () => [member.id, editorial.id],
    (posts) => (naming === 'first' ? { blogs: posts, items: posts } : { blogs: posts.map(otherNaming) }),
  );

  await openPage('admin-blogs');
  await expect(page.locator('#blogsBody tr')).toHaveCount(2);
  // The date is formatted in the browser, because its locale and time zone may differ from those
  // of the test process.
  const day = (post: ServiceRecord) =>
    page.evaluate((at) => new Date(at).toLocaleDateString(), String(post.created_at));
  // The member's media cell is an empty text because it holds a video element, while the editorial
  // post was made without a video and says so in words.
  const expected = [
    [
      `#${member.id}`,
      '',
      'Gold Breakout Levels\nWatch 2650 support.',
      `Mira Member\n${email}`,
      '$2,680',
      await day(member),
      '✏️ Edit🗑️ Delete',
    ],
    [
      `#${editorial.id}`,
      'No media',
      'Rates and silver\nDesk view on yields.',
      `${DESK}\nVerified Editorial`,
      '$12.5',
      await day(editorial),
      '✏️ Edit🗑️ Delete',
    ],
  ];
  const shown = async () => [await cellsOf(page, member), await cellsOf(page, editorial)];
  expect(await shown()).toEqual(expected);
  await expect(rowOf(page, member).locator('video')).toHaveAttribute('preload', 'metadata');
  await expect(page.locator('.stat-value')).toHaveText(['2', '1', '1']);

  // Switched before the click, so the refresh is the first listing to arrive in the other naming.
  naming = 'second';
  await page.getByRole('button', { name: '↻ Refresh Content' }).click();
  // Two rows are already on screen, so the row count alone could pass before the refresh has asked
  // for anything. The first request was the opening load, the second is this one.
  await expect.poll(() => searches.length).toBe(2);
  await expect(page.locator('#blogsBody tr')).toHaveCount(2);
  // The same expectation as before: the change of naming must not be visible in any cell.
  expect(await shown()).toEqual(expected);

  const search = page.getByPlaceholder('🔍 Search publications by title, author, or keywords...');
  for (const [query, posts] of [
    ['GOLD', [member]],
    ['institutional DESK', [editorial]],
    // The service searches the author's e-mail address too.
    [email, [member]],
    ['nothing like this at all', []],
    ['', [member, editorial]],
  ] as const) {
    await search.fill(query);
    // A search without results still draws one row, the one with the message, so the count never
    // drops below 1.
    await expect(page.locator('#blogsBody tr')).toHaveCount(Math.max(1, posts.length));
    for (const post of posts) await expect(rowOf(page, post)).toHaveCount(1);
    if (!posts.length) await expect(page.locator('#blogsBody')).toHaveText('No video publications found.');
    // For GOLD the intercepted answer has a summary of one post, yet the cards must keep 2, 1 and
    // 1: the page may take its totals only from a listing without a search.
    await expect(page.locator('.stat-value')).toHaveText(['2', '1', '1']);
  }
  // Order and repeats are left open, since the page may ask more than once while a query is being
  // entered.
  expect(searches).toEqual(expect.arrayContaining(['GOLD', 'institutional DESK', email, '']));
});

test('a member’s briefing is edited with a new video and deleted by the administrator, the audit naming both', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const moderation = moderationOf(service, accounts);
  // The post belongs to a registered member, so the desk edits a record that it does not own.
  const { post } = await moderation.memberPost(
    { title: 'Member clip', valuation: '100', description: 'Original thesis.' },
    { fullName: 'Omar Owner' },
  );
  await deskWith(moderation, storageSeed);
  await onlyPosts(page, () => [post.id]);
  page.on('dialog', (dialog) => void dialog.accept());
  await openPage('admin-blogs');
  await expect(page.locator('.stat-value')).toHaveText(['1', '1', '0']);

  await rowOf(page, post).getByRole('button', { name: '✏️ Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Publication Content' });
  await expect(edit.getByLabel('Publication Title')).toHaveValue('Member clip');
  // The field holds the stored value without the dollar sign the table would add, so saving it
  // untouched leaves it at 100.
  await expect(edit.getByLabel('Asset Valuation / Target (e.g. $2,680/oz)')).toHaveValue('100');
  await expect(edit.getByLabel('Description / Market Analysis')).toHaveValue('Original thesis.');
  await edit.getByLabel('Publication Title').fill('Member clip (moderated)');
  await edit.getByLabel('Description / Market Analysis').fill('Edited by the desk.');
  const replacement = tinyMp4(8192);
  await edit
    .getByLabel('Replace Video Media File (Optional)')
    .setInputFiles(chosenFile('new.mp4', 'video/mp4', replacement));
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await expect(alertArea(page)).toHaveText(`Publication #${post.id} updated successfully!`);
  // No break between title and description here: toHaveText reads the text content, whereas
  // cellsOf reads the rendered text.
  await expect(rowOf(page, post).locator('td').nth(2)).toHaveText(
    'Member clip (moderated)Edited by the desk.',
  );

  const edited = await moderation.post(post.id);
  // Moderation must not take over the post: owner and author stay the member's, and the untouched
  // price survives.
  expect(edited).toMatchObject({ user_id: post.user_id, author: 'Omar Owner', price: '100' });
  expect((await moderation.videoOf(post)).equals(replacement)).toBe(true);

  await rowOf(page, post).getByRole('button', { name: '🗑️ Delete' }).click();
  await expect(alertArea(page)).toHaveText(`Publication #${post.id} and video media deleted successfully!`);
  await expect(page.locator('#blogsBody')).toHaveText('No video publications found.');
  // The last post is gone, so the cards must follow the deletion down to zero.
  await expect(page.locator('.stat-value')).toHaveText(['0', '0', '0']);
  expect(await moderation.post(post.id)).toBeUndefined();

  const events = await moderation.auditOf(post.id);
  // There is no publish event, unlike for the editorial briefing: the member's own posting is not
  // listed among them.
  expect(events.map((event) => event.action)).toEqual(['post.edit', 'post.delete']);
  // Taken in order of time, the edit first. The trailing underscore keeps the name apart from the
  // dialog locator above.
  const [edit_, removal] = events as [ServiceRecord, ServiceRecord];
  expect([(edit_.before as ServiceRecord).title, (edit_.after as ServiceRecord).title]).toEqual([
    'Member clip',
    'Member clip (moderated)',
  ]);
  // The deletion records the title as it stood after moderation, and null for what is left, so the
  // audit still tells what was removed.
  expect([(removal.before as ServiceRecord).title, removal.after]).toEqual(['Member clip (moderated)', null]);
});

test('titles, descriptions and authors full of markup are shown as text', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const moderation = moderationOf(service, accounts);
  // Parsed as HTML, the broken image would run its handler and set the marker to 1; the script in
  // the description would set it to 2.
  const title = '<img src=x onerror="window.__pwned=1">Gold';
  const description = '<script>window.__pwned=2</script><b>bold</b>';
  const { post } = await moderation.memberPost(
    { name: title, description, author: '<i>Ivy</i>' },
    { video: false },
  );
  await deskWith(moderation, storageSeed);
  await onlyPosts(page, () => [post.id]);
  await openPage('admin-blogs');
  const row = rowOf(page, post);
  await expect(row.locator('.post-title')).toHaveText(title);
  await expect(row.locator('.post-synopsis')).toHaveText(description);
  // The author's name is supplied by the member as well, so it needs the same treatment as title
  // and description.
  await expect(row.locator('.author-name')).toHaveText('<i>Ivy</i>');
  await expect(row.locator('td').nth(1)).toHaveText('No media');
  // Catches markup that was parsed but ran nothing, such as the bold and italic tags, which the
  // marker alone would not show.
  await expect(page.locator('#blogsBody img, #blogsBody script, #blogsBody b, #blogsBody i')).toHaveCount(0);
  await row.getByRole('button', { name: '✏️ Edit' }).click();
  // The edit dialog is a second place where the title is put into the page, so it is checked apart
  // from the table.
  await expect(page.getByLabel('Publication Title')).toHaveValue(title);
  // Read last, after both the table and the dialog have been drawn.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('a file that is not a video is refused under its field before anything is sent', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const moderation = moderationOf(service, accounts);
  await deskWith(moderation, storageSeed);
  const writes: string[] = [];
  // Reads are left out, as the desk has to load its listing; whatever else goes to the API counts
  // as a write.
  page.on(
    'request',
    (req) => req.method() !== 'GET' && req.url().includes('/api/') && writes.push(req.url()),
  );
  await openPage('admin-blogs');
  await page.getByRole('button', { name: '+ New Blog / Video' }).click();
  const publish = page.getByRole('dialog', { name: 'Publish New Video Briefing' });
  await publish.getByLabel('Briefing Title').fill('Refused upload');
  await publish.getByLabel('Analysis / Thesis Description').fill('A picture dressed as a video.');
  const field = publish.getByLabel('Upload Video MP4/WebM (Required)');
  const note = publish.locator('.file-note');
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The two files fail in opposite ways: the first has a video's name and type but other content,
  // the second has a video's content under a text name and type. Both must match for a file to be
  // accepted.
  for (const file of [
    chosenFile('clip.mp4', 'video/mp4', png),
    chosenFile('notes.txt', 'text/plain', tinyMp4()),
  ]) {
    await field.setInputFiles(file);
    await expect(note).toHaveText('The video must be an MP4, WebM, QuickTime, AVI or Matroska file.');
    await expect(note).toHaveClass(/\brefused\b/);
    // Pressing the button anyway shows that the refusal also blocks sending, and does not just
    // display a note.
    await publish.getByRole('button', { name: 'Publish Briefing' }).click();
    await expect(publish).toBeVisible();
  }
  // A good file in the same field must clear the refusal. It is small enough that its size rounds
  // to 0.00 MB.
  await field.setInputFiles(chosenFile('clip.mp4', 'video/mp4', tinyMp4()));
  await expect(note).toHaveText('clip.mp4 · 0.00 MB');
  await expect(note).not.toHaveClass(/\brefused\b/);
  // Choosing the good file sends nothing either; only the publish button may do that.
  expect(writes).toEqual([]);
  expect((await moderation.posts()).some((post) => post.title === 'Refused upload')).toBe(false);
});

test('a slow upload can be cancelled, leaving no briefing, and sent again from the same dialog', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const moderation = moderationOf(service, accounts);
  await deskWith(moderation, storageSeed);
  await openPage('admin-blogs');
  await page.getByRole('button', { name: '+ New Blog / Video' }).click();
  const publish = page.getByRole('dialog', { name: 'Publish New Video Briefing' });
  // The current time in the title keeps a post from an earlier run from being mistaken for this
  // one.
  const title = `Cancelled upload ${Date.now()}`;
  await publish.getByLabel('Briefing Title').fill(title);
  await publish.getByLabel('Analysis / Thesis Description').fill('Stopped halfway.');
  await publish
    .getByLabel('Upload Video MP4/WebM (Required)')
    .setInputFiles(chosenFile('slow.mp4', 'video/mp4', tinyMp4(256 * 1024)));
  // The helper returns a function that lifts the limit again, which the second attempt below
  // needs.
  const fullSpeed = await slowUploads(page, 16 * 1024);
  await publish.getByRole('button', { name: 'Publish Briefing' }).click();
  // Cancelling has to wait for partial progress, 1 to 99 percent; clicked earlier, it would not
  // show that a half-sent upload is dropped.
  await expect(publish.locator('.upload-progress-text')).toHaveText(/ sent \([1-9]\d?%\)$/);
  await publish.getByRole('button', { name: 'Cancel Upload' }).click();
  await expect(publish.locator('.upload-progress-text')).toHaveText('Upload cancelled — nothing was saved.');
  await expect(publish.getByRole('button', { name: 'Publish Briefing' })).toBeEnabled();
  // The dialog keeps its contents after the cancellation, so the retry needs no typing and no new
  // choice of file.
  await expect(publish.getByLabel('Briefing Title')).toHaveValue(title);
  expect((await moderation.posts()).some((post) => post.title === title)).toBe(false);

  await fullSpeed();
  await publish.getByRole('button', { name: 'Publish Briefing' }).click();
  await expect(alertArea(page)).toHaveText('✓ Video publication successfully posted to global market feed!');
  // Exactly one post: the cancelled attempt left nothing that the retry could have doubled.
  expect((await moderation.posts()).filter((post) => post.title === title)).toHaveLength(1);
});
