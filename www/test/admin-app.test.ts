/*
 * Tests the release manager at two levels: the helpers that turn byte counts, origins and service
 * answers into texts, and the page itself, mounted from its HTML and driven by clicks and form
 * submits. Page tests replace fetch with scripted replies handed out in call order, and
 * XMLHttpRequest with a fake whose events the test fires by hand. With a token present the page
 * starts by asking for the release info, so the reply lists begin with that answer. Storage,
 * address and recorded uploads are reset before each test; stubbed globals and timers are restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  downloadEndpoint,
  progressTexts,
  releaseView,
  requestBase,
  speedText,
  updatedText,
} from '../src/lib/release-manager';
import { initAdminApp } from '../src/pages/admin-app';
import { mountBodyOf } from './page-harness';

describe('upload progress', () => {
  // Units are binary: 3,000,000 bytes in 2 s are 1,500,000 per second, and divided by 1,048,576
  // that is 1.43 MB/s. Exactly 1024 KB/s still reads in KB; one KB more switches to MB. At 300 ms
  // or less there is no speed yet, while 10,000 bytes in 301 ms give 32 KB/s.
  it.each([
    [3_000_000, 2000, '1.43 MB/s'],
    [500 * 1024, 1000, '500 KB/s'],
    [1024 * 1024, 1000, '1024 KB/s'],
    [1024 * 1024 + 1024, 1000, '1.00 MB/s'],
    [10_000, 301, '32 KB/s'],
    [10_000_000, 300, null],
    [10_000_000, 0, null],
  ])('%d bytes after %d ms read %j', (sent, elapsed, expected) => {
    expect(speedText(sent, elapsed)).toBe(expected);
  });

  // Sizes are binary megabytes with one decimal, so 2,000,000 bytes read 1.9 MB and 3,000,000 read
  // 2.9 MB. The percentage is rounded: two thirds give 67.
  it.each([
    [0, 1000, { percent: 0, sizes: '0.0 MB / 0.0 MB' }],
    [5 * 1024 * 1024, 20 * 1024 * 1024, { percent: 25, sizes: '5.0 MB / 20.0 MB' }],
    [2_000_000, 3_000_000, { percent: 67, sizes: '1.9 MB / 2.9 MB' }],
    [3_000_000, 3_000_000, { percent: 100, sizes: '2.9 MB / 2.9 MB' }],
  ])('%d of %d bytes read %j', (sent, total, expected) => {
    // The 100 ms passed here lie below the span that yields a speed, so speed is null in all these
    // rows.
    expect(progressTexts(sent, total, 100)).toEqual({ ...expected, speed: null });
  });

  it('changes nothing while the total is unknown', () => {
    // A total of 0 offers nothing to divide by. The null differs from the 0 % of a known total,
    // which does produce texts.
    expect(progressTexts(4096, 0, 5000)).toBeNull();
  });
});

describe('where the release manager talks to', () => {
  it.each([
    ['http://localhost:3000', '', 'http://localhost:3000/download-app'],
    ['https://console.example', '', 'https://console.example/download-app'],
    ['null', 'https://api.example', 'https://api.example/download-app'],
    ['file://', 'https://api.example', 'https://api.example/download-app'],
  ])('from %s: requests under %j, the public endpoint %s', (origin, base, endpoint) => {
    expect(requestBase(origin, 'https://api.example')).toBe(base);
    expect(downloadEndpoint(origin, 'https://api.example')).toBe(endpoint);
  });
});

/**
 * The descriptor and the local file disagree on size (60.00 against 61.25 MB) and on time, which
 * lets the tests see which one was used. The checksum is 64 hex digits, and the two version counts
 * add up to the total of 7.
 */
const fullInfo = {
  config: {
    version: 'v2.4.0',
    versionCode: 240,
    minAndroid: 'Android 9.0+',
    changelog: 'Faster charts.',
    externalMirrorUrl: '',
    useExternalUrl: false,
    isDownloadEnabled: true,
    fileSizeFormatted: '60.00 MB',
    lastUpdated: '2026-01-02T08:00:00.000Z',
    sha256: 'ab'.repeat(32),
  },
  localFile: {
    exists: true,
    filename: 'Veltmark-2.4.0.apk',
    sizeFormatted: '61.25 MB',
    modifiedAt: '2026-01-05T10:20:30.123Z',
  },
  downloads: {
    total: 7,
    byVersion: [
      { version: 'v2.4.0', count: 5, last_at: '2026-01-06T09:00:00.000Z' },
      { version: 'v2.3.0', count: 2, last_at: '2026-01-01T09:00:00.000Z' },
    ],
  },
};

describe('release view', () => {
  it('shows the release, the local file and the counts of a complete answer', () => {
    const view = releaseView(fullInfo);
    // The match is partial, so updatedAt is checked on its own below. The upload form proposes
    // 241, one above the released build 240, and last_at comes out as lastAt.
    expect(view).toMatchObject({
      version: 'v2.4.0',
      buildLine: 'Build #240 • Android 9.0+',
      size: '61.25 MB',
      fileName: 'Veltmark-2.4.0.apk',
      mode: { label: 'Direct Server', tone: 'green' },
      route: { label: 'Online & Active', tone: 'green' },
      sha256: 'ab'.repeat(32),
      upload: { version: 'v2.4.0', versionCode: '241', changelog: 'Faster charts.' },
      settings: {
        isDownloadEnabled: true,
        useExternalUrl: false,
        externalMirrorUrl: '',
        version: 'v2.4.0',
        minAndroid: 'Android 9.0+',
        changelog: 'Faster charts.',
      },
      downloads: {
        total: 7,
        byVersion: [
          { version: 'v2.4.0', count: 5, lastAt: '2026-01-06T09:00:00.000Z' },
          { version: 'v2.3.0', count: 2, lastAt: '2026-01-01T09:00:00.000Z' },
        ],
      },
    });
    // The file's own time wins over the descriptor's.
    expect(view.updatedAt?.toISOString()).toBe('2026-01-05T10:20:30.123Z');
  });

  it.each([
    ['the file is gone', { exists: false }, { label: 'Missing File', tone: 'red' }],
    [
      'a mirror serves while the file is gone',
      { exists: false },
      { label: 'Cloud Mirror', tone: 'blue' },
      true,
    ],
  ])(
    'shows no checksum when %s, since it was the deleted package’s',
    (_case, localFile, mode, mirror = false) => {
      // The configuration keeps its checksum in both rows, so the empty result stems from the
      // missing file alone. The first row has no fourth entry, and mirror then defaults to false.
      const config = {
        ...fullInfo.config,
        ...(mirror ? { useExternalUrl: true, externalMirrorUrl: 'https://cdn.example/a.apk' } : {}),
      };
      expect(releaseView({ ...fullInfo, config, localFile })).toMatchObject({ mode, sha256: '' });
    },
  );

  it('falls back on its own defaults for an empty answer', () => {
    // The full comparison fails on an added field too. The displayed version and build (v1.0.0,
    // 101) and the ones proposed in the forms (v1.0.2, 103) are separate defaults and must be
    // changed separately.
    expect(releaseView({})).toEqual({
      version: 'v1.0.0',
      buildLine: 'Build #101 • Android 8.0+',
      size: 'Not on server',
      fileName: 'VeltmarkHoldings.apk',
      mode: { label: 'Missing File', tone: 'red' },
      route: { label: 'Paused', tone: 'red' },
      updatedAt: null,
      sha256: '',
      upload: { version: 'v1.0.2', versionCode: '103', changelog: '' },
      settings: {
        isDownloadEnabled: true,
        useExternalUrl: false,
        externalMirrorUrl: '',
        version: 'v1.0.2',
        minAndroid: 'Android 8.0+',
        changelog: '',
      },
      downloads: { total: 0, byVersion: [] },
    });
  });

  // The expectation is tied to the return type of releaseView, so renaming a view field breaks
  // these rows at type checking. The two inputs stay loose records, as they stand for unchecked
  // answers.
  type Case = [
    string,
    Record<string, unknown>,
    Record<string, unknown>,
    Partial<ReturnType<typeof releaseView>>,
  ];
  // Mode and route follow different rules. The mode becomes Cloud Mirror when the switch is on and
  // the address is not blank; two spaces count as no address. The route is Paused unless downloads
  // are switched on, and then needs a file or a mirror address, without which it reads Awaiting
  // Upload.
  it.each<Case>([
    [
      'no local file, no mirror, downloads on',
      { isDownloadEnabled: true, externalMirrorUrl: '', fileSizeFormatted: '52.90 MB' },
      {},
      {
        size: '52.90 MB',
        mode: { label: 'Missing File', tone: 'red' },
        route: { label: 'Awaiting Upload', tone: 'gold' },
      },
    ],
    [
      'the download switch missing',
      {},
      { exists: true },
      { route: { label: 'Paused', tone: 'red' }, size: '374.8 MB' },
    ],
    [
      'the mirror switched on without an address',
      { useExternalUrl: true, externalMirrorUrl: '  ', isDownloadEnabled: true },
      { exists: true },
      { mode: { label: 'Direct Server', tone: 'green' }, route: { label: 'Online & Active', tone: 'green' } },
    ],
    [
      'the mirror switched on with an address',
      { useExternalUrl: true, externalMirrorUrl: 'https://cdn.example/app.apk', isDownloadEnabled: true },
      {},
      { mode: { label: 'Cloud Mirror', tone: 'blue' }, route: { label: 'Online & Active', tone: 'green' } },
    ],
    [
      'a mirror address but the switch off, no local file',
      { useExternalUrl: false, externalMirrorUrl: 'https://cdn.example/app.apk', isDownloadEnabled: true },
      { exists: false },
      { mode: { label: 'Missing File', tone: 'red' }, route: { label: 'Online & Active', tone: 'green' } },
    ],
    [
      'downloads switched off with a file',
      { isDownloadEnabled: false },
      { exists: true },
      { route: { label: 'Paused', tone: 'red' } },
    ],
  ])('%s', (_, config, localFile, expected) => {
    // The match is partial: a row pins just the fields it names, and the others may change without
    // failing it.
    expect(releaseView({ config, localFile })).toMatchObject(expected);
  });

  // A numeric code, also as a string, proposes the next number: 250 gives 251. Text such as "next"
  // is still displayed but cannot be counted up, so the default 103 is proposed. With null both
  // the shown 101 and the proposed 103 are defaults.
  it.each([
    [102, '103', 'Build #102 • Android 8.0+'],
    [250, '251', 'Build #250 • Android 8.0+'],
    ['250', '251', 'Build #250 • Android 8.0+'],
    ['next', '103', 'Build #next • Android 8.0+'],
    [null, '103', 'Build #101 • Android 8.0+'],
  ])('build code %j proposes %s and shows %s', (versionCode, next, buildLine) => {
    const view = releaseView({ config: { versionCode } });
    expect([view.upload.versionCode, view.buildLine]).toEqual([next, buildLine]);
  });

  it('dates the release by the file, else the descriptor, and skips what is not a date', () => {
    // A null date turns into undefined through the optional call, which is what the last
    // expectation looks for.
    const at = (localFile: unknown, config: unknown) =>
      releaseView({ localFile, config }).updatedAt?.toISOString();
    expect(at({ modifiedAt: null }, { lastUpdated: '2026-03-01T00:00:00.000Z' })).toBe(
      '2026-03-01T00:00:00.000Z',
    );
    // An invalid Date would throw in toISOString, so this passes just when releaseView drops
    // unreadable dates instead of handing them on.
    expect(at({ modifiedAt: 'soon' }, { lastUpdated: 'later' })).toBeUndefined();
  });

  it('writes the update time as date and two-digit hour and minute', () => {
    // The date is built from local parts, with month 0 for January, so the expected text does not
    // depend on the machine's time zone. The fixed locale gives the day-first order, and the 42
    // seconds are dropped.
    expect(updatedText(new Date(2026, 0, 5, 9, 7, 42), 'en-GB')).toBe('Updated: 05/01/2026 09:07');
  });
});

/** A stand-in for XMLHttpRequest: records the request and lets a test drive its events. */
class FakeUpload {
  /**
   * The page creates the request object itself, so a test reaches it through this shared list. It
   * must be emptied between tests, or an earlier upload would be found.
   */
  static sent: FakeUpload[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  status = 0;
  responseText = '';
  /**
   * Upload progress is reported on this nested object, while the answer arrives through the
   * handlers of the request itself.
   */
  upload: Record<string, ((event: unknown) => void) | null> = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Sending just records the request. It stays pending until the test calls respond or one of the
   * handlers, so the state in between can be inspected.
   */
  send(body: unknown) {
    this.body = body;
    FakeUpload.sent.push(this);
  }
  abort() {
    this.onabort?.();
  }
  /**
   * Passing false for the last argument plays a transfer whose total size is unknown.
   */
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable });
  }
  respond(status: number, body: unknown) {
    // Status and text must be in place before onload runs, because the handler reads them from
    // this object. A string body is passed on unencoded, which lets a test answer with an HTML
    // page.
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
}

/**
 * Left-out fields mean status 200 and an empty JSON object. An Error makes fetch reject, as a lost
 * connection does, whereas an HTTP error is a normal reply with its status.
 */
type Reply = { status?: number; body?: unknown } | Error;

/** Answers the page's fetches in turn (the last reply repeats) and records them. */
function serve(...replies: Reply[]) {
  let turn = 0;
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    // The index stops at the last reply: with two replies, calls one to three get 0, 1 and 1.
    // Without replies the lookup finds nothing and the empty object answers.
    const reply = replies[Math.min(turn++, replies.length - 1)] ?? {};
    if (reply instanceof Error) throw reply;
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    // A response body can be read once, so a repeated reply needs a new Response for each call.
    return new Response(body, { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent?.trim();
/**
 * A hidden alert reads as empty, so text left in it by an earlier message does not count as shown.
 */
const alertText = () => (el('adminAlert').hidden ? '' : text('adminAlert'));
/**
 * The content is just zero bytes, since the tests look at name and size; the default length of 3 ×
 * 1024 × 1024 reads as 3.00 MB.
 */
const apkFile = (bytes = 3 * 1024 * 1024, name = 'release.apk') =>
  new File([new Uint8Array(bytes)], name, { type: 'application/vnd.android.package-archive' });

function choose(file: File): void {
  const input = el<HTMLInputElement>('apkFile');
  // The files property of an input does not accept a plain array, so it is covered by one defined
  // on the element. It must be configurable for a second call to redefine it, and the change event
  // has to be sent by hand.
  Object.defineProperty(input, 'files', { value: [file], configurable: true, writable: true });
  input.dispatchEvent(new Event('change'));
}

/** Lets the promise callbacks already due run (with fake timers, waitFor would move the clock). */
async function flush(): Promise<void> {
  // Each turn lets one link of a promise chain run. Ten is a margin: a page step with a longer
  // chain of awaits would need more.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

/**
 * Unlike submit(), requestSubmit() fires the submit event, without which the page's handler would
 * not run.
 */
const submit = (formId: string) => el<HTMLFormElement>(formId).requestSubmit();

describe('release manager page', () => {
  // Tests call initAdminApp themselves, after adjusting storage, address and globals, because the
  // page acts on these as it starts.
  beforeEach(() => {
    mountBodyOf('admin-app.html');
    localStorage.clear();
    sessionStorage.clear();
    // Several tests end on the sign-in address, so the starting one is set again here.
    window.location.href = 'http://localhost:3000/admin-app.html';
    localStorage.setItem('qrtm_admin_token', 'admin-tok');
    FakeUpload.sent = [];
    vi.stubGlobal('XMLHttpRequest', FakeUpload);
    // Assigned directly to the prototype, so unstubAllGlobals does not undo it; a scroll asked for
    // by the page simply does nothing.
    Element.prototype.scrollIntoView = () => {};
  });
  afterEach(() => {
    // Done here and not in the tests, so a test that fails halfway does not leave fake timers to
    // the next one.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('without a token goes to the sign-in and asks nothing', () => {
    localStorage.clear();
    const fetch = serve({ body: fullInfo });
    initAdminApp();
    expect(window.location.href).toMatch(/\/admin\.html$/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('takes a session-storage token, and paints the cards, the forms and the counts from its own origin', async () => {
    // With local storage emptied, the bearer value can come from session storage alone.
    localStorage.clear();
    sessionStorage.setItem('qrtm_admin_token', 'session-tok');
    const fetch = serve({ body: fullInfo });
    initAdminApp();
    await vi.waitFor(() => expect(text('releaseVersion')).toBe('v2.4.0'));
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('/api/admin/apk-info');
    // Wrapping in Headers makes the check independent of the form in which the page passed them
    // and of upper and lower case.
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer session-tok');

    expect(
      ['releaseBuild', 'packageSize', 'packageFileName', 'downloadMode', 'routeStatus'].map(text),
    ).toEqual([
      'Build #240 • Android 9.0+',
      '61.25 MB',
      'Veltmark-2.4.0.apk',
      'Direct Server',
      'Online & Active',
    ]);
    // The pattern is loose because the date's form depends on the locale and the hour on the time
    // zone of the machine.
    expect(text('releaseUpdated')).toMatch(/^Updated: \S+ \d{2}:\d{2}/);
    expect(text('downloadEndpoint')).toBe('http://localhost:3000/download-app');
    expect(el('testDownload').getAttribute('href')).toBe('http://localhost:3000/download-app');
    expect(el('testDownload').getAttribute('download')).toBe('Veltmark-2.4.0.apk');
    // The 64 digits are shown as eight groups of eight, separated by spaces.
    expect(text('packageChecksumValue')).toBe(Array(8).fill('abababab').join(' '));
    expect(el('packageChecksum').hidden).toBe(false);
    expect(
      ['apkVersion', 'apkVersionCode', 'apkChangelog'].map((id) => el<HTMLInputElement>(id).value),
    ).toEqual(['v2.4.0', '241', 'Faster charts.']);
    expect(el<HTMLInputElement>('downloadsEnabled').checked).toBe(true);
    expect(el<HTMLInputElement>('minAndroid').value).toBe('Android 9.0+');
    expect(text('downloadsTotal')).toBe('7');
    expect(
      Array.from(
        document.querySelectorAll<HTMLTableRowElement>('#downloadsBody tr'),
        (row) => row.cells[0]?.textContent,
      ),
    ).toEqual(['v2.4.0', 'v2.3.0']);
  });

  it('on a packaged page, which has no origin of its own, talks to the backend', async () => {
    // The address is changed before the page starts, and the API global names the backend that the
    // requests must then begin with.
    window.location.href = 'file:///android_asset/www/admin-app.html';
    vi.stubGlobal('API', 'https://api.example');
    const fetch = serve({ body: fullInfo });
    initAdminApp();
    await vi.waitFor(() => expect(text('downloadEndpoint')).toBe('https://api.example/download-app'));
    expect(fetch.mock.calls[0]?.[0]).toBe('https://api.example/api/admin/apk-info');
  });

  it('served by the service, keeps to its own origin whatever backend the page names', async () => {
    vi.stubGlobal('API', 'https://api.example');
    // The replies in order: the release info, the save, and the info read again after it.
    const fetch = serve({ body: fullInfo }, { body: { message: 'Saved.' } }, { body: fullInfo });
    initAdminApp();
    await vi.waitFor(() => expect(text('releaseVersion')).toBe('v2.4.0'));
    submit('apkSettingsForm');
    await vi.waitFor(() => expect(alertText()).toBe('Saved.'));
    // The slice leaves out the reload, which may or may not have been sent at this moment.
    expect(fetch.mock.calls.slice(0, 2).map(([url]) => url)).toEqual([
      '/api/admin/apk-info',
      '/api/admin/apk-settings',
    ]);
  });

  it.each([
    [401, 'expired'],
    [403, 'refused'],
  ])(
    'ends the session on %d: both tokens gone, back to the sign-in saying why (%s)',
    async (status, reason) => {
      // The token now lies in both storages, so clearing just one of them would fail the check
      // below.
      sessionStorage.setItem('qrtm_admin_token', 'admin-tok');
      serve({ status, body: { error: 'Forbidden' } });
      initAdminApp();
      await vi.waitFor(() =>
        expect(window.location.href).toMatch(new RegExp(`/admin\\.html\\?signin=${reason}$`)),
      );
      expect([localStorage.getItem('qrtm_admin_token'), sessionStorage.getItem('qrtm_admin_token')]).toEqual([
        null,
        null,
      ]);
      expect(alertText()).toBe('');
    },
  );

  it('says why the release info was refused, and keeps the session', async () => {
    // The second body is not JSON and has no error text to offer, so the page falls back on the
    // status number.
    const fetch = serve(
      { status: 500, body: { error: 'Internal server error' } },
      { status: 502, body: 'Bad Gateway' },
    );
    initAdminApp();
    await vi.waitFor(() => expect(alertText()).toBe('Unable to load APK status: Internal server error'));
    el('reloadApkInfo').click();
    await vi.waitFor(() => expect(alertText()).toBe('Unable to load APK status: HTTP 502'));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem('qrtm_admin_token')).toBe('admin-tok');
  });

  it('shows a chosen file, uploads it with progress and activates it', async () => {
    // The upload speed and the delayed hiding hang on the clock, so Date and setTimeout are both
    // faked, while promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(new Date('2026-01-05T10:00:00.000Z'));
    const fetch = serve({ body: fullInfo });
    initAdminApp();
    await vi.waitFor(() => expect(el<HTMLInputElement>('apkVersionCode').value).toBe('241'));

    submit('apkUploadForm');
    expect(alertText()).toBe('Please select an APK file to upload.');
    expect(FakeUpload.sent).toEqual([]);

    // The name contains markup on purpose of the check: inserted as HTML, the tags would vanish
    // from the text content and the comparison would fail.
    choose(apkFile(3 * 1024 * 1024, 'release <b>9</b>.apk'));
    expect(text('apkSelectedFile')).toBe('Selected APK: release <b>9</b>.apk (3.00 MB) ✓ Ready to Upload');
    expect(el('apkSelectedFile').hidden).toBe(false);
    expect([text('apkDropTitle'), text('apkDropHint')]).toEqual([
      'release <b>9</b>.apk',
      'Size: 3.00 MB • Click to change file',
    ]);

    // The spaces must be gone in the sent form. The version code is left alone, so the proposed
    // 241 is what gets uploaded.
    el<HTMLInputElement>('apkVersion').value = '  v2.5.0 ';
    el<HTMLTextAreaElement>('apkChangelog').value = ' Notes ';
    submit('apkUploadForm');
    // Read without waiting: the request has to be sent while the submit event is still being
    // handled.
    const [xhr] = FakeUpload.sent;
    if (!xhr) throw new Error('no upload sent');
    expect([xhr.method, xhr.url, xhr.headers.Authorization]).toEqual([
      'POST',
      '/api/admin/upload-apk',
      'Bearer admin-tok',
    ]);
    const form = xhr.body as FormData;
    expect([form.get('version'), form.get('versionCode'), form.get('changelog')]).toEqual([
      'v2.5.0',
      '241',
      'Notes',
    ]);
    expect((form.get('apkFile') as File).name).toBe('release <b>9</b>.apk');
    const button = el<HTMLButtonElement>('uploadApkButton');
    expect([button.disabled, text('uploadApkButton')]).toEqual([true, '⏳ Uploading Package...']);
    expect(el('uploadProgress').hidden).toBe(false);

    // At 200 ms it is too early for a speed, so the field still reads 0 KB/s, while a million of
    // three million bytes already gives 33 %.
    vi.advanceTimersByTime(200);
    xhr.progress(1_000_000, 3_000_000);
    expect([text('uploadPercent'), text('uploadSizes'), text('uploadSpeed')]).toEqual([
      '33%',
      '1.0 MB / 2.9 MB',
      '0 KB/s',
    ]);
    expect(el('uploadBar').style.width).toBe('33%');
    // Progress without a known total must leave the last percentage standing.
    xhr.progress(2_000_000, 0, false);
    expect(text('uploadPercent')).toBe('33%');
    // Together with the earlier 200 ms this makes 2 s, so three million bytes give 1.43 MB/s as in
    // the speed table.
    vi.advanceTimersByTime(1800);
    xhr.progress(3_000_000, 3_000_000);
    expect([text('uploadPercent'), text('uploadSpeed')]).toEqual(['100%', '1.43 MB/s']);

    xhr.respond(200, { message: 'APK uploaded and activated successfully.' });
    // waitFor would move the fake clock here and spoil the exact count of milliseconds that
    // follows.
    await flush();
    expect(alertText()).toBe('APK uploaded and activated successfully.');
    expect([button.disabled, text('uploadApkButton')]).toEqual([false, '🚀 Upload & Activate Latest APK']);
    expect(el('apkSelectedFile').hidden).toBe(true);
    expect(el<HTMLInputElement>('apkFile').value).toBe('');
    expect([text('apkDropTitle'), text('apkDropHint')]).toEqual([
      'Click to browse or Drag & Drop APK file',
      'Accepts Android package archive (.apk) up to 600MB',
    ]);
    // One millisecond before three seconds the bar is still there, and the next one hides it,
    // which pins the delay exactly.
    vi.advanceTimersByTime(2999);
    expect(el('uploadProgress').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el('uploadProgress').hidden).toBe(true);
    // The second request reads the release again after the upload; from here on the clock may
    // move.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  });

  it('keeps the chosen file after a refused or failed upload, with the service text or its own', async () => {
    const fetch = serve({ body: fullInfo });
    initAdminApp();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    choose(apkFile(1024));
    // All four attempts reuse the file chosen once above, so a page that dropped it after a
    // failure would send no next upload. A 401 here shows its text and keeps the token, unlike a
    // 401 on the release info.
    const attempts: [(xhr: FakeUpload) => void, string][] = [
      [
        (xhr) => xhr.respond(415, { error: 'The file is not an Android package.' }),
        'The file is not an Android package.',
      ],
      [(xhr) => xhr.respond(401, { error: 'Invalid or expired session' }), 'Invalid or expired session'],
      [(xhr) => xhr.respond(502, '<html>Bad Gateway</html>'), 'Upload failed.'],
      [(xhr) => xhr.onerror?.(), 'Network error occurred during APK upload.'],
    ];
    for (const [outcome, expected] of attempts) {
      submit('apkUploadForm');
      const xhr = FakeUpload.sent.at(-1);
      if (!xhr) throw new Error('no upload sent');
      outcome(xhr);
      await vi.waitFor(() => expect(alertText()).toBe(expected));
      expect(el<HTMLButtonElement>('uploadApkButton').disabled).toBe(false);
      expect(el('apkSelectedFile').hidden).toBe(false);
    }
    expect(FakeUpload.sent).toHaveLength(4);
    // The count is still one: none of these failures makes the page read the release again.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('qrtm_admin_token')).toBe('admin-tok');
  });

  it('an upload answered 200 with a page that is not the service’s is no success: it fails and reads the release again', async () => {
    const fetch = serve({ body: fullInfo });
    initAdminApp();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    choose(apkFile(1024));
    submit('apkUploadForm');
    // The status alone says success, but the body is not the service's JSON. Unlike the failures
    // above, this case must lead to a second request for the release info.
    FakeUpload.sent.at(-1)?.respond(200, '<html>Signed in to the Wi-Fi</html>');
    await vi.waitFor(() => expect(alertText()).toBe('Upload failed.'));
    expect(el('apkSelectedFile').hidden).toBe(false);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  });

  it('saves the six settings trimmed, then reloads the release info', async () => {
    const fetch = serve(
      { body: fullInfo },
      { body: { message: 'Distribution settings saved successfully.' } },
      { body: fullInfo },
    );
    initAdminApp();
    await vi.waitFor(() => expect(el<HTMLInputElement>('displayedVersion').value).toBe('v2.4.0'));
    el<HTMLInputElement>('downloadsEnabled').checked = false;
    el<HTMLInputElement>('useMirror').checked = true;
    el<HTMLInputElement>('mirrorUrl').value = ' https://cdn.example/app.apk ';
    el<HTMLInputElement>('displayedVersion').value = ' v2.4.1 ';
    el<HTMLInputElement>('minAndroid').value = 'Android 10+ ';
    el<HTMLTextAreaElement>('publicChangelog').value = '\nBetter.\n';
    submit('apkSettingsForm');
    // Checked without waiting, so the label has to change before the save is answered.
    expect(text('saveSettings')).toBe('Saving...');
    await vi.waitFor(() => expect(alertText()).toBe('Distribution settings saved successfully.'));
    const [url, init] = fetch.mock.calls[1] ?? [];
    expect([url, init?.method, new Headers(init?.headers).get('Content-Type')]).toEqual([
      '/api/admin/apk-settings',
      'POST',
      'application/json',
    ]);
    // Strict equality on the parsed body means that exactly these six fields are sent, the
    // switches as booleans and the texts trimmed.
    expect(JSON.parse(String(init?.body))).toStrictEqual({
      isDownloadEnabled: false,
      useExternalUrl: true,
      externalMirrorUrl: 'https://cdn.example/app.apk',
      version: 'v2.4.1',
      minAndroid: 'Android 10+',
      changelog: 'Better.',
    });
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    expect([el<HTMLButtonElement>('saveSettings').disabled, text('saveSettings')]).toEqual([
      false,
      '💾 Save Distribution Settings',
    ]);
  });

  it('shows a refused save and keeps the entered fields', async () => {
    const mirrorText = 'The mirror address must start with http:// or https://.';
    serve({ body: fullInfo }, { status: 400, body: { error: mirrorText, message: mirrorText } });
    initAdminApp();
    await vi.waitFor(() => expect(el<HTMLInputElement>('displayedVersion').value).toBe('v2.4.0'));
    el<HTMLInputElement>('mirrorUrl').value = 'ftp://mirror';
    submit('apkSettingsForm');
    await vi.waitFor(() => expect(alertText()).toBe(mirrorText));
    // Reading the release again would repaint this field from the answer, so the kept text shows
    // that a refused save does not do that.
    expect(el<HTMLInputElement>('mirrorUrl').value).toBe('ftp://mirror');
    expect(text('saveSettings')).toBe('💾 Save Distribution Settings');
  });

  it('deletes the local package only once confirmed', async () => {
    // The question is first declined and later accepted, on the same page and with the same mock.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    const fetch = serve(
      { body: fullInfo },
      { body: { message: 'Local APK package deleted.' } },
      { body: fullInfo },
    );
    initAdminApp();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    el('deleteApk').click();
    expect(confirm).toHaveBeenCalledWith(
      'Are you sure you want to delete the local APK file from the server? Users will not be able to download it unless an external mirror URL is active.',
    );
    // Just the initial info request has been made: declining must not send the deletion.
    expect(fetch).toHaveBeenCalledTimes(1);
    confirm.mockReturnValue(true);
    el('deleteApk').click();
    await vi.waitFor(() => expect(alertText()).toBe('Local APK package deleted.'));
    expect(fetch.mock.calls[1]?.[0]).toBe('/api/admin/delete-apk');
    expect(fetch.mock.calls[1]?.[1]?.method).toBe('DELETE');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
  });

  // The two unavailable answers both arrive with status 200 and differ in isDownloadEnabled, which
  // decides whether the file or the setting is named as the cause. A gateway page yields the
  // status number, and a rejected fetch the connection text.
  it.each<[string, Reply, string]>([
    [
      'an available release',
      {
        body: { available: true, version: 'v2.4.0', fileSizeFormatted: '61.25 MB', isDownloadEnabled: true },
      },
      '✓ Download Route is Healthy! Version v2.4.0 (61.25 MB) is ready for clients.',
    ],
    [
      'downloads on but no file',
      { body: { available: false, isDownloadEnabled: true } },
      '⚠️ APK Download is currently not available: File missing on server.',
    ],
    [
      'downloads paused',
      { body: { available: false, isDownloadEnabled: false } },
      '⚠️ APK Download is currently not available: Downloads disabled in settings.',
    ],
    ['a gateway page', { status: 502, body: '<html>Bad Gateway</html>' }, 'Route check failed: HTTP 502'],
    [
      'no connection',
      new TypeError('Failed to fetch'),
      'Route check failed: Connection issue — check your network and try again',
    ],
  ])('verifies the public route: %s', async (_, reply, expected) => {
    const fetch = serve({ body: fullInfo }, reply);
    initAdminApp();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    el('verifyRoute').click();
    expect(text('verifyRoute')).toBe('Verifying...');
    await vi.waitFor(() => expect(alertText()).toBe(expected));
    const [url, init] = fetch.mock.calls[1] ?? [];
    // The check goes out without the admin token, as a client's request would, so it tests the
    // public route and not the administrator's access.
    expect([url, new Headers(init?.headers).has('Authorization')]).toEqual(['/api/apk-status', false]);
    expect([el<HTMLButtonElement>('verifyRoute').disabled, text('verifyRoute')]).toEqual([
      false,
      '✅ Verify Download Route',
    ]);
  });

  it('copies the endpoint and confirms on the button for 2 s; a refused copy changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const writeText = vi.fn(async (_: string) => {});
    // This replaces the whole navigator, so for this test nothing but the clipboard is available
    // on it.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    serve({ body: fullInfo });
    initAdminApp();
    // Clicked right after the start, without waiting for the release info, so the copied address
    // must not depend on that answer.
    el('copyEndpoint').click();
    await vi.waitFor(() => expect(text('copyEndpoint')).toBe('✓ Copied!'));
    expect(writeText).toHaveBeenCalledWith('http://localhost:3000/download-app');
    vi.advanceTimersByTime(2000);
    expect(text('copyEndpoint')).toBe('📋 Copy Link');

    // Just the next copy is refused; the mock then returns to succeeding.
    writeText.mockRejectedValueOnce(new Error('denied'));
    el('copyEndpoint').click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledTimes(2));
    // One more promise turn lets the refusal reach the page before the unchanged label is checked.
    await Promise.resolve();
    expect(text('copyEndpoint')).toBe('📋 Copy Link');
  });

  it('signs out from the sidebar without asking', () => {
    // A copy in each storage shows that signing out clears both.
    sessionStorage.setItem('qrtm_admin_token', 'admin-tok');
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    serve({ body: fullInfo });
    initAdminApp();
    el('adminSignOut').click();
    // Checked directly after the click: signing out must not wait for an answer from the service.
    expect(window.location.href).toMatch(/\/admin\.html$/);
    expect([localStorage.getItem('qrtm_admin_token'), sessionStorage.getItem('qrtm_admin_token')]).toEqual([
      null,
      null,
    ]);
    expect(confirm).not.toHaveBeenCalled();
  });
});
