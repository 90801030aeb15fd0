/** What a request gave back: the status and the body read as JSON ({} when the body is not JSON). */
export interface Answer {
  ok: boolean;
  status: number;
  data: unknown;
}

/** The one place that calls fetch. Rejects only when the request could not be sent or answered. */
export async function request(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, init);
  return { ok: response.ok, status: response.status, data: await jsonOf(response) };
}

/** The body read as JSON; {} when it is empty, unreadable or not JSON. */
async function jsonOf(response: Response): Promise<unknown> {
  return parsedJson(await response.text().catch(() => ''));
}

/** A body text as JSON; {} when it is empty or not JSON. */
function parsedJson(text: string): unknown {
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

/** What a file request gave back: an accepted body whole as a Blob, with the answer's headers. */
export interface FileAnswer extends Answer {
  /** The body of an accepted answer; null for a refused one, whose body is read as JSON into `data`. */
  file: Blob | null;
  headers: Headers;
}

/** `request` for a file (a CSV export, say): the body is kept as it came, unless the answer is a refusal. */
export async function requestFile(url: string, init: RequestInit = {}): Promise<FileAnswer> {
  const response = await fetch(url, init);
  const { ok, status, headers } = response;
  if (ok) return { ok, status, headers, data: {}, file: await response.blob() };
  return { ok, status, headers, data: await jsonOf(response), file: null };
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
      resolve({ ok, status: xhr.status, data: parsedJson(xhr.responseText) });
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
 * the fallback, in which "{status}" stands for the answer's HTTP status.
 */
export function failureText(answer: Answer, fallback: string): string {
  const body = asRecord(answer.data);
  return (
    textField(body, 'error') ??
    textField(body, 'message') ??
    fallback.replace('{status}', String(answer.status))
  );
}
