// Requests of the admin pages: JSON headers and the admin bearer token on every call, and the
// console's reading of refusals (the service's session texts are compared literally).
import { api } from '../page-config';
import { type Answer, asRecord, bearer, request, textField } from '../request';

export const UNREACHABLE = 'Unable to connect to the backend server. Please verify your connection.';

/** What the service answers when a session is missing, unknown or expired, or of the wrong role. */
const SESSION_TEXTS: readonly string[] = [
  'Invalid or expired session',
  'Authentication required',
  'Forbidden',
];

export class AdminRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The service refused the session itself (only under the console's session rule). */
    readonly sessionRefused = false,
  ) {
    super(message);
    this.name = 'AdminRequestError';
  }
}

export interface AdminCall {
  token: string;
  method?: 'GET' | 'POST' | 'DELETE';
  body?: string;
  headers?: Record<string, string>;
  /**
   * The console's rule: a 401 or 403, or a session text as `error` whatever the status, fails as a
   * refused session. Without it (the deposit desk) such answers fail like any other refusal.
   */
  sessionRule?: boolean;
}

/** The data of an answer, or the failure it stands for (the service's `error`, else a fixed text). */
export function adminOutcome(answer: Answer, sessionRule: boolean): unknown {
  const error = textField(asRecord(answer.data), 'error');
  const refusedSession =
    answer.status === 401 || answer.status === 403 || (error !== undefined && SESSION_TEXTS.includes(error));
  if (sessionRule && refusedSession) {
    throw new AdminRequestError(error ?? 'Session expired or unauthorized (401)', answer.status || 401, true);
  }
  if (!answer.ok) throw new AdminRequestError(error ?? `Request failed (${answer.status})`, answer.status);
  return answer.data;
}

/** Sends one admin call to the backend; rejects with an AdminRequestError (network failures too). */
export async function adminRequest(path: string, call: AdminCall): Promise<unknown> {
  const headers = { 'Content-Type': 'application/json', ...call.headers, ...bearer(call.token) };
  let answer: Answer;
  try {
    answer = await request(api(path), {
      method: call.method ?? 'GET',
      headers,
      body: call.body,
      cache: 'no-store',
    });
  } catch {
    throw new AdminRequestError(UNREACHABLE, 0);
  }
  return adminOutcome(answer, call.sessionRule ?? false);
}

/** A failure's text as the admin pages show it. */
export function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

const CONSOLE_SESSION_MARKS = [
  '401',
  '403',
  'Forbidden',
  'Invalid or expired session',
  'Authentication required',
];

/** Whether a failed overview load means the session is over (then the console signs out). */
export function endsConsoleSession(error: unknown): boolean {
  if (error instanceof AdminRequestError && (error.status === 401 || error.status === 403)) return true;
  const text = failureMessage(error);
  return CONSOLE_SESSION_MARKS.some((mark) => text.includes(mark));
}

/** Whether a failed desk load means the session is over: its text holds "401" or "Forbidden". */
export function endsDeskSession(error: unknown): boolean {
  const text = failureMessage(error);
  return text.includes('401') || text.includes('Forbidden');
}

/** The records of a list answer: the bare list, or the list held under one of the keys; else none. */
export function listOf(data: unknown, ...keys: string[]): unknown[] {
  if (Array.isArray(data)) return data;
  const record = asRecord(data);
  for (const key of keys) {
    const held = record[key];
    if (Array.isArray(held)) return held;
  }
  return [];
}
