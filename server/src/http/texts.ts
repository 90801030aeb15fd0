/** Sentences of the HTTP layer. The session texts are compared literally by the admin pages. */
export const SESSION_TEXTS = {
  missing: 'Authentication required',
  invalid: 'Invalid or expired session',
  forbidden: 'Forbidden',
} as const;

export const HTTP_TEXTS = {
  invalidJson: 'The request body is not valid JSON.',
  emptyJson: 'The request body is empty; send a JSON object.',
  notJson: 'The request body must be JSON (Content-Type: application/json).',
  badLength: 'The request body does not match its declared length.',
  tooLarge: 'The request body is too large.',
  internal: 'Internal server error',
  endpointNotFound: 'Endpoint not found',
  pageNotFound: 'Page not found',
} as const;

/** Why a stored file was not served (besides "not found", which each domain words itself). */
const FILE_REFUSAL_TEXTS: Record<number, string> = {
  412: 'The file has changed since the version this request is conditional on.',
  416: 'The requested range is outside the file.',
};

export function fileRefusalText(status: number): string {
  return FILE_REFUSAL_TEXTS[status] ?? 'The file cannot be served for this request.';
}
