// The public briefings board: every visitor reads it, a page of 20 at a time; a signed-in member (or a
// visitor holding the administrator token) publishes, and a post's author or an administrator edits or
// deletes it. The service decides who may change what; the page only offers the controls by the same rule.
import { getCustomerToken } from '../config/session';
import { pointApkLinksAtBackend } from '../lib/apk-links';
import { fillSupportEmail } from '../lib/chrome';
import { all, byId, h } from '../lib/dom';
import { failureMessage } from '../lib/failure-text';
import { showNotice } from '../lib/notice';
import { api, apiUrl } from '../lib/page-config';
import {
  findPost,
  listingOf,
  mayChange,
  type PostRecord,
  pageButtons,
  postDate,
  postForm,
  postText,
  resolveMedia as resolveMediaOn,
  valuationField,
  valuationText,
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
import { local } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';
import { hideProgress, showChosenVideo, showSending, uploadWithProgress } from '../lib/upload';

/**
 * Goes out as `limit` with each listing request. The number of pages comes from the parsed answer
 * and is not computed from this value.
 */
const PAGE_SIZE = 20;
/**
 * Milliseconds between the success notice and the dialog closing itself, which leaves time to read
 * the notice; the board reloads at the same moment. The next constant does the same for an edit.
 */
const PUBLISHED_CLOSE_MS = 1200;
const UPDATED_CLOSE_MS = 1000;

type Filter = 'all' | 'mine';

/** Every load starts at page 1 with every post shown. */
const startState = () => ({
  page: 1,
  totalPages: 1,
  items: [] as PostRecord[],
  filter: 'all' as Filter,
  memberId: null as unknown,
  isAdministrator: false,
});
/**
 * Shared by the whole module: checkUserSession sets who is looking, selectFilter sets the filter,
 * fetchBlogs stores the page it received, and the render functions only read. The binding is
 * const, so initBlogs resets it by overwriting its fields in place.
 */
const state = startState();
/** The dialogs' uploads while they are under way. */
let publishing: Upload | null = null;
/**
 * Holds an Upload only while an edit is sending a replacement video. A text-only edit leaves it
 * null, so closing the dialog then has nothing to cancel.
 */
let saving: Upload | null = null;

/**
 * The member's token wins when both are stored. With `||` an empty string counts as no token, so
 * callers need just one falsy check.
 */
const writeToken = (): string | null => getCustomerToken() || local.get(KEYS.adminToken) || null;

/** The text of a failed action: the answer's `error`, or for a failure without an answer its own text. */
function failureOf(error: unknown, fallback: string): string {
  return failureMessage(error, fallback);
}

/** Throws the answer's `error` (or the fallback) unless the answer is a success. */
function accepted(answer: Answer, fallback: string): Answer {
  // Throwing sends a refused answer into the same catch as a failed connection, so each caller
  // reports both in one place.
  if (!answer.ok) throw new Error(textField(asRecord(answer.data), 'error') ?? fallback);
  return answer;
}

export function resolveMedia(address: string): string {
  return resolveMediaOn(address, apiUrl());
}

async function checkUserSession(): Promise<void> {
  state.isAdministrator = Boolean(local.get(KEYS.adminToken));
  const token = getCustomerToken();
  if (!token) return;
  try {
    const answer = await getJson(api('/api/me'), { headers: bearer(token), cache: 'no-store' });
    if (!answer.ok) return;
    const id = asRecord(answer.data).id;
    if (id === undefined || id === null || id === '') return;
    state.memberId = id;
    const tab = byId('mineTab');
    if (tab) tab.hidden = false;
  } catch {
    // A failed check leaves the visitor a guest for the board's purposes.
  }
}

async function fetchBlogs(page = 1): Promise<void> {
  const query = new URLSearchParams({ page: String(page), limit: String(PAGE_SIZE) });
  if (state.filter === 'mine' && state.memberId !== null) query.set('user_id', String(state.memberId));
  try {
    const answer = accepted(
      await getJson(api(`/api/blogs?${query}`), { cache: 'no-store' }),
      'Unable to load blogs.',
    );
    const listing = listingOf(answer.data);
    state.page = listing.page;
    state.totalPages = listing.totalPages;
    state.items = listing.items;
    renderBlogs();
    renderPagination();
  } catch (error) {
    byId('blogGrid')?.replaceChildren(
      h('div', { className: 'empty-state' }, failureOf(error, 'Unable to load blogs.')),
    );
  }
}

function emptyBoard(): HTMLElement {
  return state.filter === 'mine'
    ? h(
        'div',
        { className: 'empty-state' },
        'You have not published any videos yet. Click ',
        h('strong', {}, '+ Add New Video Post'),
        ' to upload your first briefing!',
      )
    : h(
        'div',
        { className: 'empty-state' },
        'No market insight articles or videos are currently published. Click ',
        h('strong', {}, '+ Add New Post'),
        ' above to publish the first insight!',
      );
}

/**
 * A post without a video path gets a placeholder block, so its card still has a media area. The
 * "metadata" hint asks the browser not to load whole videos up front, which matters with up to 20
 * cards on a page.
 */
function media(post: PostRecord): HTMLElement {
  const video = videoPath(post);
  if (video) {
    return h('video', {
      className: 'blog-media',
      controls: true,
      preload: 'metadata',
      playsinline: true,
      src: resolveMedia(video),
    });
  }
  return h(
    'div',
    { className: 'blog-placeholder' },
    h('span', { 'aria-hidden': 'true' }, '📰'),
    h('span', {}, 'Market Research & Briefing'),
  );
}

/**
 * Both handlers keep the post's id, not its data: editing looks the post up again in state.items,
 * while deleting sends the id straight to the service.
 */
function ownerControls(post: PostRecord): HTMLElement {
  const edit = h(
    'button',
    { type: 'button', className: 'card-btn' },
    h('span', { 'aria-hidden': 'true' }, '✏️ '),
    'Edit Post',
  );
  const remove = h(
    'button',
    { type: 'button', className: 'card-btn card-btn-danger' },
    h('span', { 'aria-hidden': 'true' }, '🗑️ '),
    'Delete Video',
  );
  edit.addEventListener('click', () => openEditModal(post.id));
  remove.addEventListener('click', () => void deleteBlog(post.id));
  return h('div', { className: 'blog-owner' }, edit, remove);
}

/**
 * Optional parts are written as `condition && element`, so a card without a video or without
 * change rights passes a falsy child. This relies on `h` leaving such children out.
 */
function blogCard(post: PostRecord): HTMLElement {
  const video = videoPath(post);
  // Encoded because the id becomes one segment of the download address; a slash or question mark
  // in it would otherwise change the path.
  const id = encodeURIComponent(postText(post, 'id'));
  return h(
    'article',
    { className: 'blog-card' },
    media(post),
    h(
      'div',
      { className: 'blog-body' },
      h(
        'div',
        { className: 'blog-meta' },
        h('span', { className: 'blog-author' }, postText(post, 'author_name') || 'Market Strategist'),
        h('span', { className: 'blog-date' }, postDate(post)),
      ),
      h('h3', { className: 'blog-title' }, postText(post, 'name') || 'Market Report'),
      h('p', { className: 'blog-description' }, postText(post, 'description')),
      h(
        'div',
        { className: 'blog-footer' },
        h('span', { className: 'blog-valuation' }, valuationText(post)),
        video &&
          h(
            'a',
            {
              className: 'blog-download',
              href: api(`/api/blogs/${id}/download`),
              target: '_blank',
              rel: 'noopener noreferrer',
            },
            'Download Video ↓',
          ),
      ),
      mayChange(post, state.memberId, state.isAdministrator) && ownerControls(post),
    ),
  );
}

function renderBlogs(): void {
  const grid = byId('blogGrid');
  if (!grid) return;
  grid.replaceChildren(...(state.items.length ? state.items.map(blogCard) : [emptyBoard()]));
}

function renderPagination(): void {
  const nav = byId('blogPagination');
  if (!nav) return;
  nav.replaceChildren(
    ...pageButtons(state.page, state.totalPages).map((spec) => {
      const button = h(
        'button',
        {
          type: 'button',
          className: spec.current ? 'page-btn active' : 'page-btn',
          'aria-current': spec.current ? 'page' : null,
          disabled: spec.disabled,
        },
        spec.label,
      );
      button.addEventListener('click', () => void fetchBlogs(spec.page));
      return button;
    }),
  );
}

/**
 * Marks the pressed tab by class and by aria-pressed, then loads page 1, since the current page
 * number may not exist under the other filter: a member with three posts has no page 5.
 */
function selectFilter(tab: HTMLElement): void {
  for (const other of all<HTMLElement>('.filter-tab[data-filter]')) {
    const active = other === tab;
    other.classList.toggle('active', active);
    other.setAttribute('aria-pressed', String(active));
  }
  // Any data-filter value other than "mine" is treated as "all".
  state.filter = tab.dataset.filter === 'mine' ? 'mine' : 'all';
  void fetchBlogs(1);
}

/** One of the two dialogs: its elements, found once. */
function dialogParts(prefix: 'add' | 'edit') {
  // The prefix "add" finds addModal, addForm and so on, so the markup must keep these ids. Any
  // element may be missing, which is why the functions taking a Dialog test each one before use.
  return {
    modal: byId(`${prefix}Modal`),
    form: byId<HTMLFormElement>(`${prefix}Form`),
    message: byId(`${prefix}Message`),
    title: byId<HTMLInputElement>(`${prefix}Title`),
    price: byId<HTMLInputElement>(`${prefix}Price`),
    video: byId<HTMLInputElement>(`${prefix}Video`),
    fileLine: byId(`${prefix}FileLine`),
    description: byId<HTMLTextAreaElement>(`${prefix}Description`),
    progress: byId(`${prefix}Progress`),
    submit: byId<HTMLButtonElement>(`${prefix}Submit`),
  };
}
type Dialog = ReturnType<typeof dialogParts>;

/**
 * Clears the notice and progress left from an earlier use before the dialog appears. Focus comes
 * last because an element inside a hidden dialog cannot take it. The page behind stops scrolling
 * until resetDialog restores it.
 */
function showDialog(dialog: Dialog): void {
  if (dialog.message) dialog.message.hidden = true;
  hideProgress(dialog.progress);
  if (dialog.modal) dialog.modal.hidden = false;
  document.body.style.overflow = 'hidden';
  dialog.title?.focus();
}

/**
 * Undoes showDialog and empties the form. The file line, message and progress panel are hidden
 * separately, because a form reset only restores the values of its controls.
 */
function resetDialog(dialog: Dialog): void {
  if (dialog.modal) dialog.modal.hidden = true;
  document.body.style.overflow = '';
  dialog.form?.reset();
  if (dialog.fileLine) dialog.fileLine.hidden = true;
  if (dialog.message) dialog.message.hidden = true;
  hideProgress(dialog.progress);
}

/** The trimmed fields of a dialog; the valuation "0" when empty. */
function fieldsOf(dialog: Dialog) {
  // A missing element reads like an empty field. For the price, `||` is needed: three spaces trim
  // to an empty string, which `??` would keep instead of turning into "0".
  return {
    title: dialog.title?.value.trim() ?? '',
    price: dialog.price?.value.trim() || '0',
    description: dialog.description?.value.trim() ?? '',
    video: dialog.video?.files?.[0] ?? null,
  };
}

/**
 * Setting the address starts the navigation but does not stop the running script, so callers must
 * return straight after this.
 */
function needSignIn(): void {
  window.alert('Session expired. Please sign in again.');
  window.location.href = 'login.html';
}

/**
 * Both dialogs are assigned in initBlogs. The open, close and submit functions use them without
 * checking, so none of those may run earlier.
 */
let add: Dialog;
let edit: Dialog;

function openModal(): void {
  if (!writeToken()) {
    if (window.confirm('You must be signed in to add a video post. Would you like to sign in now?')) {
      window.location.href = 'login.html';
    }
    return;
  }
  showDialog(add);
}

function closeModal(): void {
  publishing?.cancel();
  resetDialog(add);
  setSubmitting(false);
}

function setSubmitting(flag: boolean): void {
  showSending(add.submit, flag);
}

/**
 * Checks sign-in, text and video in that order and stops at the first problem, before anything is
 * sent. After a success the button keeps its sending state until the delayed closeModal releases
 * it.
 */
async function publish(event: Event): Promise<void> {
  event.preventDefault();
  const token = writeToken();
  if (!token) return needSignIn();
  const fields = fieldsOf(add);
  if (!fields.title || !fields.description) {
    return showNotice(add.message, 'error', 'Please enter a title and description.');
  }
  if (!fields.video) return showNotice(add.message, 'error', 'Please attach a video file for this briefing.');
  const refusal = videoRefusal(fields.video);
  if (refusal) return showNotice(add.message, 'error', refusal);

  setSubmitting(true);
  if (add.message) add.message.hidden = true;
  const sending = uploadWithProgress(add.progress, api('/api/blogs'), {
    method: 'POST',
    headers: bearer(token),
    body: postForm({ titleField: 'name', ...fields }),
  });
  // Stored before the await so that closeModal can reach the upload and cancel it while it runs.
  publishing = sending;
  try {
    accepted(await sending.answer, 'Failed to publish post.');
    showNotice(add.message, 'success', '✓ Video post published successfully!');
    window.setTimeout(() => {
      closeModal();
      void fetchBlogs(1);
    }, PUBLISHED_CLOSE_MS);
  } catch (error) {
    // The dialog stays open with its fields intact, so the member can submit again without
    // retyping or choosing the file anew.
    setSubmitting(false);
    // A cancelled upload says so in its progress panel.
    if (!(error instanceof UploadCancelled)) {
      showNotice(add.message, 'error', failureOf(error, 'Unable to publish post. Please try again.'));
    }
  } finally {
    // A cancelled upload may settle after a newer one has begun. The comparison keeps the old
    // one's cleanup from clearing the newer handle.
    if (publishing === sending) publishing = null;
  }
}

/**
 * Fills the form from the page already loaded, without a request, so only posts in state.items can
 * be edited; any other id gets the alert.
 */
export function openEditModal(id: unknown): void {
  const post = findPost(state.items, id);
  if (!post) {
    window.alert('Blog item not found.');
    return;
  }
  const hidden = byId<HTMLInputElement>('editId');
  // Carries the id from here to save, which builds the request address from this field.
  if (hidden) hidden.value = postText(post, 'id');
  if (edit.title) edit.title.value = postText(post, 'name');
  if (edit.price) edit.price.value = valuationField(post);
  if (edit.description) edit.description.value = postText(post, 'description');
  // Script may set a file input only to the empty string. Doing so drops a file left from an
  // earlier edit, which save would otherwise send as the replacement video.
  if (edit.video) edit.video.value = '';
  if (edit.fileLine) edit.fileLine.hidden = true;
  showDialog(edit);
}

function closeEditModal(): void {
  saving?.cancel();
  resetDialog(edit);
  if (edit.submit) edit.submit.disabled = false;
}

/**
 * Follows the same course as publish, except that the video is optional. With or without one, the
 * same body goes by PUT to the same address, and both answers meet at `accepted`.
 */
async function save(event: Event): Promise<void> {
  event.preventDefault();
  const token = writeToken();
  if (!token) return needSignIn();
  const fields = fieldsOf(edit);
  if (!fields.title || !fields.description) {
    return showNotice(edit.message, 'error', 'Title and description are required.');
  }
  // Without a chosen file this is null, which the next line reads as no refusal.
  const refusal = fields.video && videoRefusal(fields.video);
  if (refusal) return showNotice(edit.message, 'error', refusal);

  const id = encodeURIComponent(byId<HTMLInputElement>('editId')?.value ?? '');
  const url = api(`/api/blogs/${id}`);
  const body = postForm({ titleField: 'name', ...fields });
  if (edit.submit) edit.submit.disabled = true;
  if (edit.message) edit.message.hidden = true;
  // Only a replacement video is worth a progress panel.
  const sending = fields.video
    ? uploadWithProgress(edit.progress, url, { method: 'PUT', headers: bearer(token), body })
    : null;
  saving = sending;
  try {
    const answer = sending
      ? await sending.answer
      : await request(url, { method: 'PUT', headers: bearer(token), body });
    accepted(answer, 'Failed to update post.');
    showNotice(edit.message, 'success', '✓ Video post updated successfully!');
    // Reloads the page the visitor is on, whereas publishing goes back to page 1.
    window.setTimeout(() => {
      closeEditModal();
      void fetchBlogs(state.page);
    }, UPDATED_CLOSE_MS);
  } catch (error) {
    if (edit.submit) edit.submit.disabled = false;
    if (!(error instanceof UploadCancelled)) {
      showNotice(edit.message, 'error', failureOf(error, 'Unable to update post.'));
    }
  } finally {
    if (saving === sending) saving = null;
  }
}

/**
 * Nothing is sent until the visitor confirms and a token is found. A failure returns before the
 * reload, so the board stays as it was.
 */
export async function deleteBlog(id: unknown): Promise<void> {
  if (
    !window.confirm(
      'Are you sure you want to permanently delete this video / post? This action cannot be undone.',
    )
  ) {
    return;
  }
  const token = writeToken();
  if (!token) {
    window.alert('Authentication required.');
    window.location.href = 'login.html';
    return;
  }
  try {
    // The id arrives as an unknown value, so it is turned into text first and then encoded as a
    // single path segment.
    accepted(
      await request(api(`/api/blogs/${encodeURIComponent(String(id))}`), {
        method: 'DELETE',
        headers: bearer(token),
      }),
      'Failed to delete post.',
    );
  } catch (error) {
    window.alert(failureOf(error, 'Unable to delete post.'));
    return;
  }
  window.alert('✓ Video post deleted successfully.');
  void fetchBlogs(state.page);
}

function wireDialog(dialog: Dialog, close: () => void, submit: (event: Event) => Promise<void>): void {
  // When the modal is missing, an empty detached element takes its place as the search root, so
  // the loop finds no buttons.
  for (const button of all('[data-close]', dialog.modal ?? document.createElement('div'))) {
    button.addEventListener('click', close);
  }
  // A press on the dimmed backdrop, outside the panel.
  dialog.modal?.addEventListener('click', (event) => {
    // Clicks inside the panel bubble up to this listener too, but their target is the inner
    // element, so they do not close the dialog.
    if (event.target === dialog.modal) close();
  });
  dialog.video?.addEventListener('change', () => showChosenVideo(dialog));
  dialog.form?.addEventListener('submit', (event) => void submit(event));
}

/**
 * Does nothing on a page without the board's elements. The dialogs must be looked up before they
 * are wired, because wireDialog attaches its listeners to the elements found there.
 */
export function initBlogs(): void {
  if (!byId('blogsPage') || !byId('blogGrid')) return;
  Object.assign(state, startState());
  // Functions of a module are not global, so these two are put on window to be callable by name
  // from outside it.
  Object.assign(window, { openEditModal, deleteBlog });
  fillSupportEmail();
  pointApkLinksAtBackend();
  add = dialogParts('add');
  edit = dialogParts('edit');
  wireDialog(add, closeModal, publish);
  wireDialog(edit, closeEditModal, save);
  for (const id of ['heroPublishBtn', 'addPostBtn']) byId(id)?.addEventListener('click', openModal);
  for (const tab of all<HTMLElement>('.filter-tab[data-filter]')) {
    tab.addEventListener('click', () => selectFilter(tab));
  }
  // The listing waits for the session check because each card decides on its edit and delete
  // buttons while being drawn. A failed check request is caught inside checkUserSession, so guests
  // still get the board.
  void checkUserSession().then(() => fetchBlogs(1));
}
