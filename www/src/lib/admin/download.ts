// Exports of the admin pages: the file is fetched with the admin bearer header (a plain link could
// not send it) and saved through an object URL under the name the service gives it.

import { apiBase } from '../page-config';
import { bearer, failureText, requestFile } from '../request';
import { endedSession, refusesSession, UNREACHABLE } from './request';

const EXPORTING = '⏳ Exporting…';
/** Long enough for the browser to have taken the file; the address is released after. */
const RELEASE_AFTER_MS = 10_000;

/** A path under the API base with the query's non-empty values: `/admin/customers.csv?q=ana`. */
export function pathWithQuery(path: string, query: Record<string, string | number | undefined> = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/**
 * The file name of a `Content-Disposition` answer header, else the fallback. Answers read across
 * origins (pages packaged under file://) do not show that header, so the fallback is the service's name.
 */
export function attachmentName(disposition: string | null, fallback: string): string {
  const given = /filename\s*=\s*(?:"([^"]*)"|([^;]*))/i.exec(disposition ?? '');
  return (given?.[1] ?? given?.[2] ?? '').trim() || fallback;
}

/** Saves a blob as a download under the name, through a short-lived object URL. */
export function saveFile(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}

interface Export {
  /** Under the API base, with its query: `/admin/audit.csv?action=deposit.approve`. */
  path: string;
  token: string;
  /** The service's own name for the file, used when its answer header cannot be read. */
  fileName: string;
  /** The refusal's text when the service gives none; "{status}" stands for the HTTP status. */
  refused: string;
}

/**
 * Downloads an export while its button shows it is busy. Resolves to the name the file was saved
 * under, or rejects with the text to show (the service's, else the export's fallback).
 */
export async function downloadExport(button: HTMLButtonElement, job: Export): Promise<string> {
  const label = Array.from(button.childNodes, (node) => node.cloneNode(true));
  button.disabled = true;
  button.textContent = EXPORTING;
  try {
    let answer: Awaited<ReturnType<typeof requestFile>>;
    try {
      answer = await requestFile(`${apiBase()}${job.path}`, {
        headers: bearer(job.token),
        cache: 'no-store',
      });
    } catch {
      throw new Error(UNREACHABLE);
    }
    if (refusesSession(answer)) await endedSession(answer.status);
    if (!answer.ok || !answer.file) throw new Error(failureText(answer, job.refused));
    const name = attachmentName(answer.headers.get('content-disposition'), job.fileName);
    saveFile(answer.file, name);
    return name;
  } finally {
    button.replaceChildren(...label);
    button.disabled = false;
  }
}
