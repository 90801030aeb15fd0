// Requests of the admin pages: JSON headers and the admin bearer token on every call, and one rule
// for a refused session (401, 403, or the service's session texts, compared literally).
import { apiBase } from '../page-config';
import { type Answer, asRecord, bearer, request, textField } from '../request';
import { showBackendState } from './backend-state';
import { endAdminSession } from './session';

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
    /** The service refused the session itself. */
    readonly sessionRefused = false,
    /** The refusal's body as a record ({} when there was none or it was not JSON). */
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AdminRequestError';
  }
}

export interface AdminCall {
  token: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: string;
  headers?: Record<string, string>;
  /** The page's text for a refusal without an `error` of its own (else "Request failed ({status})"). */
  failure?: string;
  /**
   * What a refused session does. 'end' (the rule of every admin page): the token is dropped and the
   * page goes to the sign-in with a one-line reason; the call never settles. 'report': the call fails
   * with a refused-session error (the sign-in page itself, which signs out in place).
   */
  onRefusedSession?: 'end' | 'report';
  /** The API base ("…/api") the path is under; the service's API base when not given. */
  base?: string;
}

/** Whether an answer refuses the session: a 401 or 403, or a session text as `error` whatever the status. */
export function refusesSession(answer: Answer): boolean {
  const error = textField(asRecord(answer.data), 'error');
  return (
    answer.status === 401 || answer.status === 403 || (error !== undefined && SESSION_TEXTS.includes(error))
  );
}

/** A refusal's text when the body was not JSON and the page has none of its own. */
const unreadableText = (status: number) => `The answer of the service could not be read (HTTP ${status}).`;

/** The data of an answer, or the failure it stands for (the service's `error`, else the page's text). */
export function adminOutcome(answer: Answer, failure?: string): unknown {
  const data = asRecord(answer.data);
  const error = textField(data, 'error');
  if (refusesSession(answer)) {
    throw new AdminRequestError(
      error ?? 'Session expired or unauthorized (401)',
      answer.status || 401,
      true,
      data,
    );
  }
  if (!answer.ok) {
    const fallback = answer.unreadable ? unreadableText(answer.status) : `Request failed (${answer.status})`;
    throw new AdminRequestError(error ?? failure ?? fallback, answer.status, false, data);
  }
  return answer.data;
}

/**
 * Sends one admin call with the administrator's bearer token; resolves with the answer's data, or
 * rejects with an AdminRequestError (a network failure too, with UNREACHABLE). A body that is not JSON
 * is a failure with the page's text, whatever the status.
 */
export async function adminRequest(path: string, call: AdminCall): Promise<unknown> {
  const headers = { 'Content-Type': 'application/json', ...call.headers, ...bearer(call.token) };
  let answer: Answer;
  try {
    answer = await request(adminAddress(path, call.base), {
      method: call.method ?? 'GET',
      headers,
      body: call.body,
      cache: 'no-store',
    });
  } catch {
    showBackendState('unreachable');
    throw new AdminRequestError(UNREACHABLE, 0);
  }
  showBackendState('online');
  if (refusesSession(answer) && (call.onRefusedSession ?? 'end') === 'end')
    return endedSession(answer.status);
  return adminOutcome(answer, call.failure);
}

/**
 * The address of an admin path ("/api/admin/…"): under the given API base, else the service's, read
 * at each call, as the shell may set it again after the page loaded.
 */
function adminAddress(path: string, base = apiBase()): string {
  return `${base}${path.replace(/^\/api(?=\/)/, '')}`;
}

/** Ends the session after a refusal: token dropped, sign-in with the reason; the pending call never settles. */
export function endedSession(status: number): Promise<never> {
  endAdminSession(status === 403 ? 'refused' : 'expired');
  return new Promise<never>(() => undefined);
}

/**
 * What a page says of a failed call when it reads the refusal its own way: the first of the body's
 * `keys` holding a text, else the page's fallback ("{status}" standing for the status); a call that
 * got no answer says UNREACHABLE.
 */
export function refusalText(error: unknown, fallback: string, keys = ['error', 'message']): string {
  if (!(error instanceof AdminRequestError)) return failureMessage(error);
  if (error.status === 0) return error.message;
  for (const key of keys) {
    const text = textField(error.data, key);
    if (text) return text;
  }
  return fallback.replace('{status}', String(error.status));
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
