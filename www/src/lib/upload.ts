// The progress panel of a form that uploads a file: a bar and a line with the bytes sent of the
// total, from the upload's own progress events, and a button that cancels the upload while part of it
// is still unsent (once every byte is out the service may already have kept it, so the button goes and
// cancelling waits for the answer instead).
//
// Markup it expects (the panel hidden at first):
//   <div class="upload-progress" hidden>
//     <progress max="100" value="0"></progress>
//     <span class="upload-progress-text" role="status"></span>
//     <button type="button" class="upload-cancel-btn">Cancel Upload</button>
//   </div>
// Also the form's line naming the chosen video and its two-label send button.
import { showNotice } from './notice';
import { videoRefusal } from './posts';
import { type Upload, UploadCancelled, type UploadInit, type UploadProgress, upload } from './request';
import { fileSizeText } from './text';

export const UPLOAD_TEXTS = {
  starting: 'Starting upload…',
  saving: 'Upload complete — saving…',
  cancelled: 'Upload cancelled — nothing was saved.',
} as const;

/** Whole percent sent, 0 while the total is unknown. */
function percentSent({ sent, total }: UploadProgress): number {
  return total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
}

/** "3.25 MB of 12.50 MB sent (26%)", or "3.25 MB sent" while the total is unknown. */
export function progressText(progress: UploadProgress): string {
  const sent = fileSizeText(progress.sent);
  if (progress.total <= 0) return `${sent} sent`;
  return `${sent} of ${fileSizeText(progress.total)} sent (${percentSent(progress)}%)`;
}

const isComplete = ({ sent, total }: UploadProgress) => total > 0 && sent >= total;

/** Sends the form with `upload`, showing its progress in the panel and wiring the panel's cancel button. */
export function uploadWithProgress(panel: HTMLElement | null, url: string, init: UploadInit): Upload {
  const bar = panel?.querySelector('progress');
  const text = panel?.querySelector('.upload-progress-text');
  const cancelButton = panel?.querySelector<HTMLButtonElement>('.upload-cancel-btn');
  const show = (line: string, percent: number | null, cancellable: boolean) => {
    if (!panel) return;
    panel.hidden = false;
    if (bar) {
      bar.hidden = percent === null;
      bar.value = percent ?? 0;
    }
    if (text) text.textContent = line;
    if (cancelButton) cancelButton.hidden = !cancellable;
  };

  show(UPLOAD_TEXTS.starting, 0, true);
  let allSent = false;
  const sending = upload(url, {
    ...init,
    onProgress(progress) {
      allSent = isComplete(progress);
      if (allSent) show(UPLOAD_TEXTS.saving, 100, false);
      else show(progressText(progress), percentSent(progress), true);
      init.onProgress?.(progress);
    },
  });
  // Once every byte is out the service may already have kept the form: the answer is awaited then.
  const cancel = () => {
    if (!allSent) sending.cancel();
  };
  if (cancelButton) cancelButton.onclick = cancel;
  const answer = sending.answer.then(
    (result) => {
      if (panel) panel.hidden = true;
      return result;
    },
    (error: unknown) => {
      if (error instanceof UploadCancelled) show(UPLOAD_TEXTS.cancelled, null, false);
      else if (panel) panel.hidden = true;
      throw error;
    },
  );
  return { answer, cancel };
}

/** Puts the panel away (a dialog closed or reset). */
export function hideProgress(panel: HTMLElement | null): void {
  if (panel) panel.hidden = true;
}

/** The parts of a video dialog that show the chosen file. */
interface VideoChoice {
  video: HTMLInputElement | null;
  /** Holds `.file-name` and `.file-size`; hidden while no fit file is chosen. */
  fileLine: HTMLElement | null;
  message: HTMLElement | null;
}

/** Shows the chosen video's name and size, or why it cannot be sent (and then drops the choice). */
export function showChosenVideo({ video, fileLine, message }: VideoChoice): void {
  const file = video?.files?.[0];
  if (!fileLine || !video) return;
  const refusal = file && videoRefusal(file);
  if (!file || refusal) {
    fileLine.hidden = true;
    if (refusal) {
      video.value = '';
      showNotice(message, 'error', refusal);
    }
    return;
  }
  if (message) message.hidden = true;
  const name = fileLine.querySelector('.file-name');
  const size = fileLine.querySelector('.file-size');
  if (name) name.textContent = file.name;
  if (size) size.textContent = fileSizeText(file.size);
  fileLine.hidden = false;
}

/** A send button with two labels (`.btn-label`, `.btn-busy`): disabled and showing the busy one while sending. */
export function showSending(button: HTMLButtonElement | null, sending: boolean): void {
  if (!button) return;
  button.disabled = sending;
  const label = button.querySelector<HTMLElement>('.btn-label');
  const busy = button.querySelector<HTMLElement>('.btn-busy');
  if (label) label.hidden = sending;
  if (busy) busy.hidden = !sending;
}
