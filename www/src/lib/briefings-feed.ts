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

const FEED_SIZE = 6;
const PUBLISHED_CLOSE_MS = 1200;
const DEFAULT_AUTHOR = 'QRTM Research Desk';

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
  player.load();
}

export function createBriefingsFeed(): BriefingsFeed | null {
  const grid = byId('dashboardBlogGrid');
  if (!grid) return null;
  const detail = {
    modal: byId('blogDetailModal'),
    title: byId('blogDetailTitle'),
    meta: byId('blogDetailMeta'),
    media: byId('blogDetailMedia'),
    player: byId<HTMLVideoElement>('blogDetailVideo'),
    content: byId('blogDetailContent'),
  };
  const add = {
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
  let dashboardBlogs: PostRecord[] = [];
  let publishing: Upload | null = null;

  function media(post: PostRecord): HTMLElement {
    const address = videoAddress(post);
    if (!address) {
      return h('div', { className: 'briefing-media briefing-placeholder', 'aria-hidden': 'true' }, '📰');
    }
    const cover = h(
      'button',
      { type: 'button', className: 'briefing-cover', 'aria-label': 'Watch this briefing' },
      h('span', { className: 'briefing-play', 'aria-hidden': 'true' }, '▶'),
    );
    cover.addEventListener('click', () => viewBlogDetail(post.id));
    const preview = h('video', { muted: true, playsinline: true, preload: 'metadata', src: address });
    // The attribute only sets the default; a player built by script needs the property too.
    preview.muted = true;
    return h('div', { className: 'briefing-media' }, preview, cover);
  }

  function card(post: PostRecord): HTMLElement {
    const read = h('button', { type: 'button', className: 'briefing-read' }, 'Read & Watch →');
    read.addEventListener('click', () => viewBlogDetail(post.id));
    return h(
      'article',
      { className: 'briefing-card' },
      media(post),
      h(
        'div',
        { className: 'briefing-body' },
        h('span', { className: 'briefing-tag' }, videoPath(post) ? '▶ VIDEO BRIEFING' : '📰 MARKET RESEARCH'),
        h('h3', { className: 'briefing-title' }, postText(post, 'name', 'title') || 'Market Analysis'),
        h(
          'p',
          { className: 'briefing-text' },
          postText(post, 'description') ||
            'Institutional research on algorithmic trading & market liquidity.',
        ),
        h('div', { className: 'briefing-foot' }, h('span', {}, byline(post, 'short')), read),
      ),
    );
  }

  const line = (text: string) => h('p', { className: 'briefing-empty' }, text);

  async function loadDashboardBlogs(): Promise<void> {
    let answer: Answer;
    try {
      answer = await getJson(api(`/api/blogs?limit=${FEED_SIZE}`), { cache: 'no-store' });
    } catch {
      answer = { ok: false, status: 0, data: {} };
    }
    if (!answer.ok) {
      grid?.replaceChildren(line(FEED_TEXTS.unavailable));
      return;
    }
    dashboardBlogs = postsOf(answer.data, 'items');
    grid?.replaceChildren(...(dashboardBlogs.length ? dashboardBlogs.map(card) : [line(FEED_TEXTS.empty)]));
  }

  function viewBlogDetail(id: unknown): void {
    const post = findPost(dashboardBlogs, id);
    if (!post || !detail.modal) return;
    if (detail.title) detail.title.textContent = postText(post, 'name', 'title') || 'Market Insight';
    if (detail.meta) detail.meta.textContent = byline(post, 'long');
    if (detail.content) detail.content.textContent = postText(post, 'description');
    const address = videoAddress(post);
    if (address && detail.player) {
      detail.player.src = address;
      if (detail.media) detail.media.hidden = false;
    } else {
      release(detail.player);
      if (detail.media) detail.media.hidden = true;
    }
    detail.modal.hidden = false;
  }

  function closeBlogDetail(): void {
    if (detail.modal) detail.modal.hidden = true;
    release(detail.player);
  }

  const setDashSubmitting = (flag: boolean) => showSending(add.submit, flag);

  function openDashAddPost(): void {
    if (add.message) add.message.hidden = true;
    hideProgress(add.progress);
    if (add.modal) add.modal.hidden = false;
    add.title?.focus();
  }

  function closeDashAddPost(): void {
    publishing?.cancel();
    if (add.modal) add.modal.hidden = true;
    add.form?.reset();
    if (add.fileLine) add.fileLine.hidden = true;
    if (add.message) add.message.hidden = true;
    hideProgress(add.progress);
    setDashSubmitting(false);
  }

  async function publish(event: Event): Promise<void> {
    event.preventDefault();
    const token = local.get(KEYS.customerToken);
    if (!token) {
      window.alert(FEED_TEXTS.sessionExpired);
      window.location.href = 'login.html';
      return;
    }
    const title = add.title?.value.trim() ?? '';
    const description = add.description?.value.trim() ?? '';
    const price = add.price?.value.trim() || '0';
    const video = add.video?.files?.[0] ?? null;
    if (!title || !description) return showNotice(add.message, 'error', FEED_TEXTS.fieldsMissing);
    if (!video) return showNotice(add.message, 'error', FEED_TEXTS.videoMissing);
    const refusal = videoRefusal(video);
    if (refusal) return showNotice(add.message, 'error', refusal);

    setDashSubmitting(true);
    if (add.message) add.message.hidden = true;
    const sending = uploadWithProgress(add.progress, api('/api/blogs'), {
      method: 'POST',
      headers: bearer(token),
      body: postForm({ titleField: 'name', title, price, description, video }),
    });
    publishing = sending;
    try {
      const answer = await sending.answer;
      if (!answer.ok) throw new Error(textField(asRecord(answer.data), 'error') ?? FEED_TEXTS.refused);
      showNotice(add.message, 'success', FEED_TEXTS.published);
      window.setTimeout(() => {
        closeDashAddPost();
        void loadDashboardBlogs();
      }, PUBLISHED_CLOSE_MS);
    } catch (error) {
      setDashSubmitting(false);
      // A cancelled upload says so in its progress panel.
      if (!(error instanceof UploadCancelled)) {
        showNotice(add.message, 'error', failureMessage(error, FEED_TEXTS.failed));
      }
    } finally {
      if (publishing === sending) publishing = null;
    }
  }

  /** A press on a dialog's dark backdrop (outside its card) closes it. */
  const onBackdrop = (modal: HTMLElement | null, close: () => void) =>
    modal?.addEventListener('click', (event) => {
      if (event.target === modal) close();
    });

  byId('openDashAddPostBtn')?.addEventListener('click', openDashAddPost);
  for (const button of add.modal?.querySelectorAll('[data-close]') ?? []) {
    button.addEventListener('click', closeDashAddPost);
  }
  for (const button of detail.modal?.querySelectorAll('[data-close]') ?? []) {
    button.addEventListener('click', closeBlogDetail);
  }
  onBackdrop(add.modal, closeDashAddPost);
  onBackdrop(detail.modal, closeBlogDetail);
  add.video?.addEventListener('change', () => showChosenVideo(add));
  add.form?.addEventListener('submit', (event) => void publish(event));

  return {
    loadDashboardBlogs,
    viewBlogDetail,
    closeBlogDetail,
    openDashAddPost,
    closeDashAddPost,
    setDashSubmitting,
  };
}
