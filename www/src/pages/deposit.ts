// Deposit and package funding: the customer picks a package amount and a payment method, transfers
// outside the app, and submits the reference with an optional proof image; the receipt and the history
// show the deposit until an administrator decides it.

import type * as LaterParts from '../chunks/deposit-history';
import { getCustomerToken } from '../config/session';
import { SETTINGS } from '../config/settings';
import { pointApkLinksAtBackend } from '../lib/apk-links';
import { fillSupportEmail } from '../lib/chrome';
import type { DepositHistory } from '../lib/deposit-history';
import {
  initialAmount,
  initialMethod,
  initialReference,
  isStoredProofReference,
  type MethodKey,
  methodKey,
  packageAmountText,
  proofRefusal,
  RECEIVED_TEXT,
  type ReceivingAccount,
  resolveProofUrl,
  walletData,
} from '../lib/deposit-rules';
import { all, byId, h } from '../lib/dom';
import { loadChunk } from '../lib/lazy-chunk';
import { accountsOf, DEFAULT_NETWORK } from '../lib/networks';
import { apiUrl, type PageGlobals, qrtmConfig, supportEmail } from '../lib/page-config';
import { type Answer, asRecord, bearer, failureText, request, textField } from '../lib/request';
import { storedSelectedPackage, storeSelectedPackage } from '../lib/selected-package';
import { local, session } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';
import { fileSizeText } from '../lib/text';

/**
 * leaveSubmitting writes this back, because enterSubmitting replaces the button's content with a
 * spinner and the busy text.
 */
const SUBMIT_LABEL = 'Submit Deposit for Verification →';
const SUBMIT_TIMEOUT_MS = 35_000;
/**
 * Leaves the session-expired message on screen for a second and a half before the page changes.
 */
const EXPIRED_REDIRECT_MS = 1_500;
const TEXTS = {
  proofFromDevice: 'Please choose the payment screenshot from your device before submitting.',
  txidMissing: 'Please enter the blockchain Transaction ID (TXID) or Binance Pay reference.',
  amountInvalid: 'Please select a valid package amount.',
  busy: 'Processing Deposit Verification…',
  sessionExpired: 'Session expired. Redirecting to login...',
  refused: 'Server returned error ({status}). Please try again.',
  timedOut: 'Request timed out. Please verify your internet connection and try again.',
  unreachable: 'Unable to connect to server. Please check your internet connection or server availability.',
  failed: 'Deposit submission failed.',
} as const;

/** The backend origin of this page's calls; empty means addresses relative to the page. */
function getApiBaseUrl(): string {
  const origin = apiUrl();
  if (origin) return origin;
  // Trailing slashes go first, or the '/api' ending would not match: '/backend/api//' becomes
  // '/backend/api' and then '/backend'. Callers add '/api' themselves, so leaving it here would
  // double it.
  const base = qrtmConfig()?.API_BASE_URL;
  return typeof base === 'string' ? base.replace(/\/+$/, '').replace(/\/api$/, '') : '';
}

const depositsAddress = () => `${getApiBaseUrl()}/api/deposits`;

/**
 * Turns a failed chunk load into a finished promise: the viewer or the copy then does nothing, and
 * no rejection goes unhandled.
 */
const ignore = () => undefined;
const LATER_RETRY_MS = 60_000;
/** The records, the receipt and the proof viewer, with their markup: added after first paint. */
const laterParts = () => loadChunk<typeof LaterParts>('deposit-history');

/** Shows an image in the proof viewer. */
function openProofLightbox(address: string, title?: string): void {
  void laterParts().then((parts) => parts.openProofLightbox(address, title), ignore);
}

/** Copies a receipt value and confirms it on the button. */
function copyReceiptValue(valueElement: HTMLElement | null, button: HTMLElement | null): Promise<void> {
  return laterParts().then((parts) => parts.copyReceiptValue(valueElement, button), ignore);
}

function operatorAccounts() {
  const config = (window as unknown as PageGlobals).CONFIG;
  return accountsOf(config, SETTINGS);
}

/**
 * The optional call makes this a no-op where the element has no scrollIntoView, so a missing
 * scroll never interrupts the step around it.
 */
function scrollSmoothly(element: Element): void {
  element.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

// ---- The page -----------------------------------------------------------------------------------

type Proof = { kind: 'file'; file: File } | { kind: 'stored'; reference: string } | null;

/** A submission or history load refused with a text for the customer. */
class Failure extends Error {}
/**
 * Thrown once endSession has shown its message and set the redirect. submit drops it without
 * calling fail, so the message stays and the form remains locked until the page changes.
 */
class SessionEnded extends Error {}

/**
 * The single elements are all required, since findElements gives null when one is absent; chips
 * and tabs may be empty lists.
 */
interface Elements {
  chips: HTMLButtonElement[];
  tabs: HTMLButtonElement[];
  amountDisplay: HTMLElement;
  walletLabel: HTMLElement;
  walletValue: HTMLElement;
  walletInstruction: HTMLElement;
  status: HTMLElement;
  form: HTMLFormElement;
  amountField: HTMLInputElement;
  txid: HTMLInputElement;
  chooser: HTMLInputElement;
  dropZone: HTMLElement;
  preview: HTMLElement;
  thumb: HTMLImageElement;
  proofName: HTMLElement;
  proofSize: HTMLElement;
  removeProof: HTMLButtonElement;
  submit: HTMLButtonElement;
}

function findElements(): Elements | null {
  // The keys must equal the field names of Elements. The cast below goes through unknown, so the
  // compiler will not report a key that is missing or misspelt.
  const ids = {
    amountDisplay: 'amountDisplay',
    walletLabel: 'walletLabel',
    walletValue: 'walletValue',
    walletInstruction: 'walletInstruction',
    status: 'depositStatus',
    form: 'depositForm',
    amountField: 'packageAmount',
    txid: 'txid',
    chooser: 'proofFile',
    dropZone: 'dropZone',
    preview: 'proofPreview',
    thumb: 'proofThumb',
    proofName: 'proofName',
    proofSize: 'proofSize',
    removeProof: 'removeProofBtn',
    submit: 'submitDepositBtn',
  } as const;
  const found: Record<string, HTMLElement | null> = {};
  for (const [name, id] of Object.entries(ids)) found[name] = byId(id);
  if (Object.values(found).some((el) => el === null)) return null;
  return {
    ...(found as unknown as Omit<Elements, 'chips' | 'tabs'>),
    chips: all<HTMLButtonElement>('#amountChips .amount-chip'),
    tabs: all<HTMLButtonElement>('#methodTabs .method-tab'),
  };
}

/**
 * Holds the choices of one deposit: amount, method and proof. Clicks, drops, pastes and query
 * parameters go through the same setters, which keep display and state together; submit reads that
 * state to build the request, and showReceipt reads it again once the answer is in.
 */
class DepositPage {
  private amount = 0;
  private method: MethodKey = DEFAULT_NETWORK;
  private proof: Proof = null;
  /** The preview image's address (read from the file, or the stored proof's). */
  private previewSource = '';
  /**
   * Set only when a file could not be read as a data URL; remembered so that setPreviewImage can
   * revoke it.
   */
  private objectUrl = '';
  /**
   * True from enterSubmitting to leaveSubmitting. Meanwhile amount, method and proof cannot change
   * and a second submit is ignored. It stays true behind a shown receipt until startAnother.
   */
  private submitting = false;
  private history: DepositHistory | null = null;
  /**
   * The load in progress or done, shared by the history and the receipt; null before the first
   * request and after a failure.
   */
  private parts: Promise<typeof LaterParts> | null = null;
  private readonly WALLET_DATA: Record<MethodKey, ReceivingAccount> = walletData(operatorAccounts());

  constructor(
    private readonly els: Elements,
    private readonly token: string,
    /** The sign-in page, returning here with the same choices. */
    private readonly loginAddress: string,
  ) {}

  /**
   * Must run once, as wire adds listeners each time. The opening choices use the same setters as
   * later clicks, so the display, the form field and the pressed buttons agree from the start.
   */
  start(query: URLSearchParams): void {
    this.setPackageAmount(initialAmount(query.get('amount'), storedSelectedPackage()));
    this.selectMethod(initialMethod(query));
    this.els.txid.value = initialReference(query);
    this.takeProofParameter(query.get('proof') ?? '');
    this.wire();
    void this.fetchDepositHistory();
  }

  /** The later parts, their markup put in and wired on arrival; asked for again a minute after a failure. */
  private later(): Promise<typeof LaterParts> {
    // Concurrent callers get the same promise, so the markup is placed once per successful load,
    // however many ask for it.
    this.parts ??= laterParts().then(
      (parts) => {
        parts.placeLaterParts({
          refresh: () => void this.fetchDepositHistory(),
          another: () => this.startAnother(),
        });
        return parts;
      },
      (error: unknown) => {
        // Cleared before the retry, which would otherwise be handed this same rejected promise.
        // The timer calls fetchDepositHistory, which comes back here, so a load that keeps failing
        // is repeated.
        this.parts = null;
        window.setTimeout(() => void this.fetchDepositHistory(), LATER_RETRY_MS);
        // Passed on so that each caller picks its own fallback: submit shows a plain text,
        // fetchDepositHistory gives up for now.
        throw error;
      },
    );
    return this.parts;
  }

  private wire(): void {
    const { els } = this;
    for (const chip of els.chips) {
      chip.addEventListener('click', () => this.setPackageAmount(Number(chip.dataset.amount)));
    }
    for (const tab of els.tabs) tab.addEventListener('click', () => this.selectMethod(tab.dataset.method));
    els.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.submit();
    });
    els.chooser.addEventListener('change', () => {
      // A change without a file can follow a cancelled file dialog that emptied the chooser;
      // syncChooser then puts the current proof's file back.
      const file = els.chooser.files?.[0];
      if (file) this.handleSelectedFile(file);
      else this.syncChooser();
    });
    els.removeProof.addEventListener('click', () => {
      if (!this.submitting) this.clearProof();
    });
    this.wireDrop();
    // Listens on the whole document, so an image can be pasted without first focusing the drop
    // zone.
    document.addEventListener('paste', (event) => this.takePastedImage(event));
  }

  private wireDrop(): void {
    const zone = this.els.dropZone;
    // While a drag is still moving the browser reveals the types but not the files, so the types
    // decide. Dragged text does not match and can still be dropped into a field.
    const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
    for (const type of ['dragenter', 'dragover'] as const) {
      zone.addEventListener(type, (event) => {
        // A browser fires drop only where dragover was cancelled. This happens during a submission
        // too; handleSelectedFile then turns the file away.
        event.preventDefault();
        if (!this.submitting) zone.classList.add('dragover');
      });
    }
    zone.addEventListener('dragleave', () => zone.classList.remove('dragover'));
    zone.addEventListener('drop', (event) => {
      event.preventDefault();
      zone.classList.remove('dragover');
      // When several files are dropped, the first is taken and the others are ignored.
      const file = event.dataTransfer?.files?.[0];
      if (file) this.handleSelectedFile(file);
    });
    // A file dropped beside the zone would make the browser open it and leave the filled-in form.
    for (const type of ['dragover', 'drop'] as const) {
      window.addEventListener(type, (event) => {
        if (hasFiles(event)) event.preventDefault();
      });
    }
  }

  // ---- Amount and method ----

  setPackageAmount(amount: number): void {
    // The receipt reads the amount after the answer has arrived, so a change during the request
    // would make it show a figure that was not sent.
    if (this.submitting) return;
    this.amount = amount;
    this.els.amountDisplay.textContent = packageAmountText(amount);
    this.els.amountField.value = String(amount);
    storeSelectedPackage(amount);
    for (const chip of this.els.chips) {
      // Compared as numbers, so the attribute text '100' matches the amount 100.
      const active = Number(chip.dataset.amount) === amount;
      chip.classList.toggle('active', active);
      chip.setAttribute('aria-pressed', String(active));
    }
    // The wallet instruction is built from the amount, so it must be redrawn here as well as on a
    // change of method.
    this.updateMethodDetails();
  }

  selectMethod(key: unknown): void {
    if (this.submitting) return;
    // The key may be a tab's attribute, possibly undefined, or come from the query. Everything
    // after this line uses the converted key, not the raw one.
    this.method = methodKey(key);
    for (const tab of this.els.tabs) {
      const active = tab.dataset.method === this.method;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-pressed', String(active));
    }
    this.updateMethodDetails();
  }

  updateMethodDetails(): void {
    const account = this.WALLET_DATA[this.method];
    this.els.walletLabel.textContent = account.label;
    this.els.walletValue.textContent = account.value;
    this.els.walletInstruction.textContent = account.instruction(this.amount);
  }

  // ---- Proof ----

  private takeProofParameter(reference: string): void {
    if (!reference) return;
    // A reference from the address that does not pass this check is not attached; the customer is
    // asked to choose the image from the device instead.
    if (!isStoredProofReference(reference)) {
      this.showStatus(TEXTS.proofFromDevice, true);
      return;
    }
    this.proof = { kind: 'stored', reference };
    this.showPreview(reference, 'Attached Proof Image', resolveProofUrl(reference, getApiBaseUrl()));
  }

  handleSelectedFile(file: File): void {
    // The chooser is disabled during a submission, but drops and pastes still arrive here.
    if (this.submitting) {
      this.syncChooser();
      return;
    }
    // A refused file leaves an earlier proof attached, and syncChooser returns the chooser to that
    // earlier file, or empties it if there was none.
    const refusal = proofRefusal(file);
    if (refusal) {
      this.showStatus(refusal, true);
      this.syncChooser();
      return;
    }
    this.proof = { kind: 'file', file };
    this.syncChooser();
    // Name and size appear at once with no image; readPreview fills the image in when the file has
    // been read.
    this.showPreview(file.name, fileSizeText(file.size), '');
    this.readPreview(file);
  }

  private takePastedImage(event: ClipboardEvent): void {
    const items = Array.from(event.clipboardData?.items ?? []);
    const image = items.find((item) => item.type.includes('image'));
    const file = image?.getAsFile();
    // Pasted text ends here with its default behaviour intact, so a transaction ID can still be
    // pasted into its field.
    if (!file) return;
    event.preventDefault();
    this.handleSelectedFile(file);
  }

  private readPreview(file: File): void {
    const reader = new FileReader();
    // Reading is asynchronous: the customer may have chosen another file or removed the proof by
    // the time it ends. Comparing the File object itself discards such a late result.
    const current = () => this.proof?.kind === 'file' && this.proof.file === file;
    reader.onload = () => {
      if (current() && typeof reader.result === 'string') this.setPreviewImage(reader.result);
    };
    reader.onerror = () => {
      if (!current()) return;
      // Stored before setPreviewImage is called, which would otherwise not know the address to
      // revoke later. Any earlier object URL was already released when showPreview set an empty
      // source.
      this.objectUrl = URL.createObjectURL(file);
      this.setPreviewImage(this.objectUrl);
    };
    reader.readAsDataURL(file);
  }

  private showPreview(name: string, sizeLine: string, source: string): void {
    this.els.proofName.textContent = name;
    this.els.proofName.title = name;
    this.els.proofSize.textContent = sizeLine;
    this.setPreviewImage(source);
    this.els.preview.hidden = false;
  }

  private setPreviewImage(source: string): void {
    // An object URL keeps its file in memory until revoked. The comparison spares the address that
    // is being set right now.
    if (this.objectUrl && source !== this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = '';
    }
    this.previewSource = source;
    if (source) this.els.thumb.src = source;
    else this.els.thumb.removeAttribute('src');
  }

  private clearProof(): void {
    this.proof = null;
    // Besides dropping the file, an empty value lets the same file be chosen again: without it the
    // browser would see no change and fire no event.
    this.els.chooser.value = '';
    this.setPreviewImage('');
    this.els.preview.hidden = true;
  }

  /** The file chooser holds the file of the preview, never a refused one. */
  private syncChooser(): void {
    const { chooser } = this.els;
    if (this.proof?.kind !== 'file') {
      chooser.value = '';
      return;
    }
    try {
      // A file input accepts only a FileList, and DataTransfer is the way to build one. Assigning
      // it fires no change event, so this does not loop back into handleSelectedFile.
      const transfer = new DataTransfer();
      transfer.items.add(this.proof.file);
      chooser.files = transfer.files;
    } catch {
      // Without DataTransfer the chooser keeps what it holds; the proof sent is the preview's anyway.
    }
  }

  // ---- Status ----

  showStatus(text: string, isError = false): void {
    const { status } = this.els;
    // An empty text hides the box; enterSubmitting and startAnother use that to clear an old
    // message.
    status.hidden = text === '';
    status.classList.toggle('error', isError);
    status.classList.toggle('success', !isError);
    const icon = status.querySelector('.status-icon');
    const message = status.querySelector('.status-message');
    if (icon) icon.textContent = isError ? '⚠' : '✓';
    if (message) message.textContent = text;
  }

  // ---- Submission ----

  private async submit(): Promise<void> {
    if (this.submitting) return;
    const reference = this.els.txid.value.trim();
    if (!reference) {
      this.showStatus(TEXTS.txidMissing, true);
      this.els.txid.focus();
      return;
    }
    // Written as a negation so that NaN is refused too: NaN > 0 is false, while a test for amount
    // <= 0 would let it through.
    if (!(this.amount > 0)) {
      this.showStatus(TEXTS.amountInvalid, true);
      return;
    }
    // Locks the form before the first await, so a second submit event already finds the flag set.
    // The checks above come earlier and leave the form editable.
    this.enterSubmitting();
    let answer: Answer;
    try {
      answer = await this.send(reference);
    } catch (error) {
      if (!(error instanceof SessionEnded)) this.fail(error);
      return;
    }
    if (!answer.ok) {
      this.fail(new Failure(failureText(answer, TEXTS.refused)));
      return;
    }
    const body = asRecord(answer.data);
    // The service has accepted the deposit by now, so a failed script load does not go to fail,
    // whose error text would invite a second submission.
    await this.later().then(
      (parts) => this.showReceipt(parts, body, reference),
      // Received all the same: without the receipt's script the customer still reads that it was.
      () => {
        // Resets first, because startAnother clears the status and would wipe the confirmation.
        this.startAnother();
        this.showStatus(textField(body, 'message') ?? RECEIVED_TEXT);
      },
    );
  }

  /** Sends the deposit; at most 35 s. A refused session ends here, the answer goes back otherwise. */
  private async send(reference: string): Promise<Answer> {
    const controller = new AbortController();
    const timer = window.setTimeout(() => controller.abort(), SUBMIT_TIMEOUT_MS);
    let answer: Answer;
    try {
      answer = await request(depositsAddress(), {
        method: 'POST',
        headers: { ...bearer(this.token), Accept: 'application/json' },
        body: this.depositForm(reference),
        signal: controller.signal,
      });
    } catch {
      // Nothing but the timer aborts this controller, so an aborted signal means the time ran out;
      // any other rejection counts as no connection.
      throw new Failure(controller.signal.aborted ? TEXTS.timedOut : TEXTS.unreachable);
    } finally {
      window.clearTimeout(timer);
    }
    // Other refusals, a 500 for example, are returned with ok false, and submit turns them into a
    // text.
    if (answer.status === 401 || answer.status === 403) {
      this.endSession();
      throw new SessionEnded();
    }
    return answer;
  }

  /**
   * Built from the page's state rather than from the form element, whose disabled transaction
   * field would be left out. The headers in send name no Content-Type, since the browser must
   * write it with the multipart boundary.
   */
  private depositForm(reference: string): FormData {
    const form = new FormData();
    form.append('amount', String(this.amount));
    form.append('packageAmount', String(this.amount));
    form.append('asset', 'USDT');
    form.append('network', this.method);
    form.append('txid', reference);
    // A chosen file travels as 'proof', an already stored image as its reference in 'proofUrl';
    // without a proof neither field is sent.
    if (this.proof?.kind === 'file') form.append('proof', this.proof.file, this.proof.file.name);
    else if (this.proof?.kind === 'stored') form.append('proofUrl', this.proof.reference);
    return form;
  }

  private endSession(): void {
    // The token is removed from both storages so that no copy of the refused one stays behind.
    local.remove(KEYS.customerToken);
    session.remove(KEYS.customerToken);
    this.showStatus(TEXTS.sessionExpired, true);
    window.setTimeout(() => window.location.assign(this.loginAddress), EXPIRED_REDIRECT_MS);
  }

  private enterSubmitting(): void {
    this.submitting = true;
    document.body.classList.add('is-submitting');
    this.showStatus('');
    const { submit, txid } = this.els;
    submit.disabled = true;
    submit.replaceChildren(h('span', { className: 'spinner', 'aria-hidden': 'true' }), TEXTS.busy);
    txid.disabled = true;
    this.els.chooser.disabled = true;
  }

  private leaveSubmitting(): void {
    this.submitting = false;
    document.body.classList.remove('is-submitting');
    this.els.submit.disabled = false;
    this.els.submit.textContent = SUBMIT_LABEL;
    this.els.txid.disabled = false;
    this.els.chooser.disabled = false;
  }

  /**
   * Unlocks the form with its entries kept, ready for another try. Only a Failure carries wording
   * meant for the customer; other errors show the general text.
   */
  private fail(error: unknown): void {
    this.leaveSubmitting();
    const text = error instanceof Failure && error.message ? error.message : TEXTS.failed;
    this.showStatus(text, true);
    scrollSmoothly(this.els.status);
  }

  // ---- Receipt ----

  private showReceipt(parts: typeof LaterParts, answer: Record<string, unknown>, reference: string): void {
    const receipt = parts.showReceipt({
      answer,
      reference,
      amount: this.amount,
      method: this.method,
      // The network handed in goes through methodKey first, so the lookup uses a key the wallet
      // table has.
      accountOf: (network) => this.WALLET_DATA[methodKey(network)].value,
      preview: this.proof ? this.previewSource : '',
      apiBase: getApiBaseUrl(),
    });
    if (!receipt) return;
    this.els.form.hidden = true;
    scrollSmoothly(receipt);
    // Reloads the records so that the list can include the deposit just sent.
    void this.fetchDepositHistory();
  }

  /**
   * Serves both the receipt's control for another deposit and submit's fallback when the receipt
   * script cannot be loaded.
   */
  private startAnother(): void {
    this.els.form.reset();
    this.els.form.hidden = false;
    const receipt = byId('depositReceipt');
    if (receipt) receipt.hidden = true;
    this.clearProof();
    this.showStatus('');
    // Must precede the two setters below: both return at once while submitting is true, and the
    // old choices would stay.
    this.leaveSubmitting();
    // The form's own reset does not touch the chips, the displayed amount or this object's fields,
    // so they are set here.
    this.setPackageAmount(100);
    this.selectMethod(DEFAULT_NETWORK);
    window.scrollTo?.({ top: 0, behavior: 'smooth' });
  }

  // ---- History ----

  async fetchDepositHistory(): Promise<void> {
    if (!this.history) {
      const parts = await this.later().catch(() => null);
      // No message is needed here, as later() has already scheduled another attempt.
      if (!parts) return;
      // Two calls may have waited for the same script; the second finds the history made by the
      // first and keeps it. The base address is passed as a function, so it is worked out when
      // called.
      this.history ??= parts.createDepositHistory(this.token, getApiBaseUrl);
    }
    await this.history.load();
  }
}

export function initDeposit(): void {
  if (!byId('depositPage')) return;
  // Encoded so that the page's own query survives inside the redirect parameter:
  // '?amount=100&proof=a' becomes 'deposit.html%3Famount%3D100%26proof%3Da'. Unencoded, the '&'
  // would end the parameter after the amount.
  const loginAddress = `login.html?redirect=${encodeURIComponent(`deposit.html${window.location.search}`)}`;
  const token = getCustomerToken();
  if (!token) {
    window.location.assign(loginAddress);
    return;
  }
  const els = findElements();
  // With one required element absent, nothing is wired and the page stays as its markup has it.
  if (!els) return;
  // Module functions are not global; placing them on window lets code outside this module call
  // them by name.
  Object.assign(window, { openProofLightbox, copyReceiptValue });
  fillSupportEmail();
  const mailButton = byId<HTMLAnchorElement>('supportMailBtn');
  // Without a configured support address the link keeps the target it has in the markup.
  if (mailButton && supportEmail()) mailButton.href = `mailto:${supportEmail()}`;
  pointApkLinksAtBackend();
  new DepositPage(els, token, loginAddress).start(new URLSearchParams(window.location.search));
}
