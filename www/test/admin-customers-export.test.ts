/*
 * Checks how the console exports the customer directory as CSV, from building the address and
 * reading the file name to the download itself. The page tests answer fetch by address, with one
 * reply for the .csv request and an empty listing for the rest, and captureDownloads replaces the
 * browser's saving so that a click on a link leaves a record. Both replacements must be in place
 * before the export button is clicked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachmentName, pathWithQuery } from '../src/lib/admin/download';
import { initAdminCustomers } from '../src/pages/admin-customers';
import { mountBodyOf, stubShellApi } from './page-harness';

describe('export addresses and names', () => {
  // Header and parameter names match in either case, with or without quotes or spaces around the
  // equals sign. An empty name counts as none, so the fallback is used.
  it.each([
    ['attachment; filename="customers.csv"', 'customers.csv'],
    ['attachment; filename=audit.csv; size=3', 'audit.csv'],
    ['ATTACHMENT; FILENAME = "a b.csv"', 'a b.csv'],
    ['attachment; filename=""', 'fallback.csv'],
    ['attachment', 'fallback.csv'],
    [null, 'fallback.csv'],
  ])('%j saves as %s', (header, name) => {
    expect(attachmentName(header, 'fallback.csv')).toBe(name);
  });

  it('carries only the filters that are set, encoded', () => {
    // An empty text and undefined are both dropped, and with nothing left there is no trailing
    // question mark.
    expect(pathWithQuery('/admin/x.csv', { q: '', level: undefined })).toBe('/admin/x.csv');
    expect(pathWithQuery('/admin/x.csv', { q: 'a&b=c d', level: 2 })).toBe(
      '/admin/x.csv?q=a%26b%3Dc+d&level=2',
    );
  });
});

interface Saved {
  name: string;
  address: string;
  content: string;
}

/** Records what each click of a download link would save. */
function captureDownloads(): Saved[] {
  const saved: Saved[] = [];
  const blobs = new Map<string, Blob>();
  // Numbers the addresses, so a click finds the blob it was made for even after several exports.
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:test/${++made}`;
    blobs.set(address, blob as Blob);
    return address;
  });
  // Revoking does nothing here; the map still holds the blob when its text is read after the
  // click.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Needs a function, not an arrow, because this must be the clicked link. The spy sits on the
  // anchor prototype, so buttons still click as usual.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const entry = { name: this.download, address: this.href, content: '' };
    // The entry is added at once but its content arrives later, when the blob has been read. A
    // test may check the name right away and has to wait for the content.
    saved.push(entry);
    void blobs
      .get(this.href)
      ?.text()
      .then((content) => {
        entry.content = content;
      });
  });
  return saved;
}

/**
 * Inside a quoted CSV field a quote is doubled, so the second cell reads '=HYPERLINK("x") with its
 * leading apostrophe. The text is expected back unchanged.
 */
const CSV = '\uFEFFid,full_name\r\n12,"\'=HYPERLINK(""x"")"\r\n';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  stubShellApi();
  localStorage.setItem('qrtm_admin_token', 'tok');
  mountBodyOf('admin-customers.html');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('customer directory export', () => {
  it('downloads the file of the current search with the bearer header, under the name the service gives, else its usual one', async () => {
    // A response body can be read only once, so each export takes its own Response from this list.
    const exports: Response[] = [
      new Response(CSV, {
        headers: {
          'Content-Type': 'text/csv',
          'Content-Disposition': 'attachment; filename="customers-2026-01-05.csv"',
        },
      }),
      // Read across origins, the answer does not show its Content-Disposition.
      new Response(CSV, { headers: { 'Content-Type': 'text/csv' } }),
    ];
    const fetch = vi.fn(async (url: string, _init?: RequestInit) =>
      url.includes('.csv') ? (exports.shift() as Response) : new Response('{"customers":[]}'),
    );
    vi.stubGlobal('fetch', fetch);
    const saved = captureDownloads();
    initAdminCustomers();
    const field = document.getElementById('customerSearch') as HTMLInputElement;
    // No input event is sent, so the export must read the field at the click. The outer spaces are
    // cut and the inner one is sent as a plus.
    field.value = ' Ana Lee ';
    const button = document.getElementById('exportCustomers') as HTMLButtonElement;

    button.click();
    // Checked before anything is awaited: the button has to lock during the click itself, not when
    // the answer arrives.
    expect([button.disabled, button.textContent]).toEqual([true, '⏳ Exporting…']);
    // A disabled button ignores click(), so the second export has to wait for the first.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    field.value = '';
    button.click();
    await vi.waitFor(() => expect(saved).toHaveLength(2));

    const csvCalls = fetch.mock.calls.filter(([url]) => url.includes('.csv'));
    expect(csvCalls.map(([url]) => url)).toEqual([
      'https://api.example/api/admin/customers.csv?q=Ana+Lee',
      'https://api.example/api/admin/customers.csv',
    ]);
    expect(new Headers(csvCalls[0]?.[1]?.headers).get('authorization')).toBe('Bearer tok');
    expect(saved.map(({ name }) => name)).toEqual(['customers-2026-01-05.csv', 'customers.csv']);
    await vi.waitFor(() => expect(saved[0]?.content).toBe(CSV));
    expect([button.disabled, button.textContent]).toEqual([false, '⬇ Export CSV']);
  });

  // The second body is valid JSON but a bare string without an error field, so the message falls
  // back to the HTTP status.
  it.each([
    [{ status: 400, body: { error: 'Search text is too long.' } }, 'Search text is too long.'],
    [{ status: 503, body: 'Service Unavailable' }, 'Export failed (HTTP 503).'],
  ])('a refused export (%j) shows why and saves nothing', async (reply, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.includes('.csv')
          ? new Response(JSON.stringify(reply.body), { status: reply.status })
          : new Response('{"customers":[]}'),
      ),
    );
    const saved = captureDownloads();
    initAdminCustomers();
    document.getElementById('exportCustomers')?.click();
    await vi.waitFor(() => expect(document.getElementById('adminAlert')?.textContent).toBe(message));
    expect(document.getElementById('adminAlert')?.className).toContain('error');
    expect(saved).toEqual([]);
    // The button must come free after a failure too, or the export could not be tried again.
    expect((document.getElementById('exportCustomers') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an export answered 403 drops the token and goes to the sign-in, saving nothing', async () => {
    const leave = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.includes('.csv')
          ? new Response('{"error":"Forbidden"}', { status: 403 })
          : new Response('{"customers":[]}'),
      ),
    );
    const saved = captureDownloads();
    initAdminCustomers();
    document.getElementById('exportCustomers')?.click();
    await vi.waitFor(() => expect(leave).toHaveBeenCalledWith('admin.html?signin=refused'));
    // Here the token was put in localStorage, so that is where its removal is checked.
    expect([saved, localStorage.getItem('qrtm_admin_token')]).toEqual([[], null]);
  });
});
