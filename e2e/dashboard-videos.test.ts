import { adminOf } from './support/admin';
import { answerDialogs } from './support/dialogs';
import { expect, test } from './support/fixtures';
import { chosenFile, postsOf, slowUploads, tinyMp4 } from './support/posts';

test.describe('the content studio', () => {
  test.afterEach(async ({ service }) => {
    const admin = adminOf(service.origin, service.admin);
    await postsOf(service.origin).removeAll(await admin.signIn());
  });

  test('turns a visitor without a token to sign-in', async ({ openPage, page, pageUrl }) => {
    await openPage('dashboard-videos');
    await expect(page).toHaveURL(pageUrl('login'));
  });

  test('a member publishes, edits with a new video and deletes their briefing; others’ show only in the feed', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const posts = postsOf(service.origin);
    const other = await accounts.signIn(await accounts.register({ fullName: 'Other Member' }));
    await posts.publish(other.token, { name: 'Their briefing', price: '2700' });
    const session = await accounts.signIn(await accounts.register({ fullName: 'Amara Okafor' }));
    await useSession(session);
    const dialogs = answerDialogs(page);
    await openPage('dashboard-videos');

    await expect(page.locator('.sidebar-navigation .nav-item.active')).toHaveText(
      '🎬My Videos & Content Studio',
    );
    await expect(page.locator('#videoGrid h3')).toHaveText("You haven't uploaded any videos yet.");
    await page.getByRole('button', { name: '🌐 All Community Feed' }).click();
    const theirs = page.locator('.video-card').filter({ hasText: 'Their briefing' });
    await expect(theirs.locator('.video-meta')).toHaveText('By Other Member2700');
    await expect(theirs.getByRole('button')).toHaveCount(0);

    await page.getByRole('button', { name: '+ Upload Video Briefing' }).click();
    const upload = page.getByRole('dialog', { name: 'Upload Market Video Briefing' });
    await upload.getByLabel('Briefing Title').fill('Weekly highs');
    await upload.getByLabel('Target Asset Valuation').fill('$2,675 / oz');
    await upload.getByLabel('Analysis Notes & Rationale').fill('Resistance at the weekly high.');
    const chooser = upload.getByLabel('Video Media File (MP4, WebM)');
    await chooser.setInputFiles(chosenFile('notes.txt', 'text/plain', Buffer.from('not a video')));
    await expect
      .poll(() => dialogs.at(-1))
      .toBe('The video must be an MP4, WebM, QuickTime, AVI or Matroska file.');
    await expect(chooser).toHaveValue('');
    await chooser.setInputFiles(chosenFile('highs.mp4', 'video/mp4', tinyMp4(4096)));
    await upload.getByRole('button', { name: 'Publish Video' }).click();
    await expect(upload).toBeHidden();
    expect(dialogs.at(-1)).toBe('✓ Video briefing published successfully!');

    const [mine] = await posts.byMember(session.user.id);
    expect(mine?.video_url).toMatch(new RegExp(`^/api/blogs/${mine?.id}/video\\?v=\\w+$`));
    expect(mine).toMatchObject({ title: 'Weekly highs', price: '$2,675 / oz', author: 'Amara Okafor' });
    await page.getByRole('button', { name: '📹 My Uploaded Videos' }).click();
    const card = page.locator('.video-card');
    await expect(card.locator('.video-title')).toHaveText(['Weekly highs']);
    await expect(card.locator('.video-meta')).toHaveText('By Amara Okafor$2,675 / oz');
    await expect(card.locator('video')).toHaveAttribute('src', `${service.origin}${mine?.video_url}`);

    await card.getByRole('button', { name: 'Edit Post' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Video Briefing' });
    await expect(edit.getByLabel('Target Asset Valuation')).toHaveValue('$2,675 / oz');
    await edit.getByLabel('Briefing Title').fill('Weekly highs, held');
    await edit
      .getByLabel('Replace Video Media (Optional)')
      .setInputFiles(chosenFile('held.mp4', 'video/mp4', tinyMp4(8192)));
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await expect(edit).toBeHidden();
    expect(dialogs.at(-1)).toBe('✓ Video post updated successfully!');
    await expect(card.locator('.video-title')).toHaveText(['Weekly highs, held']);
    expect(await posts.videoBytes(mine?.id)).toBe(8192);

    await card.getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('#videoGrid h3')).toHaveText("You haven't uploaded any videos yet.");
    expect(dialogs.slice(-2)).toEqual([
      'Are you sure you want to permanently delete your uploaded video briefing? This cannot be undone.',
      '✓ Video deleted successfully!',
    ]);
    expect(await posts.byMember(session.user.id)).toEqual([]);
  });

  test('closing the upload dialog cancels the upload under way and publishes nothing', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const session = await accounts.signIn(await accounts.register());
    await useSession(session);
    const dialogs = answerDialogs(page);
    await openPage('dashboard-videos');
    await page.getByRole('button', { name: '+ Upload Video Briefing' }).click();
    const upload = page.getByRole('dialog', { name: 'Upload Market Video Briefing' });
    await upload.getByLabel('Briefing Title').fill('Never sent whole');
    await upload.getByLabel('Analysis Notes & Rationale').fill('Too slow.');
    await upload
      .getByLabel('Video Media File (MP4, WebM)')
      .setInputFiles(chosenFile('long.mp4', 'video/mp4', tinyMp4(2 * 1_048_576)));
    await slowUploads(page, 256 * 1024);
    await upload.getByRole('button', { name: 'Publish Video' }).click();
    await expect(upload.getByRole('status')).toHaveText(/ MB of 2\.\d\d MB sent \(\d+%\)$/);
    await expect(upload.getByRole('button', { name: 'Uploading...' })).toBeDisabled();

    await upload.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(upload).toBeHidden();
    await page.getByRole('button', { name: '+ Upload Video Briefing' }).click();
    await expect(upload.getByRole('button', { name: 'Publish Video' })).toBeEnabled();
    await expect(upload.getByLabel('Briefing Title')).toHaveValue('Never sent whole');
    expect(dialogs).toEqual([]);
    expect(await postsOf(service.origin).byMember(session.user.id)).toEqual([]);
  });
});
