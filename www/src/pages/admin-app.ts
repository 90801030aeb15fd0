// The release manager: the active Android package and its distribution settings. It uploads a new
// package with progress, saves the settings, deletes the local file, and checks the public route.
// Every request goes to the page's own origin (the service that serves it), or to the backend for a
// packaged page, which has no origin of its own.
import { emptyRow, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { type AdminCall, adminRequest, failureMessage, refusalText } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { byId, h, setText } from '../lib/dom';
import { apiUrl } from '../lib/page-config';
import { groupedChecksum } from '../lib/release';
import {
  type DownloadCount,
  downloadEndpoint,
  megabytes,
  progressTexts,
  type ReleaseView,
  releaseView,
  requestBase,
  unavailableReason,
  updatedText,
} from '../lib/release-manager';
import { type Answer, asRecord, bearer, failureText, request, textField, upload } from '../lib/request';

const ALERT_SHOWN_MS = 6000;
const PROGRESS_KEPT_MS = 3000;
const COPIED_MS = 2000;
/**
 * The upload and verify labels hold no icon because `labelled` puts one in front of them. The save
 * and copy labels carry theirs in the string, since they are set as plain `textContent`.
 */
const UPLOAD_LABEL = 'Upload & Activate Latest APK';
const SAVE_LABEL = '💾 Save Distribution Settings';
const COPY_LABEL = '📋 Copy Link';
const VERIFY_LABEL = 'Verify Download Route';
const DROP_TITLE = 'Click to browse or Drag & Drop APK file';
const DROP_HINT = 'Accepts Android package archive (.apk) up to 600MB';
const DELETE_PROMPT =
  'Are you sure you want to delete the local APK file from the server? Users will not be able to download it unless an external mirror URL is active.';

const releaseUrl = (path: string) => `${requestBase(window.location.origin, apiUrl())}${path}`;
const endpointAddress = () => downloadEndpoint(window.location.origin, apiUrl());

/**
 * Keeps the icon in its own `aria-hidden` span, so that a screen reader announces the words alone.
 * The result is spread into `replaceChildren`.
 */
const labelled = (icon: string, text: string): (Node | string)[] => [
  h('span', { 'aria-hidden': 'true' }, icon),
  ` ${text}`,
];

function setValue(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (field) field.value = value;
}

function setChecked(id: string, checked: boolean): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.checked = checked;
}

/**
 * A field the page lacks reads as '', so the service receives the same value for a missing field
 * as for an empty one.
 */
const fieldValue = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';

function downloadRow({ version, count, lastAt }: DownloadCount): HTMLTableRowElement {
  const last = lastAt ? new Date(lastAt) : null;
  // A missing time and one that `Date` cannot parse both end as a dash, so "Invalid Date" never
  // reaches the table.
  const lastText = last && !Number.isNaN(last.getTime()) ? last.toLocaleString() : '—';
  return h(
    'tr',
    {},
    h('td', {}, version),
    h('td', { className: 'cell-count' }, count),
    h('td', { className: 'cell-muted' }, lastText),
  );
}

function renderDownloads(downloads: ReleaseView['downloads']): void {
  setText('downloadsTotal', String(downloads.total));
  const rows = downloads.byVersion.map(downloadRow);
  byId('downloadsBody')?.replaceChildren(
    ...(rows.length ? rows : [emptyRow(3, 'No downloads recorded yet.')]),
  );
}

/** Repaints every card and refills both forms (unsaved edits are replaced). */
function renderRelease(view: ReleaseView): void {
  setText('releaseVersion', view.version);
  setText('releaseBuild', view.buildLine);
  setText('packageSize', view.size);
  setText('packageFileName', view.fileName);
  const mode = byId('downloadMode');
  if (mode) {
    mode.textContent = view.mode.label;
    // The whole class list is replaced, which removes the tone of the previous paint. A class
    // added to this element elsewhere would be lost here; the route status below works the same
    // way.
    mode.className = `badge badge-${view.mode.tone}`;
  }
  const route = byId('routeStatus');
  if (route) {
    route.textContent = view.route.label;
    route.className = `stat-value tone-${view.route.tone}`;
  }
  // Without an update time the line keeps the text it already had.
  if (view.updatedAt) setText('releaseUpdated', updatedText(view.updatedAt));

  const endpoint = endpointAddress();
  setText('downloadEndpoint', endpoint);
  const testLink = byId<HTMLAnchorElement>('testDownload');
  // The address comes from the page's configuration and the file name from the release, so the
  // name has to be set again on each repaint. Browsers honour a `download` name for same-origin
  // addresses only.
  testLink?.setAttribute('href', endpoint);
  testLink?.setAttribute('download', view.fileName);
  const checksum = byId('packageChecksum');
  // An empty checksum hides the whole block, so the value set on the next line is seen only when
  // there is a hash to group.
  if (checksum) checksum.hidden = view.sha256 === '';
  setText('packageChecksumValue', groupedChecksum(view.sha256));

  setValue('apkVersion', view.upload.version);
  setValue('apkVersionCode', view.upload.versionCode);
  setValue('apkChangelog', view.upload.changelog);

  setChecked('downloadsEnabled', view.settings.isDownloadEnabled);
  setChecked('useMirror', view.settings.useExternalUrl);
  setValue('mirrorUrl', view.settings.externalMirrorUrl);
  setValue('displayedVersion', view.settings.version);
  setValue('minAndroid', view.settings.minAndroid);
  setValue('publicChangelog', view.settings.changelog);
  renderDownloads(view.downloads);
}

/** The release manager's session and the elements its actions share. */
interface ReleasePage {
  token: string;
  /**
   * The nullable elements are optional decoration, and each use of them checks for null. The
   * non-null ones are checked once in `initAdminApp`, before this object is built.
   */
  alertArea: HTMLElement | null;
  fileInput: HTMLInputElement;
  uploadButton: HTMLButtonElement;
  progressArea: HTMLElement | null;
  selectedLine: HTMLElement | null;
}

function showAlert(page: ReleasePage, message: string, isError = false): void {
  showAdminAlert(page.alertArea, isError ? 'error' : 'success', message, ALERT_SHOWN_MS);
  // The buttons that lead here may be far from the alert on a long page, so it is scrolled into
  // view each time.
  page.alertArea?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/** An admin call to this page's own origin (the kit's rules: a refused session ends it). */
async function req(
  page: ReleasePage,
  path: string,
  call: Pick<AdminCall, 'method' | 'body'> = {},
): Promise<Record<string, unknown>> {
  const base = `${requestBase(window.location.origin, apiUrl())}/api`;
  // `call` is spread first so that the token and the base set here win over anything it might
  // contain.
  return asRecord(await adminRequest(path, { ...call, token: page.token, base }));
}

/** A refused call's text: the service's `error`, else "HTTP {status}". */
const refusalOf = (error: unknown) => refusalText(error, 'HTTP {status}', ['error']);

/**
 * Every failure, of the request as well as of the painting, ends in an alert. That is why callers
 * can start this with `void` and not wait for it. On a failed request the cards and forms keep
 * what they showed.
 */
async function loadApkData(page: ReleasePage): Promise<void> {
  try {
    renderRelease(releaseView(await req(page, '/api/admin/apk-info')));
  } catch (error) {
    showAlert(page, `Unable to load APK status: ${refusalOf(error)}`, true);
  }
}

function restoreDropZone(): void {
  setText('apkDropTitle', DROP_TITLE);
  setText('apkDropHint', DROP_HINT);
}

function handleFileSelected({ selectedLine }: ReleasePage, file: File): void {
  const size = megabytes(file.size, 2);
  selectedLine?.replaceChildren(
    h('strong', {}, 'Selected APK:'),
    ` ${file.name} (${size} MB) `,
    h('span', { className: 'ready' }, '✓ Ready to Upload'),
  );
  // The line stays visible until a successful upload hides it again in `uploadPackage`; a failed
  // upload leaves both the line and the chosen file in place for another try.
  if (selectedLine) selectedLine.hidden = false;
  setText('apkDropTitle', file.name);
  setText('apkDropHint', `Size: ${size} MB • Click to change file`);
}

function showProgress(sent: number, total: number, startedAt: number): void {
  const texts = progressTexts(sent, total, Date.now() - startedAt);
  // With no texts for these numbers the bar and its labels stay as they are.
  if (!texts) return;
  const bar = byId('uploadBar');
  if (bar) bar.style.width = `${texts.percent}%`;
  setText('uploadPercent', `${texts.percent}%`);
  setText('uploadSizes', texts.sizes);
  // A null speed means there is none to show yet, so the last one stays instead of flickering to
  // an empty label.
  if (texts.speed !== null) setText('uploadSpeed', texts.speed);
}

function resetProgress(): void {
  const bar = byId('uploadBar');
  if (bar) bar.style.width = '0%';
  setText('uploadPercent', '0%');
  setText('uploadSizes', '0 MB / 0 MB');
  setText('uploadSpeed', '0 KB/s');
}

/**
 * Reads the fields at the moment of sending, so edits made while the upload runs do not reach it.
 * No content type is set beside this body: the browser has to write the multipart header itself,
 * because only it knows the boundary.
 */
function uploadForm(file: File): FormData {
  const form = new FormData();
  form.append('apkFile', file);
  form.append('version', fieldValue('apkVersion').trim());
  form.append('versionCode', fieldValue('apkVersionCode'));
  form.append('changelog', fieldValue('apkChangelog').trim());
  return form;
}

/** Sends the chosen package with progress; the answer, or null after a network failure (already said). */
async function sendPackage(page: ReleasePage, file: File): Promise<Answer | null> {
  const { uploadButton, progressArea } = page;
  // Clears what an earlier upload left on the bar before the area is shown again.
  resetProgress();
  if (progressArea) progressArea.hidden = false;
  uploadButton.disabled = true;
  uploadButton.replaceChildren(...labelled('⏳', 'Uploading Package...'));
  // The start of the clock for the speed: `showProgress` gets this instant with each event and
  // works out the elapsed time from it.
  const startedAt = Date.now();
  try {
    // The `await` matters. Returning the bare promise would leave the `try` at once, so a network
    // failure would skip the `catch` and the button would be enabled again while the upload was
    // still running.
    return await upload(releaseUrl('/api/admin/upload-apk'), {
      body: uploadForm(file),
      headers: bearer(page.token),
      onProgress: ({ sent, total }) => showProgress(sent, total, startedAt),
    }).answer;
  } catch {
    showAlert(page, 'Network error occurred during APK upload.', true);
    return null;
  } finally {
    uploadButton.disabled = false;
    uploadButton.replaceChildren(...labelled('🚀', UPLOAD_LABEL));
  }
}

async function uploadPackage(page: ReleasePage): Promise<void> {
  const file = page.fileInput.files?.[0];
  if (!file) {
    showAlert(page, 'Please select an APK file to upload.', true);
    return;
  }
  const answer = await sendPackage(page, file);
  // Null means that `sendPackage` has already shown the network error, so a second alert here
  // would replace it. A refusal by the service is not null: it arrives as an answer with `ok`
  // false.
  if (!answer) return;
  const body = asRecord(answer.data);
  if (!answer.ok) {
    showAlert(page, textField(body, 'error') ?? 'Upload failed.', true);
    // An answer that was no answer of the service says nothing of the upload: the release shows what is.
    if (answer.unreadable && answer.status >= 200 && answer.status < 300) void loadApkData(page);
    return;
  }
  showAlert(page, textField(body, 'message') ?? 'Latest APK uploaded and activated successfully!');
  if (page.selectedLine) page.selectedLine.hidden = true;
  // Emptying the input also lets the same file be chosen again: browsers fire no `change` event
  // when the selection stays the same.
  page.fileInput.value = '';
  restoreDropZone();
  window.setTimeout(() => {
    if (page.progressArea) page.progressArea.hidden = true;
  }, PROGRESS_KEPT_MS);
  void loadApkData(page);
}

/**
 * Builds the complete settings on each save, not just the edited ones, so every field has to be
 * filled by `renderRelease` first. A checkbox the page lacks is sent as false.
 */
const settingsBody = () => ({
  isDownloadEnabled: byId<HTMLInputElement>('downloadsEnabled')?.checked === true,
  useExternalUrl: byId<HTMLInputElement>('useMirror')?.checked === true,
  externalMirrorUrl: fieldValue('mirrorUrl').trim(),
  version: fieldValue('displayedVersion').trim(),
  minAndroid: fieldValue('minAndroid').trim(),
  changelog: fieldValue('publicChangelog').trim(),
});

async function saveSettings(page: ReleasePage, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = 'Saving...';
  try {
    const answer = await req(page, '/api/admin/apk-settings', {
      method: 'POST',
      body: JSON.stringify(settingsBody()),
    });
    showAlert(page, textField(answer, 'message') ?? 'Distribution settings saved successfully.');
    // Reloads only after a successful save. After a refusal the form keeps the edits, so they can
    // be corrected and sent again.
    void loadApkData(page);
  } catch (error) {
    showAlert(page, refusalOf(error), true);
  } finally {
    button.disabled = false;
    button.textContent = SAVE_LABEL;
  }
}

async function deleteLocalPackage(page: ReleasePage): Promise<void> {
  // `confirm` blocks until it is answered, and both Cancel and closing the dialog give false, so
  // nothing is sent without a clear yes.
  if (!window.confirm(DELETE_PROMPT)) return;
  try {
    const answer = await req(page, '/api/admin/delete-apk', { method: 'DELETE' });
    showAlert(page, textField(answer, 'message') ?? 'Local APK deleted from server.');
    void loadApkData(page);
  } catch (error) {
    showAlert(page, refusalOf(error), true);
  }
}

async function copyEndpoint(button: HTMLButtonElement): Promise<void> {
  // The clipboard may refuse for lack of permission, and `navigator.clipboard` does not exist
  // outside a secure context. Both cases throw inside this `try`, and the button then keeps its
  // label and never claims a copy.
  try {
    await navigator.clipboard.writeText(byId('downloadEndpoint')?.textContent ?? endpointAddress());
  } catch {
    return;
  }
  button.textContent = '✓ Copied!';
  window.setTimeout(() => {
    button.textContent = COPY_LABEL;
  }, COPIED_MS);
}

async function verifyRoute(page: ReleasePage, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = 'Verifying...';
  try {
    // Uses plain `request` with no token, as a visitor would call the route, and `no-store` so
    // that a cached answer cannot stand in for the present state.
    const answer = await request(releaseUrl('/api/apk-status'), { cache: 'no-store' });
    const status = asRecord(answer.data);
    // An answer that is no release status (not JSON, or without the flag) cannot say why.
    if (typeof status.available !== 'boolean') throw new Error(failureText(answer, 'HTTP {status}'));
    // The HTTP status is not consulted here: an answer that carries the boolean flag counts as a
    // release status whatever its code. A false flag is therefore shown with its reason, not as a
    // failed check.
    if (status.available === true) {
      const version = textField(status, 'version') ?? '';
      const size = textField(status, 'fileSizeFormatted') ?? '';
      showAlert(page, `✓ Download Route is Healthy! Version ${version} (${size}) is ready for clients.`);
    } else {
      showAlert(page, `⚠️ APK Download is currently not available: ${unavailableReason(status)}.`, true);
    }
  } catch (error) {
    showAlert(page, `Route check failed: ${failureMessage(error)}`, true);
  } finally {
    button.disabled = false;
    button.replaceChildren(...labelled('✅', VERIFY_LABEL));
  }
}

function wireDropZone(page: ReleasePage, zone: HTMLElement): void {
  const input = page.fileInput;
  zone.addEventListener('dragover', (event) => {
    // Without this the browser does not treat the zone as a drop target and the `drop` event never
    // fires. The same call in the `drop` handler stops the browser from opening the file itself.
    event.preventDefault();
    zone.classList.add('drag-over');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('drag-over'));
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    zone.classList.remove('drag-over');
    const files = event.dataTransfer?.files;
    const [first] = files ?? [];
    // Dragged text or a link brings no files; the earlier choice then stays.
    if (!files || !first) return;
    input.files = files;
    // Setting `input.files` from code fires no `change` event, so the selection has to be shown by
    // hand. The input keeps the whole list, but `uploadPackage` sends its first file, the same one
    // shown here.
    handleFileSelected(page, first);
  });
  input.addEventListener('change', () => {
    const [first] = input.files ?? [];
    if (first) handleFileSelected(page, first);
  });
}

/**
 * In this function and in `initAdminApp`, `uploadForm` is the form element and hides the module's
 * function of that name, which builds the request body.
 */
function wireForms(page: ReleasePage, uploadForm: HTMLFormElement, settingsForm: HTMLFormElement): void {
  uploadForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void uploadPackage(page);
  });
  const saveButton = byId<HTMLButtonElement>('saveSettings');
  settingsForm.addEventListener('submit', (event) => {
    event.preventDefault();
    if (saveButton) void saveSettings(page, saveButton);
  });
}

function wireButtons(page: ReleasePage): void {
  byId('deleteApk')?.addEventListener('click', () => void deleteLocalPackage(page));
  const copyButton = byId<HTMLButtonElement>('copyEndpoint');
  copyButton?.addEventListener('click', () => void copyEndpoint(copyButton));
  const verifyButton = byId<HTMLButtonElement>('verifyRoute');
  verifyButton?.addEventListener('click', () => void verifyRoute(page, verifyButton));
  byId('reloadApkInfo')?.addEventListener('click', () => void loadApkData(page));
}

export function initAdminApp(): void {
  const uploadForm = byId<HTMLFormElement>('apkUploadForm');
  const settingsForm = byId<HTMLFormElement>('apkSettingsForm');
  const fileInput = byId<HTMLInputElement>('apkFile');
  const uploadButton = byId<HTMLButtonElement>('uploadApkButton');
  // Without these four elements nothing is wired and the session is not even asked for. The
  // remaining elements are optional, and each one that exists is wired on its own.
  if (!uploadForm || !settingsForm || !fileInput || !uploadButton) return;
  const token = adminGate('local-then-session');
  if (!token) return;
  const page: ReleasePage = {
    token,
    alertArea: byId('adminAlert'),
    fileInput,
    uploadButton,
    progressArea: byId('uploadProgress'),
    selectedLine: byId('apkSelectedFile'),
  };
  const dropZone = byId('apkDropZone');
  if (dropZone) wireDropZone(page, dropZone);
  wireForms(page, uploadForm, settingsForm);
  wireButtons(page);
  // Signing out names the same token storage as the gate above; the two arguments have to change
  // together.
  initAdminFrame(() => signOutToAdmin('local-then-session'));
  // The address depends on the configuration alone, so it is shown before the first load answers
  // and remains usable if that load fails.
  setText('downloadEndpoint', endpointAddress());
  byId('testDownload')?.setAttribute('href', endpointAddress());
  void loadApkData(page);
}
