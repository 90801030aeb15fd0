// Briefings moderation desk: every post with its video, member uploads counted against editorial
// posts, searched in memory; any post edited or deleted, and editorial video briefings published
// under the desk's own name. Video uploads show the bytes sent and can be stopped.

import {
  authorLines,
  DESK_AUTHOR,
  type DeskFields,
  deskForm,
  mediaAddress,
  postCountsOf,
  titleOf,
  valuationOf,
  valuationText,
  videoFileRefusal,
} from '../lib/admin/blog-rules';
import { DeskList, drawDeskRows, loadMoreRows, shownText } from '../lib/admin/desk-list';
import { emptyRow, fitPlaceholder, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import {
  adminRequest,
  endedSession,
  failureMessage,
  refusalText,
  refusesSession,
  UNREACHABLE,
} from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { byId, h, setText } from '../lib/dom';
import { apiBase } from '../lib/page-config';
import { findPost, type PostRecord, postText, videoPath } from '../lib/posts';
import { type Answer, bearer, failureText, type Upload, UploadCancelled, upload } from '../lib/request';
import { fileSizeText } from '../lib/text';
import { hideProgress, uploadWithProgress } from '../lib/upload';

type Post = PostRecord;

const field = (post: Post, key: string): string => postText(post, key);

const COLUMNS = 7;
const ALERT_SHOWN_MS = 6000;
const LOAD_FAILED = 'Failed to load blogs';
const NOTHING_FOUND = 'No video publications found.';
const FILE_MISSING = 'Please select a video file.';
const PUBLISHED = '✓ Video publication successfully posted to global market feed!';
const SEARCH_PAUSE_MS = 300;
interface Dialog {
  layer: HTMLElement;
  form: HTMLFormElement;
  title: HTMLInputElement;
  valuation: HTMLInputElement;
  description: HTMLTextAreaElement;
  video: HTMLInputElement;
  note: HTMLElement;
  submit: HTMLButtonElement;
  progress: HTMLElement;
}

function dialogOf(name: 'edit' | 'create', submitId: string): Dialog | null {
  const parts = {
    layer: byId(`${name}Modal`),
    form: byId<HTMLFormElement>(`${name}Form`),
    title: byId<HTMLInputElement>(`${name}Title`),
    valuation: byId<HTMLInputElement>(`${name}Valuation`),
    description: byId<HTMLTextAreaElement>(`${name}Description`),
    video: byId<HTMLInputElement>(`${name}Video`),
    note: byId(`${name}VideoNote`),
    submit: byId<HTMLButtonElement>(submitId),
    progress: byId(`${name}Progress`),
  };
  return Object.values(parts).every(Boolean) ? (parts as Dialog) : null;
}

/** Says under the file field what was chosen, or why it would be refused; the refusal, or null. */
async function checkChosenVideo(dialog: Dialog): Promise<string | null> {
  const file = dialog.video.files?.[0];
  const { note } = dialog;
  if (!file) {
    note.hidden = true;
    return null;
  }
  const refusal = await videoFileRefusal(file);
  note.textContent = refusal ?? `${file.name} · ${fileSizeText(file.size)}`;
  note.classList.toggle('refused', refusal !== null);
  note.hidden = false;
  return refusal;
}

/** A write of the desk: a multipart form sent with the administrator's token. */
interface FormWrite {
  method: 'POST' | 'PUT';
  url: string;
  form: FormData;
}

/** The answer of a write; none when the administrator stopped its upload. */
type Outcome = { answer: Answer } | { cancelled: true };

/**
 * Sends a dialog's form. With a video the dialog's panel shows the bytes sent and a "Cancel Upload"
 * that stops it, and its submit button waits for the answer, so one file is never sent twice.
 */
async function sendDialog(dialog: Dialog, token: string, write: FormWrite): Promise<Outcome> {
  const init = { method: write.method, headers: bearer(token), body: write.form };
  const uploading = write.form.get('video') instanceof Blob;
  const sending: Upload = uploading
    ? uploadWithProgress(dialog.progress, write.url, init)
    : upload(write.url, init);
  dialog.submit.disabled = uploading;
  try {
    return { answer: await sending.answer };
  } catch (error) {
    if (error instanceof UploadCancelled) return { cancelled: true };
    throw error;
  } finally {
    dialog.submit.disabled = false;
  }
}

export function initAdminBlogs(): void {
  const tableBody = byId('blogsBody');
  const search = byId<HTMLInputElement>('blogSearch');
  const edit = dialogOf('edit', 'editSave');
  const create = dialogOf('create', 'createSubmit');
  const editId = byId<HTMLInputElement>('editId');
  if (!tableBody || !search || !edit || !create || !editId) return;
  const token = adminGate();
  if (token) runDesk({ token, tableBody, search, edit, create, editId });
}

/** What a post's row buttons do. */
interface RowActions {
  edit(id: string): void;
  remove(id: string): void;
}

function mediaCell(post: Post): HTMLTableCellElement {
  const url = videoPath(post);
  if (!url) return h('td', { className: 'cell-media' }, h('span', { className: 'cell-muted' }, 'No media'));
  const player = h('video', {
    className: 'media-player',
    controls: true,
    preload: 'metadata',
    playsinline: true,
    src: mediaAddress(url, apiBase()),
  });
  return h('td', { className: 'cell-media' }, player);
}

function authorCell(post: Post): HTMLTableCellElement {
  const { name, detail, editorial } = authorLines(post);
  return h(
    'td',
    { className: 'cell-author' },
    h('strong', { className: 'author-name' }, name),
    h('span', { className: `author-detail${editorial ? ' editorial' : ''}` }, detail),
  );
}

function actionCell(id: string, on: RowActions): HTMLTableCellElement {
  const editButton = h('button', { type: 'button', className: 'row-btn row-btn-edit' }, '✏️ Edit');
  const deleteButton = h('button', { type: 'button', className: 'row-btn row-btn-reject' }, '🗑️ Delete');
  editButton.addEventListener('click', () => on.edit(id));
  deleteButton.addEventListener('click', () => on.remove(id));
  return h('td', { className: 'cell-actions' }, editButton, deleteButton);
}

function postRow(post: Post, on: RowActions): HTMLTableRowElement {
  const id = field(post, 'id');
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, h('strong', {}, `#${id}`)),
    mediaCell(post),
    h(
      'td',
      { className: 'cell-post' },
      h('strong', { className: 'post-title' }, titleOf(post) || 'Market Research'),
      h('span', { className: 'post-synopsis' }, field(post, 'description')),
    ),
    authorCell(post),
    h('td', { className: 'cell-valuation' }, valuationText(post)),
    h('td', { className: 'cell-date' }, instantText(field(post, 'created_at'), 'date')),
    actionCell(id, on),
  );
}

interface Desk {
  token: string;
  tableBody: HTMLElement;
  search: HTMLInputElement;
  edit: Dialog;
  create: Dialog;
  editId: HTMLInputElement;
}

/** The desk with its listing, the search last read, and the rows' actions. */
interface BlogDesk extends Desk {
  alertArea: HTMLElement | null;
  list: DeskList;
  moreButton: HTMLButtonElement | null;
  searched: string;
  rowActions: RowActions;
}

function showAlert(desk: BlogDesk, message: string, isError = false): void {
  showAdminAlert(desk.alertArea, isError ? 'error' : 'success', message, ALERT_SHOWN_MS);
}

function renderCounters(desk: BlogDesk): void {
  // The counters are the whole desk's: a searched list leaves them as they were.
  if (desk.searched) return;
  const { total, member, editorial } = postCountsOf(desk.list.summary);
  setText('statTotal', String(total));
  setText('statMember', String(member));
  setText('statEditorial', String(editorial));
}

function render(desk: BlogDesk): void {
  const { list, moreButton } = desk;
  renderCounters(desk);
  drawDeskRows(
    desk.tableBody,
    list.records,
    (post) => postRow(post, desk.rowActions),
    () => emptyRow(COLUMNS, NOTHING_FOUND),
  );
  const total = typeof list.answer.total === 'number' ? list.answer.total : undefined;
  setText('listCount', list.records.length ? shownText(list.records.length, total) : '');
  if (moreButton) moreButton.hidden = !list.hasMore;
}

/**
 * Reads the first page of the desk's listing for the search typed; a failure keeps the table and
 * the counters (a refused listing is never swapped for the public one).
 */
async function loadBlogs(desk: BlogDesk): Promise<void> {
  const q = desk.search.value.trim();
  try {
    if (!(await desk.list.reload({ q }))) return;
    desk.searched = q;
    render(desk);
  } catch (error) {
    showAlert(desk, failureMessage(error), true);
  }
}

function loadMore(desk: BlogDesk, button: HTMLButtonElement): Promise<void> {
  return loadMoreRows(
    desk.list,
    button,
    () => render(desk),
    (error) => showAlert(desk, failureMessage(error), true),
  );
}

function formFields(dialog: Dialog): DeskFields {
  return {
    title: dialog.title.value,
    valuation: dialog.valuation.value,
    description: dialog.description.value,
  };
}

/** Sends a dialog's write; true when the service took it, else the failure is shown and the dialog stays. */
async function write(
  desk: BlogDesk,
  dialog: Dialog,
  formWrite: FormWrite,
  fallback: string,
): Promise<boolean> {
  let outcome: Outcome;
  try {
    outcome = await sendDialog(dialog, desk.token, formWrite);
  } catch {
    showAlert(desk, UNREACHABLE, true);
    return false;
  }
  // A stopped upload says so in its panel; the dialog stays as it was.
  if ('cancelled' in outcome) return false;
  if (refusesSession(outcome.answer)) await endedSession(outcome.answer.status);
  if (outcome.answer.ok) return true;
  showAlert(desk, failureText(outcome.answer, fallback), true);
  return false;
}

/** The chosen video, or undefined when none is chosen; null when it would be refused (said under the field). */
async function chosenVideo(dialog: Dialog): Promise<File | null | undefined> {
  const file = dialog.video.files?.[0];
  if (!file) return undefined;
  return (await checkChosenVideo(dialog)) === null ? file : null;
}

function openEditBlog({ list, edit, editId }: BlogDesk, id: unknown): void {
  // The rows' ids may come as numbers or as text: "7" is post 7.
  const post = findPost(list.records, id);
  if (!post) return;
  editId.value = field(post, 'id');
  edit.title.value = titleOf(post);
  edit.valuation.value = valuationOf(post) ?? '';
  edit.description.value = field(post, 'description');
  edit.video.value = '';
  edit.note.hidden = true;
  // A running upload keeps its panel; an earlier one's last line goes.
  if (!edit.submit.disabled) hideProgress(edit.progress);
  edit.layer.hidden = false;
  edit.title.focus();
}

async function saveEdit(desk: BlogDesk): Promise<void> {
  const { edit } = desk;
  const id = desk.editId.value;
  const video = await chosenVideo(edit);
  if (video === null) return;
  const url = `${apiBase()}/admin/blogs/${encodeURIComponent(id)}`;
  const form = deskForm(formFields(edit), video);
  if (!(await write(desk, edit, { method: 'PUT', url, form }, 'Edit failed'))) return;
  showAlert(desk, `Publication #${id} updated successfully!`);
  edit.layer.hidden = true;
  await loadBlogs(desk);
}

async function deleteBlog(desk: BlogDesk, id: unknown): Promise<void> {
  const shown = String(id);
  const question = `Are you sure you want to permanently delete publication #${shown} and its associated media? This action cannot be undone.`;
  if (!window.confirm(question)) return;
  try {
    await adminRequest(`/api/admin/blogs/${encodeURIComponent(shown)}`, {
      token: desk.token,
      method: 'DELETE',
    });
  } catch (error) {
    showAlert(desk, refusalText(error, 'Delete failed'), true);
    return;
  }
  showAlert(desk, `Publication #${shown} and video media deleted successfully!`);
  await loadBlogs(desk);
}

async function publish(desk: BlogDesk): Promise<void> {
  const { create } = desk;
  const video = await chosenVideo(create);
  if (video === undefined) {
    window.alert(FILE_MISSING);
    return;
  }
  if (video === null) return;
  const form = deskForm(formFields(create), video, DESK_AUTHOR);
  const url = `${apiBase()}/admin/blogs`;
  if (!(await write(desk, create, { method: 'POST', url, form }, 'Failed to publish'))) return;
  showAlert(desk, PUBLISHED);
  create.layer.hidden = true;
  create.form.reset();
  create.note.hidden = true;
  await loadBlogs(desk);
}

function wireDialogs(desk: BlogDesk): void {
  const { edit, create } = desk;
  for (const dialog of [edit, create]) {
    dialog.video.addEventListener('change', () => void checkChosenVideo(dialog));
  }
  edit.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveEdit(desk);
  });
  create.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void publish(desk);
  });
  const closeEdit = () => {
    edit.layer.hidden = true;
  };
  const closeCreate = () => {
    create.layer.hidden = true;
  };
  byId('editClose')?.addEventListener('click', closeEdit);
  byId('editCancel')?.addEventListener('click', closeEdit);
  byId('createClose')?.addEventListener('click', closeCreate);
  byId('createCancel')?.addEventListener('click', closeCreate);
  byId('newBlog')?.addEventListener('click', () => {
    create.layer.hidden = false;
    create.title.focus();
  });
}

function wireListing(desk: BlogDesk): void {
  const { search, moreButton } = desk;
  let typing = 0;
  byId('refreshBlogs')?.addEventListener('click', () => void loadBlogs(desk));
  // The search goes to the service once the administrator pauses typing.
  search.addEventListener('input', () => {
    window.clearTimeout(typing);
    typing = window.setTimeout(() => void loadBlogs(desk), SEARCH_PAUSE_MS);
  });
  fitPlaceholder(search, '🔍 Title, author or keywords');
  moreButton?.addEventListener('click', () => void loadMore(desk, moreButton));
}

function runDesk(parts: Desk): void {
  const desk: BlogDesk = {
    ...parts,
    alertArea: byId('adminAlert'),
    list: new DeskList({ path: '/api/admin/blogs', key: 'blogs', token: parts.token, failure: LOAD_FAILED }),
    moreButton: byId<HTMLButtonElement>('loadMore'),
    searched: '',
    rowActions: { edit: (id) => openEditBlog(desk, id), remove: (id) => void deleteBlog(desk, id) },
  };
  // The rows' page-level functions.
  Object.assign(window, {
    openEditBlog: (id: unknown) => openEditBlog(desk, id),
    deleteBlog: (id: unknown) => deleteBlog(desk, id),
  });
  wireDialogs(desk);
  wireListing(desk);
  initAdminFrame(() => signOutToAdmin());
  void loadBlogs(desk);
}
