/*
 * Checks how an answer from the service is read into one shape: status, ok, data, and a mark for a
 * body that can't be read as JSON. The cases go from readable answers to web pages, lost
 * connections and downloaded files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_ISSUE, failureText, getJson, requestFile } from '../src/lib/request';

afterEach(() => vi.unstubAllGlobals());

/**
 * An empty body is passed as null because Response throws when a 204 is given any body, even an
 * empty string.
 */
function answering(status: number, body: string, type = 'application/json'): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body || null, { status, headers: { 'Content-Type': type } })),
  );
}

describe('request', () => {
  // A 200 is not enough for ok: a web page or cut-off JSON gives ok false with unreadable set.
  // Data is then an empty object, so callers can read fields from it without a null check.
  it.each([
    [200, '{"id":7}', 'application/json', { ok: true, data: { id: 7 } }],
    [200, '[1,2]', 'application/json', { ok: true, data: [1, 2] }],
    [204, '', 'application/json', { ok: true, data: {} }],
    [404, '{"error":"Not found"}', 'application/json', { ok: false, data: { error: 'Not found' } }],
    [200, '<!doctype html><title>Portal</title>', 'text/html', { ok: false, data: {}, unreadable: true }],
    [200, '{"truncated": ', 'application/json', { ok: false, data: {}, unreadable: true }],
    [502, '<html>Bad Gateway</html>', 'text/html', { ok: false, data: {}, unreadable: true }],
  ])('a %d answer %j (%s) reads as %j', async (status, body, type, expected) => {
    answering(status, body, type);
    expect(await getJson('/api/x')).toEqual({ status, ...expected });
  });

  it('gives the page its own text for a body that is not JSON, even on a 200', async () => {
    answering(200, '<html>Portal</html>', 'text/html');
    const answer = await getJson('/api/x');
    expect(failureText(answer, 'Unable to load (HTTP {status}).')).toBe('Unable to load (HTTP 200).');
  });

  it('rejects with the connection text when nothing answered, and passes an abort on as it is', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(getJson('/api/x')).rejects.toThrow(CONNECTION_ISSUE);
    const abort = new DOMException('The operation was aborted.', 'AbortError');
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(abort));
    // toBe asks for the very same error object, so a caller can tell its own abort from a lost
    // connection.
    await expect(getJson('/api/x')).rejects.toBe(abort);
  });

  it('keeps an accepted file whole and reads a refused one like any answer', async () => {
    answering(200, 'id,amount\n1,5\n', 'text/csv');
    const file = await requestFile('/api/x.csv');
    expect(file.ok).toBe(true);
    expect(await file.file?.text()).toBe('id,amount\n1,5\n');
    answering(502, '<html>Bad Gateway</html>', 'text/html');
    // The HTML of a refused download is never handed over as the file.
    expect(await requestFile('/api/x.csv')).toMatchObject({ ok: false, unreadable: true, file: null });
  });
});
