import { byId, h } from '../lib/dom';

const TOAST_MS = 2200;
const BUTTON_FEEDBACK_MS = 1800;
const toastTimers = new WeakMap<HTMLElement, number>();
const buttonLabels = new WeakMap<HTMLElement, Node[]>();

/** Shows the one toast of the page; repeated calls keep it up until 2200 ms after the last. */
export function showCopyToast(message = 'Copied to clipboard!'): void {
  let toast = byId('qrtmGlobalToast');
  if (!toast) {
    toast = h('div', { id: 'qrtmGlobalToast', className: 'qrtm-toast-notification', role: 'status' });
    document.body.appendChild(toast);
  }
  toast.replaceChildren(h('span', { className: 'qrtm-toast-icon' }, '✓'), h('span', {}, String(message)));
  toast.classList.add('show');
  const pending = toastTimers.get(toast);
  if (pending !== undefined) window.clearTimeout(pending);
  const shown = toast;
  toastTimers.set(
    shown,
    window.setTimeout(() => shown.classList.remove('show'), TOAST_MS),
  );
}

/** Writes through the asynchronous clipboard interface; false when absent, insecure or refused. */
export async function writeWithClipboardApi(text: string): Promise<boolean> {
  if (!navigator.clipboard?.writeText || !window.isSecureContext) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Copies through a temporary text area and the copy command; failures are ignored. */
export function writeWithTextArea(text: string): void {
  const area = h('textarea', { readonly: true, 'aria-hidden': 'true' });
  area.value = text;
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    document.execCommand('copy');
  } catch {
    // Nothing more to try; the toast still confirms the attempt.
  } finally {
    area.remove();
  }
}

function giveButtonFeedback(button: HTMLElement, message: string): void {
  if (!buttonLabels.has(button)) {
    // Remember the real label once, so a second tap during the feedback cannot overwrite it.
    buttonLabels.set(
      button,
      Array.from(button.childNodes, (node) => node.cloneNode(true)),
    );
    button.dataset.origText = button.textContent ?? '';
  }
  button.classList.add('btn-copied-state');
  button.textContent = `✓ ${message}`;
  window.setTimeout(() => {
    const label = buttonLabels.get(button) ?? [];
    button.replaceChildren(...label.map((node) => node.cloneNode(true)));
    button.classList.remove('btn-copied-state');
  }, BUTTON_FEEDBACK_MS);
}

/** Copies text (clipboard interface, else the copy command), then confirms with the toast and the button. */
export async function copyToClipboard(
  text: string,
  button?: HTMLElement | null,
  message = 'Copied!',
): Promise<void> {
  if (!text) return;
  const value = String(text);
  if (!(await writeWithClipboardApi(value))) writeWithTextArea(value);
  showCopyToast(message);
  if (button) giveButtonFeedback(button, message);
}

export function copyWalletAddr(address: string, button?: HTMLElement | null): Promise<void> {
  return copyToClipboard(address, button, 'Wallet Address Copied!');
}

export function copyValue(value: string, message = 'Copied to Clipboard!'): Promise<void> {
  return copyToClipboard(value, null, message);
}
