// Briefings moderation desk: every post with its video, member uploads counted against editorial
// posts, searched in memory; any post edited or deleted, and editorial video briefings published
// under the desk's own name. Video uploads show the bytes sent and can be stopped.

import { DeskList, shownText } from '../lib/admin/desk-list';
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
import { whileBusy } from '../lib/busy-button';
import { byId, h, setText } from '../lib/dom';
import { apiBase } from '../lib/page-config';
import { findPost, type PostRecord, postText, VIDEO_TEXTS, videoPath, videoRefusal } from '../lib/posts';
import { type Answer, bearer, failureText, type Upload, UploadCancelled, upload } from '../lib/request';
import { fileSizeText } from '../lib/text';
import { hideProgress, uploadWithProgress } from '../lib/upload';

type Post = PostRecord;

const COLUMNS = 7;
const ALERT_SHOWN_MS = 6000;
const DESK_AUTHOR = 'QRTM Institutional Desk';
const LOAD_FAILED = 'Failed to load blogs';
const NOTHING_FOUND = 'No video publications found.';
const FILE_MISSING = 'Please select a video file.';
const PUBLISHED = '✓ Video publication successfully posted to global market feed!';
/** The public listing's cap when the admin listing is refused. */
const SEARCH_PAUSE_MS = 300;
export const FILE_TEXTS = {
  empty: 'The chosen file is empty.',
  unreadable: 'The chosen file cannot be read.',
} as const;

const field = (post: Post, key: string): string => postText(post, key);

/** A member upload has an owner; a post without one is editorial. */
export function isMemberUpload(post: Post): boolean {
  return field(post, 'user_id').trim() !== '';
}

export interface PostCounts {
  total: number;
  member: number;
  editorial: number;
}

const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

/** The desk's counters from the listing's summary. */
export function postCountsOf(summary: Record<string, unknown>): PostCounts {
  return {
    total: countOf(summary.total),
    member: countOf(summary.member),
    editorial: countOf(summary.editorial),
  };
}

/** The title as the post names it: `name`, else `title`; empty when it has neither. */
export function titleOf(post: Post): string {
  return postText(post, 'name', 'title');
}

export interface AuthorLines {
  name: string;
  detail: string;
  editorial: boolean;
}

/** The Author column: the name in bold, and below it the e-mail or what kind of post it is. */
export function authorLines(post: Post): AuthorLines {
  const member = isMemberUpload(post);
  const name =
    postText(post, 'author', 'author_name') || (member ? `User #${field(post, 'user_id')}` : DESK_AUTHOR);
  const email = field(post, 'author_email');
  if (email) return { name, detail: email, editorial: false };
  return member
    ? { name, detail: 'Member Submission', editorial: false }
    : { name, detail: 'Verified Editorial', editorial: true };
}

/** The valuation as the post holds it: `price` when it has that field, else `valuation`. */
export function valuationOf(post: Post): string | undefined {
  if (Object.hasOwn(post, 'price')) return field(post, 'price');
  if (Object.hasOwn(post, 'valuation')) return field(post, 'valuation');
  return undefined;
}

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;
// BigInt values made by call: the build's target predates the literal syntax.
const [ZERO, FIVE, TEN, THOUSAND] = [0, 5, 10, 1000].map(BigInt) as [bigint, bigint, bigint, bigint];

/**
 * The Valuation column: "$" and a decimal value in US-English grouping with up to three decimals
 * ("2680" → "$2,680", "12.5" → "$12.5"), exact for any length; empty counts as 0. Free text
 * ("$2,680/oz") is shown as written, and a post without any valuation reads "Market Brief".
 */
export function valuationText(post: Post): string {
  const value = valuationOf(post);
  if (value === undefined) return 'Market Brief';
  const text = value.trim() || '0';
  const parts = DECIMAL.exec(text);
  if (!parts || !`${parts[2]}${parts[3] ?? ''}`) return text;
  const [, sign, whole = '', fraction = ''] = parts;
  // Thousandths, rounded half up from the fourth decimal.
  const scaled = (BigInt(`${whole || '0'}${fraction.padEnd(4, '0').slice(0, 4)}`) + FIVE) / TEN;
  const decimals = String(scaled % THOUSAND)
    .padStart(3, '0')
    .replace(/0+$/, '');
  const grouped = (scaled / THOUSAND).toLocaleString('en-US');
  const negative = sign && scaled !== ZERO ? '-' : '';
  return `$${negative}${grouped}${decimals ? `.${decimals}` : ''}`;
}

/** The service's origin: the API base without its trailing "/api" (or "/api/"). */
export function backendOrigin(apiBase: string): string {
  return apiBase.replace(/\/api\/?$/, '');
}

/** Where a post's video plays from: an address beginning with "http" as it is, else on the backend origin. */
export function mediaAddress(videoUrl: string, apiBase: string): string {
  if (videoUrl.startsWith('http')) return videoUrl;
  return `${backendOrigin(apiBase)}${videoUrl.startsWith('/') ? '' : '/'}${videoUrl}`;
}

const ascii = (head: Uint8Array, offset: number, text: string) =>
  Array.from(text).every((char, i) => head[offset + i] === char.charCodeAt(0));

/**
 * Whether a file's first bytes are those of a video kind the service keeps (it recognises videos the
 * same way): an ISO media box (MP4, QuickTime), an EBML header (WebM, Matroska) or a RIFF AVI.
 */
export function looksLikeVideo(head: Uint8Array): boolean {
  if (ascii(head, 4, 'ftyp')) return ((head[8] ?? 0) & 0x60) !== 0;
  if (['moov', 'mdat', 'free', 'wide'].some((atom) => ascii(head, 4, atom))) return true;
  if ([0x1a, 0x45, 0xdf, 0xa3].every((byte, i) => head[i] === byte)) return true;
  return ascii(head, 0, 'RIFF') && ascii(head, 8, 'AVI');
}

/**
 * Why the service would refuse a video, as far as the page can tell before sending it: its size and
 * named type (the shared rule), then its first bytes; null when nothing speaks against it.
 */
export async function videoFileRefusal(file: File): Promise<string | null> {
  const named = videoRefusal(file);
  if (named) return named;
  if (file.size === 0) return FILE_TEXTS.empty;
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  } catch {
    return FILE_TEXTS.unreadable;
  }
  return looksLikeVideo(head) ? null : VIDEO_TEXTS.wrongType;
}

export interface DeskFields {
  title: string;
  valuation: string;
  description: string;
}

/** The multipart body of a write: the title under both names, the texts trimmed, the video when given. */
export function deskForm(fields: DeskFields, video?: File | null, author?: string): FormData {
  const form = new FormData();
  const title = fields.title.trim();
  form.append('title', title);
  form.append('name', title);
  form.append('price', fields.valuation.trim());
  form.append('description', fields.description.trim());
  if (author) form.append('author', author);
  if (video) form.append('video', video, video.name);
  return form;
}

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

function runDesk({ token, tableBody, search, edit, create, editId }: Desk): void {
  const alertArea = byId('adminAlert');
  const list = new DeskList({ path: '/api/admin/blogs', key: 'blogs', token, failure: LOAD_FAILED });
  const moreButton = byId<HTMLButtonElement>('loadMore');
  let searched = '';
  let typing = 0;

  function showAlert(message: string, isError = false): void {
    showAdminAlert(alertArea, isError ? 'error' : 'success', message, ALERT_SHOWN_MS);
  }

  function renderCounters(): void {
    // The counters are the whole desk's: a searched list leaves them as they were.
    if (searched) return;
    const { total, member, editorial } = postCountsOf(list.summary);
    setText('statTotal', String(total));
    setText('statMember', String(member));
    setText('statEditorial', String(editorial));
  }

  const rowActions: RowActions = { edit: openEditBlog, remove: (id) => void deleteBlog(id) };

  function render(): void {
    renderCounters();
    const rows = list.records.map((post) => postRow(post, rowActions));
    tableBody.replaceChildren(...(rows.length ? rows : [emptyRow(COLUMNS, NOTHING_FOUND)]));
    const total = typeof list.answer.total === 'number' ? list.answer.total : undefined;
    setText('listCount', rows.length ? shownText(rows.length, total) : '');
    if (moreButton) moreButton.hidden = !list.hasMore;
  }

  /**
   * Reads the first page of the desk's listing for the search typed; a failure keeps the table and
   * the counters (a refused listing is never swapped for the public one).
   */
  async function loadBlogs(): Promise<void> {
    const q = search.value.trim();
    try {
      if (!(await list.reload({ q }))) return;
      searched = q;
      render();
    } catch (error) {
      showAlert(failureMessage(error), true);
    }
  }

  async function loadMore(button: HTMLButtonElement): Promise<void> {
    try {
      await whileBusy(button, 'Loading…', async () => {
        if (await list.loadMore()) render();
      });
    } catch (error) {
      showAlert(failureMessage(error), true);
    }
  }

  function formFields(dialog: Dialog): DeskFields {
    return {
      title: dialog.title.value,
      valuation: dialog.valuation.value,
      description: dialog.description.value,
    };
  }

  /** Sends a dialog's write; true when the service took it, else the failure is shown and the dialog stays. */
  async function write(dialog: Dialog, formWrite: FormWrite, fallback: string): Promise<boolean> {
    let outcome: Outcome;
    try {
      outcome = await sendDialog(dialog, token, formWrite);
    } catch {
      showAlert(UNREACHABLE, true);
      return false;
    }
    // A stopped upload says so in its panel; the dialog stays as it was.
    if ('cancelled' in outcome) return false;
    if (refusesSession(outcome.answer)) await endedSession(outcome.answer.status);
    if (outcome.answer.ok) return true;
    showAlert(failureText(outcome.answer, fallback), true);
    return false;
  }

  /** The chosen video, or undefined when none is chosen; null when it would be refused (said under the field). */
  async function chosenVideo(dialog: Dialog): Promise<File | null | undefined> {
    const file = dialog.video.files?.[0];
    if (!file) return undefined;
    return (await checkChosenVideo(dialog)) === null ? file : null;
  }

  function openEditBlog(id: unknown): void {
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

  function closeEdit(): void {
    edit.layer.hidden = true;
  }

  async function saveEdit(): Promise<void> {
    const id = editId.value;
    const video = await chosenVideo(edit);
    if (video === null) return;
    const url = `${apiBase()}/admin/blogs/${encodeURIComponent(id)}`;
    const form = deskForm(formFields(edit), video);
    if (!(await write(edit, { method: 'PUT', url, form }, 'Edit failed'))) return;
    showAlert(`Publication #${id} updated successfully!`);
    closeEdit();
    await loadBlogs();
  }

  async function deleteBlog(id: unknown): Promise<void> {
    const shown = String(id);
    const question = `Are you sure you want to permanently delete publication #${shown} and its associated media? This action cannot be undone.`;
    if (!window.confirm(question)) return;
    try {
      await adminRequest(`/api/admin/blogs/${encodeURIComponent(shown)}`, { token, method: 'DELETE' });
    } catch (error) {
      showAlert(refusalText(error, 'Delete failed'), true);
      return;
    }
    showAlert(`Publication #${shown} and video media deleted successfully!`);
    await loadBlogs();
  }

  function openCreate(): void {
    create.layer.hidden = false;
    create.title.focus();
  }

  function closeCreate(): void {
    create.layer.hidden = true;
  }

  async function publish(): Promise<void> {
    const video = await chosenVideo(create);
    if (video === undefined) {
      window.alert(FILE_MISSING);
      return;
    }
    if (video === null) return;
    const form = deskForm(formFields(create), video, DESK_AUTHOR);
    const url = `${apiBase()}/admin/blogs`;
    if (!(await write(create, { method: 'POST', url, form }, 'Failed to publish'))) return;
    showAlert(PUBLISHED);
    closeCreate();
    create.form.reset();
    create.note.hidden = true;
    await loadBlogs();
  }

  // The rows' page-level functions.
  Object.assign(window, { openEditBlog, deleteBlog });
  for (const dialog of [edit, create]) {
    dialog.video.addEventListener('change', () => void checkChosenVideo(dialog));
  }
  edit.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveEdit();
  });
  create.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void publish();
  });
  byId('editClose')?.addEventListener('click', closeEdit);
  byId('editCancel')?.addEventListener('click', closeEdit);
  byId('createClose')?.addEventListener('click', closeCreate);
  byId('createCancel')?.addEventListener('click', closeCreate);
  byId('newBlog')?.addEventListener('click', openCreate);
  byId('refreshBlogs')?.addEventListener('click', () => void loadBlogs());
  // The search goes to the service once the administrator pauses typing.
  search.addEventListener('input', () => {
    window.clearTimeout(typing);
    typing = window.setTimeout(() => void loadBlogs(), SEARCH_PAUSE_MS);
  });
  fitPlaceholder(search, '🔍 Title, author or keywords');
  moreButton?.addEventListener('click', () => void loadMore(moreButton));
  initAdminFrame(() => signOutToAdmin());
  void loadBlogs();
}
