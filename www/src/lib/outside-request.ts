// Requests to outside services (price feeds): each is given a bounded wait, so a hanging host is
// abandoned and reads as unavailable instead of holding a screen or piling requests up.
import { type Answer, getJson } from './request';

/** How long a page waits for an outside service (chart library, price feed) before its fallback. */
export const OUTSIDE_WAIT_MS = 8000;

/** `getJson`, abandoned (rejecting) when no answer came within the wait. */
export async function outsideJson(url: string, init: RequestInit, waitMs = OUTSIDE_WAIT_MS): Promise<Answer> {
  const abort = new AbortController();
  let timer = 0;
  const givenUp = new Promise<never>((_resolve, reject) => {
    timer = window.setTimeout(() => {
      abort.abort();
      reject(new Error(`${new URL(url).host} did not answer in time`));
    }, waitMs);
  });
  try {
    return await Promise.race([getJson(url, { ...init, signal: abort.signal }), givenUp]);
  } finally {
    window.clearTimeout(timer);
  }
}

/** Runs a task unless its previous run is still out; the skipped call resolves to null. */
export function oneAtATime<T>(task: () => Promise<T>): () => Promise<T | null> {
  let out = false;
  return async () => {
    if (out) return null;
    out = true;
    try {
      return await task();
    } finally {
      out = false;
    }
  };
}
