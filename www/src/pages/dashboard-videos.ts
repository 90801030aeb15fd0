// The content studio: the member's own video briefings or the whole community feed, from one listing,
// and publishing, editing and deleting their own. Results are told in alert boxes; the sidebar, drawer
// and sign-out belong to the unified sidebar script.
import { getCustomerToken, getCustomerUser } from '../config/session';
import { all, byId, h } from '../lib/dom';
import { failureMessage } from '../lib/failure-text';
import { apiBase, apiUrl } from '../lib/page-config';
import {
  findPost,
  isAuthor,
  type PostRecord,
  postForm,
  postsOf,
  postText,
  resolveMedia,
  videoPath,
  videoRefusal,
} from '../lib/posts';
import {
  type Answer,
  asRecord,
  bearer,
  getJson,
  request,
  textField,
  type Upload,
  UploadCancelled,
} from '../lib/request';
import { hideProgress, uploadWithProgress } from '../lib/upload';

type Tab = 'my' | 'community';

let allBlogs: PostRecord[] = [];
let activeTab: Tab = 'my';
let memberId: unknown;
let authorName = 'Member';
let token = '';
/** The dialogs' uploads while they are under way. */
let uploading: Upload | null = null;
let saving: Upload | null = null;

const UPLOAD_LABEL = 'Publish Video';
const SAVE_LABEL = 'Save Changes';

/** Throws the answer's `message` (or the fallback) unless the answer is a success. */
function accepted(answer: Answer, fallback: string): Answer {
  if (!answer.ok) throw new Error(textField(asRecord(answer.data), 'message') ?? fallback);
  return answer;
}

const failureOf = (error: unknown, fallback: string): string => failureMessage(error, fallback);

async function loadVideos(): Promise<void> {
  try {
    const answer = await getJson(`${apiBase()}/blogs`);
    if (!answer.ok) {
      console.error('Video briefings could not be loaded:', answer.status);
      return;
    }
    allBlogs = postsOf(answer.data, 'blogs');
    renderVideos();
  } catch (error) {
    console.error('Video briefings could not be loaded:', error);
  }
}

function emptyBox(): HTMLElement {
  return h(
    'div',
    { className: 'video-empty' },
    h('div', { className: 'video-empty-icon', 'aria-hidden': 'true' }, '🎬'),
    h('h3', {}, activeTab === 'my' ? "You haven't uploaded any videos yet." : 'No videos available in feed.'),
    h('p', {}, 'Click "+ Upload Video Briefing" above to publish your first analysis!'),
  );
}

function ownerControls(post: PostRecord): HTMLElement {
  const edit = h('button', { type: 'button' }, h('span', { 'aria-hidden': 'true' }, '✏️ '), 'Edit Post');
  const remove = h(
    'button',
    { type: 'button', className: 'video-delete' },
    h('span', { 'aria-hidden': 'true' }, '🗑️ '),
    'Delete',
  );
  edit.addEventListener('click', () => openEdit(post.id));
  remove.addEventListener('click', () => void deleteVideo(post.id));
  return h('div', { className: 'video-owner' }, edit, remove);
}

function videoCard(post: PostRecord): HTMLElement {
  const video = videoPath(post);
  return h(
    'article',
    { className: 'video-card' },
    video
      ? h('video', {
          className: 'video-player',
          controls: true,
          preload: 'metadata',
          playsinline: true,
          src: resolveMedia(video, apiUrl()),
        })
      : h('div', { className: 'video-none' }, 'No video'),
    h(
      'div',
      { className: 'video-body' },
      h('h3', { className: 'video-title' }, postText(post, 'title')),
      h('p', { className: 'video-description' }, postText(post, 'description')),
      h(
        'div',
        { className: 'video-meta' },
        h('span', {}, 'By ', h('strong', {}, postText(post, 'author') || 'Member')),
        h('span', { className: 'video-valuation' }, postText(post, 'price', 'valuation') || 'Market Brief'),
      ),
      isAuthor(post, memberId) && ownerControls(post),
    ),
  );
}

function renderVideos(): void {
  const grid = byId('videoGrid');
  if (!grid) return;
  const shown = activeTab === 'my' ? allBlogs.filter((post) => isAuthor(post, memberId)) : allBlogs;
  grid.replaceChildren(...(shown.length ? shown.map(videoCard) : [emptyBox()]));
}

function selectTab(tab: HTMLElement): void {
  for (const other of all<HTMLElement>('.studio-tab[data-tab]')) {
    const active = other === tab;
    other.classList.toggle('active', active);
    other.setAttribute('aria-pressed', String(active));
  }
  activeTab = tab.dataset.tab === 'community' ? 'community' : 'my';
  renderVideos();
}

const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);
const trimmedValue = (id: string) => field(id)?.value.trim() ?? '';
const chosenFile = (id: string) => byId<HTMLInputElement>(id)?.files?.[0] ?? null;

/** Drops a chosen file the service would refuse, saying why, before anything is sent. */
function refuseUnfitFile(input: HTMLInputElement): void {
  const file = input.files?.[0];
  const refusal = file && videoRefusal(file);
  if (!refusal) return;
  input.value = '';
  window.alert(refusal);
}

function setModal(id: string, open: boolean): void {
  const modal = byId(id);
  if (modal) modal.hidden = !open;
}

function closeUpload(): void {
  uploading?.cancel();
  setModal('uploadModal', false);
}

export function closeEdit(): void {
  saving?.cancel();
  setModal('editModal', false);
}

function openUpload(): void {
  hideProgress(byId('uploadProgress'));
  setModal('uploadModal', true);
  field('uploadTitle')?.focus();
}

/** Runs a send with its button disabled and busy-labelled, giving the label back in every case. */
async function withButton(id: string, busy: string, idle: string, send: () => Promise<void>): Promise<void> {
  const button = byId<HTMLButtonElement>(id);
  if (button) {
    button.disabled = true;
    button.textContent = busy;
  }
  try {
    await send();
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = idle;
    }
  }
}

async function publish(event: Event): Promise<void> {
  event.preventDefault();
  await withButton('uploadSubmit', 'Uploading...', UPLOAD_LABEL, async () => {
    const video = chosenFile('uploadVideo');
    if (!video) {
      window.alert('Please choose a video file to upload.');
      return;
    }
    const refusal = videoRefusal(video);
    if (refusal) {
      window.alert(refusal);
      return;
    }
    const body = postForm({
      titleField: 'title',
      title: trimmedValue('uploadTitle'),
      price: trimmedValue('uploadValuation'),
      description: trimmedValue('uploadDescription'),
      author: authorName,
      video,
    });
    const sending = uploadWithProgress(byId('uploadProgress'), `${apiBase()}/blogs`, {
      method: 'POST',
      headers: bearer(token),
      body,
    });
    uploading = sending;
    try {
      accepted(await sending.answer, 'Upload failed');
    } catch (error) {
      // A cancelled upload says so in its progress panel.
      if (!(error instanceof UploadCancelled)) window.alert(failureOf(error, 'Upload failed'));
      return;
    } finally {
      uploading = null;
    }
    window.alert('✓ Video briefing published successfully!');
    setModal('uploadModal', false);
    byId<HTMLFormElement>('uploadForm')?.reset();
    await loadVideos();
  });
}

export function openEdit(id: unknown): void {
  const post = findPost(allBlogs, id);
  if (!post) return;
  const set = (fieldId: string, value: string) => {
    const input = field(fieldId);
    if (input) input.value = value;
  };
  set('editId', postText(post, 'id'));
  set('editTitle', postText(post, 'title'));
  set('editValuation', postText(post, 'price', 'valuation'));
  set('editDescription', postText(post, 'description'));
  set('editVideo', '');
  hideProgress(byId('editProgress'));
  setModal('editModal', true);
}

async function save(event: Event): Promise<void> {
  event.preventDefault();
  await withButton('editSubmit', 'Saving...', SAVE_LABEL, async () => {
    const video = chosenFile('editVideo');
    const refusal = video && videoRefusal(video);
    if (refusal) {
      window.alert(refusal);
      return;
    }
    const url = `${apiBase()}/blogs/${encodeURIComponent(trimmedValue('editId'))}`;
    const body = postForm({
      titleField: 'title',
      title: trimmedValue('editTitle'),
      price: trimmedValue('editValuation'),
      description: trimmedValue('editDescription'),
      video,
    });
    const init = { method: 'PUT' as const, headers: bearer(token), body };
    saving = video ? uploadWithProgress(byId('editProgress'), url, init) : null;
    try {
      accepted(await (saving ? saving.answer : request(url, init)), 'Update failed');
    } catch (error) {
      if (!(error instanceof UploadCancelled)) window.alert(failureOf(error, 'Update failed'));
      return;
    } finally {
      saving = null;
    }
    window.alert('✓ Video post updated successfully!');
    setModal('editModal', false);
    await loadVideos();
  });
}

async function deleteVideo(id: unknown): Promise<void> {
  if (
    !window.confirm(
      'Are you sure you want to permanently delete your uploaded video briefing? This cannot be undone.',
    )
  ) {
    return;
  }
  try {
    accepted(
      await request(`${apiBase()}/blogs/${encodeURIComponent(String(id))}`, {
        method: 'DELETE',
        headers: bearer(token),
      }),
      'Deletion failed',
    );
  } catch (error) {
    window.alert(failureOf(error, 'Deletion failed'));
    return;
  }
  window.alert('✓ Video deleted successfully!');
  await loadVideos();
}

function wireDialog(
  modalId: string,
  close: () => void,
  formId: string,
  submit: (event: Event) => Promise<void>,
) {
  for (const button of all('[data-close]', byId(modalId) ?? document.createElement('div'))) {
    button.addEventListener('click', close);
  }
  byId(formId)?.addEventListener('submit', (event) => void submit(event));
}

export function initDashboardVideos(): void {
  if (!byId('studioPage') || !byId('videoGrid')) return;
  const stored = getCustomerToken();
  if (!stored) {
    window.location.href = 'login.html';
    return;
  }
  token = stored;
  allBlogs = [];
  activeTab = 'my';
  const profile = getCustomerUser();
  memberId = profile.id;
  authorName = postText(profile, 'full_name') || 'Member';
  Object.assign(window, { openEdit, deleteVideo, closeUpload, closeEdit });

  for (const tab of all<HTMLElement>('.studio-tab[data-tab]'))
    tab.addEventListener('click', () => selectTab(tab));
  byId('openUploadBtn')?.addEventListener('click', openUpload);
  wireDialog('uploadModal', closeUpload, 'uploadForm', publish);
  wireDialog('editModal', closeEdit, 'editForm', save);
  for (const id of ['uploadVideo', 'editVideo']) {
    const input = byId<HTMLInputElement>(id);
    input?.addEventListener('change', () => refuseUnfitFile(input));
  }
  void loadVideos();
}
