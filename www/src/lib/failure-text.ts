// What a page says when an action failed with an exception: a lost connection reads as one plain
// sentence (never the browser's "Failed to fetch"), a refusal the page raised keeps its own text.

import { CONNECTION_ISSUE } from './request';

/** The sentence for a caught failure; `fallback` when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  // fetch rejects with a TypeError when no answer came (offline, refused, blocked).
  if (error instanceof TypeError) return CONNECTION_ISSUE;
  return error instanceof Error && error.message ? error.message : fallback;
}
