/*
 * Checks the briefings feed on the dashboard from both sides: posts published through the service
 * must appear as cards and in the detail dialog, and posts made in the add-post dialog must reach
 * the service. Each test activates a customer, passes the session to the page and opens the
 * dashboard, then compares the page with what postsOf reads or writes directly. The board is
 * shared by the tests of a worker, so the clean-up around each test is what makes exact card
 * counts possible.
 */
import { activatedCustomer } from './support/activation';
import { adminOf } from './support/admin';
import { expect, test } from './support/fixtures';
import { chosenFile, postsOf, slowUploads, tinyMp4 } from './support/posts';

/**
 * Parsed as HTML, the title would set window.__pwned through the failing image, which the first
 * test looks for at its end.
 */
const HOSTILE_TITLE = '<img src=x onerror="window.__pwned=1">Liquidity sweep';
/**
 * Tags, an ampersand and a line break together show whether the text is displayed exactly as it
 * was written.
 */
const HOSTILE_TEXT = 'Entry <b>2650</b> & stop 2640\nTake profit <script>window.__pwned=1</script>';

test.describe('the dashboard’s briefings feed', () => {
  // Tests of one worker share its service: each starts from an empty board and leaves one.
  test.beforeEach(async ({ service }) => {
    await postsOf(service.origin).removeAll(await adminOf(service.origin, service.admin).signIn());
  });
  test.afterEach(async ({ service }) => {
    await postsOf(service.origin).removeAll(await adminOf(service.origin, service.admin).signIn());
  });

  test('shows the latest six posts, texts as text, and opens one in its dialog with the video', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const { session } = await activatedCustomer(service.origin, accounts, service.admin, {
      fullName: 'Nadia Rahman',
    });
    const posts = postsOf(service.origin);
    // Publishing one after another fixes the order. With the hostile post as the seventh, the six
    // latest are that one and briefings 6 down to 2, so briefing 1 drops out.
    for (let n = 1; n <= 6; n++) await posts.publish(session.token, { name: `Older briefing ${n}` });
    const published = await posts.publish(session.token, {
      name: HOSTILE_TITLE,
      description: HOSTILE_TEXT,
      video: { name: 'sweep.mp4', type: 'video/mp4', bytes: tinyMp4() },
    });
    await useSession(session);
    await openPage('dashboard');

    const cards = page.locator('#dashboardBlogGrid .briefing-card');
    await expect(cards).toHaveCount(6);
    const first = cards.first();
    await expect(first.locator('.briefing-title')).toHaveText(HOSTILE_TITLE);
    await expect(first.locator('.briefing-tag')).toHaveText('▶ VIDEO BRIEFING');
    await expect(first.locator('.briefing-foot span')).toHaveText(
      /^By Nadia Rahman · [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    // The service returns the video address as a path, so its origin goes in front to match the
    // src on the page.
    const video = `${service.origin}${published.video_url}`;
    await expect(first.locator('video')).toHaveAttribute('src', video);
    await expect(first.locator('video')).toHaveAttribute('preload', 'metadata');
    // The second card is briefing 6, published without a video, so it carries the other tag.
    await expect(cards.nth(1).locator('.briefing-tag')).toHaveText('📰 MARKET RESEARCH');
    // This is a substring match, and it is unambiguous because the numbers stop at 6; a briefing
    // 10 would contain it too.
    await expect(page.locator('#dashboardBlogGrid')).not.toContainText('Older briefing 1');

    await first.locator('.briefing-cover').click();
    const dialog = page.getByRole('dialog', { name: HOSTILE_TITLE });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('#blogDetailMeta')).toHaveText(
      /^By Nadia Rahman · [A-Z][a-z]+ \d{1,2}, \d{4}$/,
    );
    // innerText keeps the line break between the two lines, whereas toHaveText would fold it into
    // a space.
    expect(await dialog.locator('#blogDetailContent').innerText()).toBe(HOSTILE_TEXT);
    await expect(dialog.locator('video')).toHaveAttribute('src', video);
    expect(await dialog.locator('video').evaluate((player: HTMLVideoElement) => player.paused)).toBe(true);
    await dialog.getByRole('button', { name: 'Close Insight' }).click();
    await expect(dialog).toBeHidden();
    // The pattern needs at least one character, so closing the dialog must leave the player
    // without a source.
    await expect(page.locator('#blogDetailVideo')).not.toHaveAttribute('src', /./);

    // Opening a post without a video right after one with a video shows that the media area does
    // not carry over from the previous post.
    await cards.nth(1).getByRole('button', { name: 'Read & Watch →' }).click();
    await expect(page.locator('#blogDetailTitle')).toHaveText('Older briefing 6');
    await expect(page.locator('#blogDetailMedia')).toBeHidden();
    // Read at the end, after the card and the dialog have both rendered the hostile title and the
    // dialog its text.
    expect(await page.evaluate(() => '__pwned' in window)).toBe(false);
  });

  test('publishes from the add-post dialog with its progress, then shows the new post', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const { session } = await activatedCustomer(service.origin, accounts, service.admin, {
      fullName: 'Omar Haddad',
    });
    await useSession(session);
    await openPage('dashboard');
    await expect(page.locator('#dashboardBlogGrid')).toHaveText(
      'No market blog posts published yet. Check back soon for institutional research updates!',
    );

    await page.getByRole('button', { name: '+ Add Blog Post' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish Market Research & Post' });
    await expect(dialog.getByLabel('Post Title / Research Topic')).toBeFocused();
    // One character over the limit: of 251 typed, 250 stay in the field.
    await dialog.getByLabel('Post Title / Research Topic').fill('a'.repeat(251));
    await expect(dialog.getByLabel('Post Title / Research Topic')).toHaveValue('a'.repeat(250));
    // The surrounding blanks are deliberate. The card and the stored post are both expected
    // without them.
    await dialog.getByLabel('Post Title / Research Topic').fill('  Asian range breakout  ');
    await dialog.getByLabel('Estimated Valuation ($)').fill('2675.5');
    // 1,048,576 bytes is 1024 × 1024, which the dialog shows as 1.00 MB and which the stored video
    // must match to the byte.
    await dialog
      .getByLabel('Video File (.mp4, .mov, .webm)')
      .setInputFiles(chosenFile('breakout.mp4', 'video/mp4', tinyMp4(1_048_576)));
    await expect(dialog.locator('#dashPostFileLine')).toHaveText('🎞️breakout.mp41.00 MB');
    await dialog.getByLabel('Research Description & Analysis').fill('Why it broke out.');
    // Has to be in place before the click, otherwise the upload could finish before the progress
    // checks get to see it.
    await slowUploads(page, 384 * 1024);
    await dialog.getByRole('button', { name: 'Publish Post Now →' }).click();

    await expect(dialog.getByRole('button', { name: 'Uploading...' })).toBeDisabled();
    // Matches an upload still under way, with less than 1 MB sent. The total is left open after
    // the point because the request carries the form's other fields besides the file.
    await expect(dialog.locator('.upload-progress-text')).toHaveText(
      /^0\.\d\d MB of 1\.\d\d MB sent \(\d+%\)$/,
    );
    // The success message is checked before the closing, since the dialog goes away by itself
    // afterwards.
    await expect(dialog.locator('#dashPostMessage')).toHaveText(
      '✓ Blog post and video briefing published successfully!',
    );
    await expect(dialog).toBeHidden();
    // A list of one title also asserts that there is exactly one card.
    await expect(page.locator('#dashboardBlogGrid .briefing-title')).toHaveText(['Asian range breakout']);

    const [post] = await postsOf(service.origin).byMember(session.user.id);
    expect(post).toMatchObject({ name: 'Asian range breakout', description: 'Why it broke out.' });
    // Number accepts the price as text or as a number, and a missing post gives NaN, which fails
    // here.
    expect(Number(post?.price)).toBe(2675.5);
    expect(await postsOf(service.origin).videoBytes(post?.id)).toBe(1_048_576);
  });

  test('shows the service’s refusal of a file that is no video and keeps the dialog open', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const { session } = await activatedCustomer(service.origin, accounts, service.admin);
    await useSession(session);
    await openPage('dashboard');
    await page.getByRole('button', { name: '+ Add Blog Post' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish Market Research & Post' });
    await dialog.getByLabel('Post Title / Research Topic').fill('Not really a video');
    await dialog.getByLabel('Research Description & Analysis').fill('Plain text in disguise.');
    // Named and typed as a video: only the service, reading its first bytes, can tell.
    await dialog
      .getByLabel('Video File (.mp4, .mov, .webm)')
      .setInputFiles(chosenFile('clip.mp4', 'video/mp4', Buffer.from('just some text, no video here')));
    await dialog.getByRole('button', { name: 'Publish Post Now →' }).click();
    await expect(dialog.locator('#dashPostMessage')).toHaveText(
      'The video must be an MP4, WebM, QuickTime, AVI or Matroska file.',
    );
    await expect(dialog.locator('#dashPostMessage')).toHaveClass(/error/);
    // After a refusal the button has its first label back and can be pressed again, so the member
    // can choose another file without reopening the dialog.
    await expect(dialog.getByRole('button', { name: 'Publish Post Now →' })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // The refused upload must not leave a post behind, not even one without its video.
    expect(await postsOf(service.origin).byMember(session.user.id)).toEqual([]);
  });
});
