/**
 * What a request gave back: the status and the body read as JSON. An answer whose body is not JSON
 * (a proxy's or captive portal's HTML page, say) is a failure whatever its status: `ok` is false,
 * `data` is {} and `unreadable` is set, so a page shows its own failure text and keeps its content.
 */
export interface Answer {
  ok: boolean;
  status: number;
  data: unknown;
  /** The body was there but not JSON. */
  unreadable?: true;
}

/** What a page shows when a request could not be sent or answered and it has no text of its own. */
export const CONNECTION_ISSUE = 'Connection issue — check your network and try again';

/**
 * The one place that calls fetch. Rejects only when the request could not be sent or answered,
 * with an Error whose message is CONNECTION_ISSUE.
 */
export async function request(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await sent(url, init);
  return answerOf(response.ok, response.status, await bodyText(response));
}

async function sent(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    // An abort is the caller's own doing and keeps its name; anything else is the connection.
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    throw new Error(CONNECTION_ISSUE);
  }
}

async function bodyText(response: Response): Promise<string | null> {
  return response.text().catch(() => null);
}

/**
 * An answer from its status and body text. An empty body reads as {} (a 204, or a refusal without
 * a body); a body that cannot be read or is not JSON makes the answer a failure.
 */
function answerOf(ok: boolean, status: number, text: string | null): Answer {
  if (text === '') return { ok, status, data: {} };
  const data = text === null ? undefined : parsedJson(text);
  if (data === undefined) return { ok: false, status, data: {}, unreadable: true };
  return { ok, status, data };
}

/** A body text as JSON; undefined when it is not JSON. */
function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What a file request gave back: an accepted body whole as a Blob, with the answer's headers. */
interface FileAnswer extends Answer {
  /** The body of an accepted answer; null for a refused one, whose body is read as JSON into `data`. */
  file: Blob | null;
  headers: Headers;
}

/** `request` for a file (a CSV export, say): the body is kept as it came, unless the answer is a refusal. */
export async function requestFile(url: string, init: RequestInit = {}): Promise<FileAnswer> {
  const response = await sent(url, init);
  const { ok, status, headers } = response;
  if (ok) return { ok, status, headers, data: {}, file: await response.blob() };
  return { ...answerOf(false, status, await bodyText(response)), headers, file: null };
}

/** How far an upload has got: bytes of the request body sent, of its total (0 while unknown). */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadInit {
  method?: 'POST' | 'PUT';
  headers?: Record<string, string>;
  body: FormData;
  onProgress?: (progress: UploadProgress) => void;
}

/** An upload under way: its answer, read as `request` reads one, and the way to stop it. */
export interface Upload {
  /** Rejects with UploadCancelled after `cancel`, or with an empty-text Error when the request failed. */
  answer: Promise<Answer>;
  /** Stops the upload; once the answer is in it does nothing. */
  cancel(): void;
}

export class UploadCancelled extends Error {
  constructor() {
    super('Upload cancelled.');
    this.name = 'UploadCancelled';
  }
}

/**
 * `request` for a form carrying a file. fetch reports nothing while a body goes out, so this goes
 * through XMLHttpRequest, whose upload events give the bytes sent; the browser picks the multipart
 * boundary (no Content-Type is set here).
 */
export function upload(url: string, init: UploadInit): Upload {
  const xhr = new XMLHttpRequest();
  const report = (event: ProgressEvent) =>
    init.onProgress?.({ sent: event.loaded, total: event.lengthComputable ? event.total : 0 });
  const answer = new Promise<Answer>((resolve, reject) => {
    xhr.upload.onprogress = report;
    xhr.upload.onload = report;
    xhr.onload = () => {
      const ok = xhr.status >= 200 && xhr.status < 300;
      resolve(answerOf(ok, xhr.status, xhr.responseText));
    };
    // The browser tells scripts no reason for a failed request, so the page's own fallback text applies.
    xhr.onerror = () => reject(new Error(''));
    xhr.onabort = () => reject(new UploadCancelled());
  });
  xhr.open(init.method ?? 'POST', url);
  for (const [name, value] of Object.entries(init.headers ?? {})) xhr.setRequestHeader(name, value);
  xhr.send(init.body);
  return { answer, cancel: () => xhr.abort() };
}

export function getJson(url: string, init: RequestInit = {}): Promise<Answer> {
  return request(url, { ...init, method: 'GET' });
}

export function postJson(url: string, body: unknown, init: RequestInit = {}): Promise<Answer> {
  const headers = {
    ...(init.headers as Record<string, string> | undefined),
    'Content-Type': 'application/json',
  };
  return request(url, { ...init, method: 'POST', headers, body: JSON.stringify(body) });
}

/** Bearer header for a token, or no header without one. */
export function bearer(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The answer's data as a record; anything that is not a plain object reads as {}. */
export function asRecord(data: unknown): Record<string, unknown> {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/** A non-empty text field of a record, else undefined. */
export function textField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A text or number field as text (an empty text stays empty); '' when absent. */
export function textOf(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * What to tell the visitor about a refused request: the answer's `error` (else `message`) text, or
 * the fallback (also for a body that was not JSON), in which "{status}" stands for the answer's HTTP status.
 */
export function failureText(answer: Answer, fallback: string): string {
  const body = asRecord(answer.data);
  return (
    textField(body, 'error') ??
    textField(body, 'message') ??
    fallback.replace('{status}', String(answer.status))
  );
}
