// The dashboard's briefings feed: the first six posts of the listing as cards, the detail dialog with
// the post's video, and the add-post dialog, which publishes a video briefing with upload progress.
import { byId, h } from './dom';
import { failureMessage } from './failure-text';
import { showNotice } from './notice';
import { api, apiUrl } from './page-config';
import {
  findPost,
  type PostRecord,
  postDate,
  postForm,
  postsOf,
  postText,
  videoPath,
  videoRefusal,
} from './posts';
import { type Answer, asRecord, bearer, getJson, textField, type Upload, UploadCancelled } from './request';
import { local } from './storage';
import { KEYS } from './storage-keys';
import { hideProgress, showChosenVideo, showSending, uploadWithProgress } from './upload';

const FEED_TEXTS = {
  unavailable: 'Market blogs temporarily unavailable.',
  empty: 'No market blog posts published yet. Check back soon for institutional research updates!',
  sessionExpired: 'Session expired. Please sign in.',
  fieldsMissing: 'Please provide both post title and description.',
  videoMissing: 'Please attach a video file for this research insight.',
  published: '✓ Blog post and video briefing published successfully!',
  refused: 'Failed to publish post.',
  failed: 'Unable to publish post.',
} as const;

/**
 * Sent as the listing's `limit`; the answer is not cut again here, so the grid shows a card for
 * every post `postsOf` returns.
 */
const FEED_SIZE = 6;
const PUBLISHED_CLOSE_MS = 1200;
const DEFAULT_AUTHOR = 'QRTM Research Desk';

/**
 * The feed as the rest of the page drives it: each method is bound to the one `Feed` that
 * `createBriefingsFeed` built, so callers never pass state.
 */
export interface BriefingsFeed {
  loadDashboardBlogs(): Promise<void>;
  viewBlogDetail(id: unknown): void;
  closeBlogDetail(): void;
  openDashAddPost(): void;
  closeDashAddPost(): void;
  setDashSubmitting(flag: boolean): void;
}

/** The feed plays videos from the backend: its address always goes before the post's path. */
const videoAddress = (post: PostRecord): string => {
  // The path is tested before the prefix is added: a post without a video must give an empty
  // string, which `media` and `viewBlogDetail` take as "no video", not the bare backend address.
  const path = videoPath(post);
  return path ? `${apiUrl()}${path}` : '';
};

const byline = (post: PostRecord, style: 'short' | 'long'): string =>
  `By ${postText(post, 'author_name', 'author') || DEFAULT_AUTHOR} · ${postDate(post, style)}`;

/** Stops a player and lets go of its video, so nothing keeps playing or downloading. */
function release(player: HTMLVideoElement | null): void {
  if (!player) return;
  player.pause();
  player.removeAttribute('src');
  // Taking `src` away does not unload what the player already holds; `load()` makes it choose its
  // source again, and finding none it drops the old video.
  player.load();
}

/**
 * Looked up once, when the feed is created, so the dialog's markup must be in the page by then. A
 * missing element stays null and each use checks for it.
 */
function detailElements() {
  return {
    modal: byId('blogDetailModal'),
    title: byId('blogDetailTitle'),
    meta: byId('blogDetailMeta'),
    media: byId('blogDetailMedia'),
    player: byId<HTMLVideoElement>('blogDetailVideo'),
    content: byId('blogDetailContent'),
  };
}

function addPostElements() {
  return {
    modal: byId('dashAddPostModal'),
    form: byId<HTMLFormElement>('dashAddPostForm'),
    message: byId('dashPostMessage'),
    title: byId<HTMLInputElement>('dashPostTitle'),
    price: byId<HTMLInputElement>('dashPostPrice'),
    video: byId<HTMLInputElement>('dashPostVideo'),
    fileLine: byId('dashPostFileLine'),
    description: byId<HTMLTextAreaElement>('dashPostDescription'),
    progress: byId('dashPostProgress'),
    submit: byId<HTMLButtonElement>('dashPostSubmit'),
  };
}

/** What the feed's steps share: its grid, its two dialogs, the posts shown and the upload under way. */
interface Feed {
  grid: HTMLElement;
  detail: ReturnType<typeof detailElements>;
  add: ReturnType<typeof addPostElements>;
  /**
   * Replaced as a whole by each successful load. Clicks look their post up here by id, so this
   * list must match the cards in the grid.
   */
  posts: PostRecord[];
  /**
   * Null while nothing is being sent. `publish` sets and clears it; `closeDashAddPost` uses it to
   * cancel.
   */
  publishing: Upload | null;
}

function media(feed: Feed, post: PostRecord): HTMLElement {
  const address = videoAddress(post);
  if (!address) {
    return h('div', { className: 'briefing-media briefing-placeholder', 'aria-hidden': 'true' }, '📰');
  }
  const cover = h(
    'button',
    { type: 'button', className: 'briefing-cover', 'aria-label': 'Watch this briefing' },
    h('span', { className: 'briefing-play', 'aria-hidden': 'true' }, '▶'),
  );
  // Only the id is handed over; the post is looked up in `feed.posts` at the moment of the click.
  cover.addEventListener('click', () => viewBlogDetail(feed, post.id));
  // `metadata` asks the browser for little more than each video's dimensions and length, so a grid
  // full of previews does not fetch whole files.
  const preview = h('video', { muted: true, playsinline: true, preload: 'metadata', src: address });
  // The attribute only sets the default; a player built by script needs the property too.
  preview.muted = true;
  return h('div', { className: 'briefing-media' }, preview, cover);
}

/**
 * Both the cover and the "Read & Watch" button open the same dialog, so a post without a video,
 * which has no cover, can still be read. The tag uses the same `videoPath` test as the preview,
 * which keeps the two in agreement.
 */
function card(feed: Feed, post: PostRecord): HTMLElement {
  const read = h('button', { type: 'button', className: 'briefing-read' }, 'Read & Watch →');
  read.addEventListener('click', () => viewBlogDetail(feed, post.id));
  return h(
    'article',
    { className: 'briefing-card' },
    media(feed, post),
    h(
      'div',
      { className: 'briefing-body' },
      h('span', { className: 'briefing-tag' }, videoPath(post) ? '▶ VIDEO BRIEFING' : '📰 MARKET RESEARCH'),
      h('h3', { className: 'briefing-title' }, postText(post, 'name', 'title') || 'Market Analysis'),
      h(
        'p',
        { className: 'briefing-text' },
        postText(post, 'description') || 'Institutional research on algorithmic trading & market liquidity.',
      ),
      h('div', { className: 'briefing-foot' }, h('span', {}, byline(post, 'short')), read),
    ),
  );
}

const line = (text: string) => h('p', { className: 'briefing-empty' }, text);

async function loadDashboardBlogs(feed: Feed): Promise<void> {
  let answer: Answer;
  try {
    // `no-store` keeps the browser from answering with an older listing, which matters right after
    // publishing, when the reload has to show the new post.
    answer = await getJson(api(`/api/blogs?limit=${FEED_SIZE}`), { cache: 'no-store' });
  } catch {
    // A request that throws becomes a failed answer, so an unreachable service and a refusing one
    // both end in the "unavailable" line.
    answer = { ok: false, status: 0, data: {} };
  }
  // Only the grid changes on failure; `feed.posts` keeps the last listing that loaded.
  if (!answer.ok) {
    feed.grid.replaceChildren(line(FEED_TEXTS.unavailable));
    return;
  }
  feed.posts = postsOf(answer.data, 'items');
  const cards = feed.posts.map((post) => card(feed, post));
  // The old cards are swapped out in one step, so repeated loads never pile up; an empty listing
  // gets one explanatory line instead.
  feed.grid.replaceChildren(...(cards.length ? cards : [line(FEED_TEXTS.empty)]));
}

function viewBlogDetail(feed: Feed, id: unknown): void {
  const { detail } = feed;
  const post = findPost(feed.posts, id);
  // An id that is not among the loaded posts leaves the dialog as it was.
  if (!post || !detail.modal) return;
  if (detail.title) detail.title.textContent = postText(post, 'name', 'title') || 'Market Insight';
  if (detail.meta) detail.meta.textContent = byline(post, 'long');
  if (detail.content) detail.content.textContent = postText(post, 'description');
  const address = videoAddress(post);
  if (address && detail.player) {
    detail.player.src = address;
    if (detail.media) detail.media.hidden = false;
  } else {
    // The dialog may still hold the previous post's video when another post is opened without
    // closing it first, so the player is emptied here too.
    release(detail.player);
    if (detail.media) detail.media.hidden = true;
  }
  detail.modal.hidden = false;
}

function closeBlogDetail({ detail }: Feed): void {
  if (detail.modal) detail.modal.hidden = true;
  // Hiding the dialog alone would let the sound go on.
  release(detail.player);
}

const setDashSubmitting = ({ add }: Feed, flag: boolean) => showSending(add.submit, flag);

function openDashAddPost({ add }: Feed): void {
  if (add.message) add.message.hidden = true;
  hideProgress(add.progress);
  if (add.modal) add.modal.hidden = false;
  // Focus comes after the dialog is shown, because a hidden field cannot take it.
  add.title?.focus();
}

function closeDashAddPost(feed: Feed): void {
  const { add } = feed;
  // An upload still running is cancelled first; after a finished one `publishing` is already null
  // and this does nothing.
  feed.publishing?.cancel();
  if (add.modal) add.modal.hidden = true;
  add.form?.reset();
  // `reset()` empties the file field without firing its `change` event, so the line about the
  // chosen file has to be hidden by hand.
  if (add.fileLine) add.fileLine.hidden = true;
  if (add.message) add.message.hidden = true;
  hideProgress(add.progress);
  setDashSubmitting(feed, false);
}

/** The post as the dialog holds it, or the sentence that refuses it. */
function postFields(add: Feed['add']): { fields: Parameters<typeof postForm>[0] } | { refusal: string } {
  const title = add.title?.value.trim() ?? '';
  const description = add.description?.value.trim() ?? '';
  // `||` rather than `??`, so a blank price counts as well as a missing field: "  " trims to ""
  // and is sent as "0".
  const price = add.price?.value.trim() || '0';
  const video = add.video?.files?.[0] ?? null;
  // The checks run in order and the first failure is the one shown: missing text, then a missing
  // video, then whatever `videoRefusal` says of the file.
  if (!title || !description) return { refusal: FEED_TEXTS.fieldsMissing };
  if (!video) return { refusal: FEED_TEXTS.videoMissing };
  const refusal = videoRefusal(video);
  if (refusal) return { refusal };
  return { fields: { titleField: 'name', title, price, description, video } };
}

async function publish(feed: Feed, event: Event): Promise<void> {
  // Must run before anything else, or the browser would submit the form itself and leave the page.
  event.preventDefault();
  const { add } = feed;
  const token = local.get(KEYS.customerToken);
  if (!token) {
    window.alert(FEED_TEXTS.sessionExpired);
    window.location.href = 'login.html';
    return;
  }
  const post = postFields(add);
  // Returns before the button is put into its sending state, so a refused form can be corrected
  // and sent at once.
  if ('refusal' in post) return showNotice(add.message, 'error', post.refusal);

  setDashSubmitting(feed, true);
  if (add.message) add.message.hidden = true;
  const sending = uploadWithProgress(add.progress, api('/api/blogs'), {
    method: 'POST',
    headers: bearer(token),
    body: postForm(post.fields),
  });
  // Stored before the wait begins, so that closing the dialog can reach the upload and cancel it.
  feed.publishing = sending;
  try {
    const answer = await sending.answer;
    // A refusal by the service is thrown into the `catch` below, so it shares the handling of a
    // broken upload; the service's own `error` text is preferred.
    if (!answer.ok) throw new Error(textField(asRecord(answer.data), 'error') ?? FEED_TEXTS.refused);
    showNotice(add.message, 'success', FEED_TEXTS.published);
    // The sending state is left on while the success notice is readable; `closeDashAddPost` ends
    // it 1200 ms later, and the feed is then reloaded.
    window.setTimeout(() => {
      closeDashAddPost(feed);
      void loadDashboardBlogs(feed);
    }, PUBLISHED_CLOSE_MS);
  } catch (error) {
    // The fields keep what was typed, so the post can be sent again.
    setDashSubmitting(feed, false);
    // A cancelled upload says so in its progress panel.
    if (!(error instanceof UploadCancelled)) {
      showNotice(add.message, 'error', failureMessage(error, FEED_TEXTS.failed));
    }
  } finally {
    // Clears only its own upload: if A is cancelled and B starts before A's wait ends, A must not
    // wipe the reference to B, or closing the dialog could no longer cancel B.
    if (feed.publishing === sending) feed.publishing = null;
  }
}

/** A press on a dialog's close buttons or its dark backdrop (outside its card) closes it. */
function wireClosing(modal: HTMLElement | null, close: () => void): void {
  for (const button of modal?.querySelectorAll('[data-close]') ?? []) button.addEventListener('click', close);
  modal?.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to here with a deeper element as target; only a press on
    // the backdrop has the dialog itself as target.
    if (event.target === modal) close();
  });
}

function wireFeed(feed: Feed): void {
  const { add } = feed;
  byId('openDashAddPostBtn')?.addEventListener('click', () => openDashAddPost(feed));
  wireClosing(add.modal, () => closeDashAddPost(feed));
  wireClosing(feed.detail.modal, () => closeBlogDetail(feed));
  add.video?.addEventListener('change', () => showChosenVideo(add));
  add.form?.addEventListener('submit', (event) => void publish(feed, event));
}

/**
 * Gives null on a page without the grid, before any listener is added. Creating the feed loads
 * nothing: the grid stays as it is until `loadDashboardBlogs` is called. Call it once per page,
 * since each call adds its listeners again.
 */
export function createBriefingsFeed(): BriefingsFeed | null {
  const grid = byId('dashboardBlogGrid');
  if (!grid) return null;
  const feed: Feed = { grid, detail: detailElements(), add: addPostElements(), posts: [], publishing: null };
  wireFeed(feed);
  return {
    loadDashboardBlogs: () => loadDashboardBlogs(feed),
    viewBlogDetail: (id) => viewBlogDetail(feed, id),
    closeBlogDetail: () => closeBlogDetail(feed),
    openDashAddPost: () => openDashAddPost(feed),
    closeDashAddPost: () => closeDashAddPost(feed),
    setDashSubmitting: (flag) => setDashSubmitting(feed, flag),
  };
}
