/*
 * Drives the blogs page in a browser and reads or seeds the same posts directly through the
 * service, so what the page shows can be held against what is stored. Where the browser acts as a
 * member, the account is registered, signed in and installed as the session before the page opens.
 * Posts published straight to the service reach the page when its list is next loaded, so they are
 * seeded before opening, or followed by a reload or a click that fetches again. The board is
 * shared state: a cleanup after each test keeps page counts and orderings predictable.
 */
import type { Page, Request } from '@playwright/test';
import type { Session } from './support/accounts';
import { adminOf } from './support/admin';
import { answerDialogs } from './support/dialogs';
import { expect, test } from './support/fixtures';
import { chosenFile, playableWebm, postsOf, slowUploads, tinyMp4 } from './support/posts';

const memberId = (session: Session) => session.user.id;

test.describe('the briefings board', () => {
  // Runs after failed tests too, so a test that stops half-way does not leave its posts to shift
  // the next one's pagination.
  test.afterEach(async ({ service }) => {
    const admin = adminOf(service.origin, service.admin);
    await postsOf(service.origin).removeAll(await admin.signIn());
  });

  test('a member publishes, edits with and without a new video, and deletes their post', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const posts = postsOf(service.origin);
    const session = await accounts.signIn(await accounts.register({ fullName: 'Leila Haddad' }));
    await useSession(session);
    // Collects messages from here to the end of the test. The exact comparison after the deletion
    // therefore also proves that publishing and editing raised no browser dialog.
    const dialogs = answerDialogs(page);
    await openPage('blogs');
    await expect(page.getByRole('button', { name: '🎬 My Uploaded Videos & Posts' })).toBeVisible();

    await page.getByRole('button', { name: '+ Add New Video Post' }).click();
    const add = page.getByRole('dialog', { name: 'Publish New Video Post' });
    await add.getByLabel('Research Title').fill('Gold liquidity sweep');
    await add.getByLabel('Valuation / Reference ($ USD)').fill('2675.5');
    await add
      .getByLabel('Video Attachment')
      .setInputFiles(chosenFile('sweep.mp4', 'video/mp4', tinyMp4(4096)));
    // 4096 bytes is about 0.004 MB, which two decimals show as 0.00. The pattern allows any or no
    // whitespace between the name and the size.
    await expect(add.locator('#addFileLine')).toHaveText(/sweep\.mp4\s*0\.00 MB/);
    await add.getByLabel('Insight & Research Description').fill('Asian lows swept.\nLondon reclaim.');
    await add.getByRole('button', { name: 'Publish Post Now →' }).click();
    await expect(add.getByRole('alert')).toHaveText('✓ Video post published successfully!');
    await expect(add).toBeHidden();

    // This is a single read without retries, so it has to follow the dialog's closing. With no
    // post stored, published is undefined and the match below fails instead of the destructuring
    // throwing.
    const [published] = await posts.byMember(memberId(session));
    expect(published).toMatchObject({
      name: 'Gold liquidity sweep',
      price: '2675.5',
      description: 'Asian lows swept.\nLondon reclaim.',
      author_name: 'Leila Haddad',
      video_url: expect.stringMatching(new RegExp(`^/api/blogs/${published?.id}/video\\?v=\\w+$`)),
    });
    const card = page.locator('.blog-card').filter({ hasText: 'Gold liquidity sweep' });
    // The stored price stays as typed, 2675.5, while the card pads it to two decimals. The edit
    // dialog is prefilled with the padded form, so a save that leaves the price alone stores
    // 2675.50, as the last check on the edited post expects.
    await expect(card.locator('.blog-valuation')).toHaveText('Valuation: $2675.50');
    await expect(card.locator('.blog-author')).toHaveText('Leila Haddad');

    const edit = page.getByRole('dialog', { name: 'Edit Your Post' });
    await card.getByRole('button', { name: 'Edit Post' }).click();
    await expect(edit.getByLabel('Research Title')).toHaveValue('Gold liquidity sweep');
    await expect(edit.getByLabel('Valuation / Reference ($ USD)')).toHaveValue('2675.50');
    await edit.getByLabel('Research Title').fill('Gold sweep, revised');
    await edit.getByRole('button', { name: 'Save Changes →' }).click();
    await expect(edit.getByRole('alert')).toHaveText('✓ Video post updated successfully!');
    await expect(edit).toBeHidden();
    // Locators are evaluated afresh at each use. Once the title changes, the one filtered on the
    // old title matches nothing, so the renamed card needs its own.
    const revised = page.locator('.blog-card').filter({ hasText: 'Gold sweep, revised' });
    // The save above sent no new file, and the stored size is still that of the first upload: an
    // edit without a video keeps the existing one.
    expect(await posts.videoBytes(published?.id)).toBe(4096);

    await revised.getByRole('button', { name: 'Edit Post' }).click();
    // Twice the size of the first clip, so the byte count alone tells a replaced video from a kept
    // one.
    await edit
      .getByLabel('Replace Video File')
      .setInputFiles(chosenFile('take-2.mp4', 'video/mp4', tinyMp4(8192)));
    await edit.getByRole('button', { name: 'Save Changes →' }).click();
    await expect(edit).toBeHidden();
    expect(await posts.videoBytes(published?.id)).toBe(8192);
    expect((await posts.byMember(memberId(session)))[0]).toMatchObject({
      name: 'Gold sweep, revised',
      price: '2675.50',
    });

    await revised.getByRole('button', { name: 'Delete Video' }).click();
    await expect(revised).toHaveCount(0);
    // The order matters: first the confirmation, which has to be accepted for the deletion to go
    // ahead, then the success message.
    expect(dialogs).toEqual([
      'Are you sure you want to permanently delete this video / post? This action cannot be undone.',
      '✓ Video post deleted successfully.',
    ]);
    expect(await posts.byMember(memberId(session))).toEqual([]);
  });

  test('another member’s post has no owner controls, and the service refuses a forced change', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const posts = postsOf(service.origin);
    const author = await accounts.signIn(await accounts.register({ fullName: 'Noor Author' }));
    // Published with the author's token directly through the service, so the browser never holds
    // the author's session, only the other member's.
    const theirs = await posts.publish(author.token, { name: 'Not yours to change' });
    await useSession(await accounts.signIn(await accounts.register({ fullName: 'Omar Other' })));
    const dialogs = answerDialogs(page);
    await openPage('blogs');

    const card = page.locator('.blog-card').filter({ hasText: 'Not yours to change' });
    // Has to come before the button count: a count of zero would also pass if the card were
    // missing altogether.
    await expect(card).toBeVisible();
    await expect(card.getByRole('button')).toHaveCount(0);

    const refusal = 'Only the author or an administrator can change this briefing.';
    // With no button to click, the page's own global function is called. The id goes in as an
    // argument because the callback runs in the browser and cannot see the test's variables.
    await page.evaluate(
      (id) => (window as unknown as { openEditModal(id: unknown): void }).openEditModal(id),
      theirs.id,
    );
    const edit = page.getByRole('dialog', { name: 'Edit Your Post' });
    await edit.getByRole('button', { name: 'Save Changes →' }).click();
    await expect(edit.getByRole('alert')).toHaveText(refusal);
    await edit.getByRole('button', { name: 'Cancel' }).click();

    await page.evaluate(
      (id) => (window as unknown as { deleteBlog(id: unknown): void }).deleteBlog(id),
      theirs.id,
    );
    // Deleting reports its refusal in a browser dialog, not in the edit form's alert. The answer
    // arrives after a request, hence the polling, and the last entry is taken because other
    // messages may come before it.
    await expect.poll(() => dialogs.at(-1)).toBe(refusal);
    // A refusal message alone would not prove much; this confirms that the post still exists under
    // its old name after both attempts.
    expect((await posts.byMember(memberId(author))).map((post) => post.name)).toEqual([
      'Not yours to change',
    ]);
  });

  test('the mine filter and the page buttons at one, two and many pages', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const posts = postsOf(service.origin);
    const other = await accounts.signIn(await accounts.register({ fullName: 'Someone Else' }));
    // Gives the mine filter something to leave out. Being the oldest post, it would sort after
    // Mine 1 on the last page if the filter let it through.
    await posts.publish(other.token, { name: 'Someone else’s briefing' });
    const member = await accounts.signIn(await accounts.register({ fullName: 'Prolific Member' }));
    await useSession(member);
    await openPage('blogs');
    const buttons = page.locator('#blogPagination button');
    const mine = page.getByRole('button', { name: '🎬 My Uploaded Videos & Posts' });

    // One page (the member has published nothing yet): the empty box and no buttons.
    await mine.click();
    await expect(page.locator('#blogGrid')).toHaveText(
      'You have not published any videos yet. Click + Add New Video Post to upload your first briefing!',
    );
    await expect(buttons).toHaveCount(0);

    // Two pages.
    for (let n = 1; n <= 21; n++) await posts.publish(member.token, { name: `Mine ${n}` });
    // The posts were created outside the page, so the filter is clicked again to fetch them. With
    // 20 to a page, newest first, 21 posts put Mine 21 to Mine 2 on page one and Mine 1 on page
    // two.
    await mine.click();
    await expect(page.locator('.blog-card')).toHaveCount(20);
    await expect(page.locator('.blog-title').first()).toHaveText('Mine 21');
    await expect(buttons).toHaveText(['Prev', '1', '2', 'Next']);
    await expect(buttons.first()).toBeDisabled();
    await expect(page.locator('#blogPagination .active')).toHaveText('1');
    await page.getByRole('button', { name: 'Next' }).click();
    // An array makes this check the number of titles as well as their text: exactly one card is
    // left for page two.
    await expect(page.locator('.blog-title')).toHaveText(['Mine 1']);
    await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expect(page.locator('.blog-card').filter({ hasText: 'Someone else’s briefing' })).toHaveCount(0);

    // Many pages: every page has its button, no gaps.
    for (let n = 22; n <= 65; n++) await posts.publish(member.token, { name: `Mine ${n}` });
    // Going back to page one refetches the list, now 65 posts: 65 / 20 rounds up to 4 pages. Exact
    // matching is needed because button names otherwise match on any part of the text.
    await page.getByRole('button', { name: '1', exact: true }).click();
    await expect(buttons).toHaveText(['Prev', '1', '2', '3', '4', 'Next']);
    await page.getByRole('button', { name: '3', exact: true }).click();
    await expect(page.locator('#blogPagination .active')).toHaveText('3');
    // Pages one and two take the 40 newest, Mine 65 to Mine 26, so page three opens with Mine 25.
    await expect(page.locator('.blog-title').first()).toHaveText('Mine 25');
    await page.getByRole('button', { name: 'Prev' }).click();
    await expect(page.locator('#blogPagination .active')).toHaveText('2');

    // Switching the filter while on page two must also reset the page to one. The member's last
    // post is the newest on the whole board, so it leads the unfiltered list too.
    await page.getByRole('button', { name: 'All Market Insights' }).click();
    await expect(page.locator('#blogPagination .active')).toHaveText('1');
    await expect(page.locator('.blog-title').first()).toHaveText('Mine 65');
  });

  test('a card’s video loads only its metadata by a range, and seeks by another', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const member = await accounts.signIn(await accounts.register({ fullName: 'Video Maker' }));
    await useSession(member);
    await openPage('blogs');
    const webm = await playableWebm(page, 10);
    const post = await postsOf(service.origin).publish(member.token, {
      name: 'Seekable briefing',
      video: { name: 'briefing.webm', type: 'video/webm', bytes: webm },
    });
    const ranges: { range: string | undefined; status: number; contentRange: string | undefined }[] = [];
    // The stored video address is a path while the request's is absolute, so the two are compared
    // by their ending.
    const videoRequest = (request: Request) => request.url().endsWith(String(post.video_url));
    // Attached before the reload, or the first range request, which the checks below depend on,
    // could be missed. The reload is also what brings the newly published card onto the page.
    page.on('response', (response) => {
      if (!videoRequest(response.request())) return;
      ranges.push({
        range: response.request().headers().range,
        status: response.status(),
        contentRange: response.headers()['content-range'],
      });
    });
    await page.reload();

    const video = page.locator('.blog-card').filter({ hasText: 'Seekable briefing' }).locator('video');
    await expect(video).toHaveAttribute('preload', 'metadata');
    const loaded = await video.evaluate(async (player: HTMLVideoElement) => {
      // A readyState of 1 or more means the metadata is already there. The event would then not
      // fire again, and waiting for it would hang.
      if (player.readyState < 1) await new Promise((done) => player.addEventListener('loadedmetadata', done));
      return { duration: player.duration, paused: player.paused };
    });
    expect(loaded).toEqual({ duration: 10, paused: true });
    // Responses reach the test separately from the player's own events, so the list may still be
    // empty when the metadata has loaded.
    await expect.poll(() => ranges.length).toBeGreaterThan(0);
    // The browser asks for an open-ended range and gets a partial response naming the whole file.
    // The last index is inclusive, so a 1000-byte file would read bytes 0-999/1000.
    expect(ranges[0]).toEqual({
      range: 'bytes=0-',
      status: 206,
      contentRange: `bytes 0-${webm.length - 1}/${webm.length}`,
    });

    const seeked = await video.evaluate(async (player: HTMLVideoElement) => {
      // The seeked event is delivered in a later task, so a listener added right after setting the
      // time, in the same turn, still catches it.
      player.currentTime = 9;
      await new Promise((done) => player.addEventListener('seeked', done, { once: true }));
      return player.currentTime;
    });
    expect(seeked).toBe(9);
    // Only part of the file had been fetched: the seek asked for a later range.
    const later = ranges.slice(1).find((entry) => Number(/^bytes=(\d+)-/.exec(entry.range ?? '')?.[1]) > 0);
    // An entry without a range header yields NaN, which is not above 0, and bytes=0- yields 0, so
    // neither is picked. If no later range was requested, the status is undefined and this fails.
    expect(later?.status).toBe(206);
  });

  test('hostile titles and descriptions show as text', async ({ accounts, service, openPage, page }) => {
    const author = await accounts.signIn(await accounts.register({ fullName: 'Mallory Markup' }));
    // A marker of this test's own, so posts other tests of the worker left on the board do not match.
    const marker = `mark-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const title = `<img src=x onerror="window.__hacked=1"> & <b>bold</b> ${marker}`;
    const description = '<script>window.__hacked=2</script>\nSecond line';
    await postsOf(service.origin).publish(author.token, { name: title, description });
    await openPage('blogs');

    const card = page.locator('.blog-card').filter({ hasText: marker });
    await expect(card.locator('.blog-title')).toHaveText(title);
    // This comparison collapses whitespace, so it would accept a plain space in place of the line
    // break. The innerText read that follows is what tells them apart.
    await expect(card.locator('.blog-description')).toHaveText(description);
    // As rendered: the line break shows as one.
    expect(await card.locator('.blog-description').innerText()).toBe(
      '<script>window.__hacked=2</script>\nSecond line',
    );
    // Matching text is not enough by itself: this shows that the markup created no elements in the
    // card, and the next check that neither script assignment ran.
    await expect(card.locator('img, b, script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  });

  test('a guest is offered the sign-in instead of the dialog', async ({ openPage, page, pageUrl }) => {
    const dialogs = answerDialogs(page);
    await openPage('blogs');
    await expect(page.getByRole('button', { name: '🎬 My Uploaded Videos & Posts' })).toBeHidden();
    await page.getByRole('button', { name: '+ Publish Video Briefing' }).click();
    // Arriving at the login page depends on the question having been accepted; the message itself
    // is compared afterwards.
    await expect(page).toHaveURL(pageUrl('login'));
    expect(dialogs).toEqual(['You must be signed in to add a video post. Would you like to sign in now?']);
  });

  test.describe('uploads', () => {
    // Fills in the text fields but attaches no file, leaving that choice to the caller. The title
    // is checked again after a cancelled upload.
    async function openAddDialog(page: Page) {
      await page.getByRole('button', { name: '+ Add New Video Post' }).click();
      const add = page.getByRole('dialog', { name: 'Publish New Video Post' });
      await add.getByLabel('Research Title').fill('Upload under way');
      await add.getByLabel('Insight & Research Description').fill('Levels and triggers.');
      return add;
    }

    test('a file that is not a video is refused before anything is sent', async ({
      accounts,
      useSession,
      openPage,
      page,
    }) => {
      await useSession(await accounts.signIn(await accounts.register()));
      await openPage('blogs');
      const writes: string[] = [];
      // Listening starts after sign-in and page load, so requests from the setup are not counted.
      // Anything but a GET is treated as a write.
      page.on('request', (request) => {
        if (request.method() !== 'GET') writes.push(`${request.method()} ${request.url()}`);
      });
      const add = await openAddDialog(page);
      const chooser = add.getByLabel('Video Attachment');
      await chooser.setInputFiles(chosenFile('notes.pdf', 'application/pdf', Buffer.from('%PDF-1.7 notes')));
      await expect(add.getByRole('alert')).toHaveText(
        'The video must be an MP4, WebM, QuickTime, AVI or Matroska file.',
      );
      // The refusal happens on choosing the file, before the publish button is pressed, and it
      // also clears the input so the rejected file cannot be submitted later.
      await expect(chooser).toHaveValue('');
      await expect(add.locator('#addFileLine')).toBeHidden();
      expect(writes).toEqual([]);
    });

    test('show the bytes sent as they go, and a cancelled one leaves no post', async ({
      accounts,
      service,
      useSession,
      openPage,
      page,
    }) => {
      const session = await accounts.signIn(await accounts.register());
      await useSession(session);
      await openPage('blogs');
      const add = await openAddDialog(page);
      await add
        .getByLabel('Video Attachment')
        .setInputFiles(chosenFile('long.mp4', 'video/mp4', tinyMp4(2 * 1_048_576)));
      // Slowed before publishing starts; at full speed the 2 MB file could be finished before two
      // different progress readings were taken.
      await slowUploads(page, 256 * 1024);
      await add.getByRole('button', { name: 'Publish Post Now →' }).click();

      const progress = add.locator('.upload-progress');
      // Returns the megabytes sent so far, for example 0.5 for "0.50 MB of 2.00 MB sent (25%)".
      // Text in any other form gives -1, which keeps the polls waiting instead of failing them.
      const sentSoFar = async () => {
        const text = (await progress.getByRole('status').textContent()) ?? '';
        const match = /^(\d+\.\d\d) MB of 2\.\d\d MB sent \((\d+)%\)$/.exec(text);
        return match ? Number(match[1]) : -1;
      };
      await expect.poll(sentSoFar).toBeGreaterThan(0);
      const first = await sentSoFar();
      // A second, larger reading shows that the count moves during the upload rather than jumping
      // once. The text has two decimals, so growth shows in steps of 0.01 MB.
      await expect.poll(sentSoFar).toBeGreaterThan(first);
      expect(
        await progress.locator('progress').evaluate((bar: HTMLProgressElement) => bar.value),
      ).toBeGreaterThan(0);
      // The button is renamed while the upload runs, so it is looked up by its temporary label.
      // After the cancel it has to be back under its usual name and enabled.
      await expect(add.getByRole('button', { name: 'Uploading & Publishing...' })).toBeDisabled();

      await progress.getByRole('button', { name: 'Cancel Upload' }).click();
      await expect(progress.getByRole('status')).toHaveText('Upload cancelled — nothing was saved.');
      await expect(add.getByRole('button', { name: 'Publish Post Now →' })).toBeEnabled();
      // Cancelling keeps the dialog's text, so the member can try again without retyping it.
      await expect(add.getByLabel('Research Title')).toHaveValue('Upload under way');
      // Checks the promise in the status line against the service itself: the interrupted upload
      // left no post for this member.
      expect(await postsOf(service.origin).byMember(memberId(session))).toEqual([]);
    });
  });
});
