import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadCancelled, upload } from '../src/lib/request';
import { progressText, UPLOAD_TEXTS, uploadWithProgress } from '../src/lib/upload';

/** An XMLHttpRequest that records what it was asked and lets the test play the network's part. */
class RecordedXhr {
  /**
   * The code under test creates its request itself, so this is the test's only way to reach it. A
   * new request replaces it, so read it before starting the next.
   */
  static last: RecordedXhr;
  upload: { onprogress?: (event: ProgressEvent) => void; onload?: (event: ProgressEvent) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  status = 0;
  responseText = '';
  sent: { method: string; url: string; headers: Record<string, string>; body: unknown } = {
    method: '',
    url: '',
    headers: {},
    body: null,
  };
  constructor() {
    RecordedXhr.last = this;
  }
  open(method: string, url: string) {
    Object.assign(this.sent, { method, url });
  }
  setRequestHeader(name: string, value: string) {
    this.sent.headers[name] = value;
  }
  send(body: unknown) {
    this.sent.body = body;
  }
  /**
   * Reports the abort synchronously to the handler, which is how a cancelled upload comes to
   * reject.
   */
  abort() {
    this.onabort?.();
  }
  /**
   * A null total plays a request whose length is unknown. With `done` the event goes to the
   * upload's own `onload`, meaning that all bytes are out, which is not yet the service's answer.
   */
  progress(loaded: number, total: number | null, done = false) {
    const event = { loaded, total: total ?? 0, lengthComputable: total !== null } as ProgressEvent;
    (done ? this.upload.onload : this.upload.onprogress)?.(event);
  }
  answer(status: number, body: string) {
    // Status and text must be in place before `onload` runs, since the handler has no other source
    // for them.
    Object.assign(this, { status, responseText: body });
    this.onload?.();
  }
}

beforeEach(() => vi.stubGlobal('XMLHttpRequest', RecordedXhr));
afterEach(() => vi.unstubAllGlobals());

describe('progress text', () => {
  // A megabyte is 1,048,576 bytes here, so 3,407,872 bytes are 3.25 MB. A total of 0 stands for
  // unknown and drops both total and percentage. The percentage comes from the bytes, not the
  // rounded megabytes: 1 of 3 bytes is 33% even though both sizes read 0.00.
  it.each([
    [{ sent: 0, total: 0 }, '0.00 MB sent'],
    [{ sent: 3_407_872, total: 13_107_200 }, '3.25 MB of 12.50 MB sent (26%)'],
    [{ sent: 1, total: 3 }, '0.00 MB of 0.00 MB sent (33%)'],
    [{ sent: 13_107_200, total: 13_107_200 }, '12.50 MB of 12.50 MB sent (100%)'],
  ])('%j → %s', (progress, expected) => {
    expect(progressText(progress)).toBe(expected);
  });
});

describe('upload', () => {
  it('sends the form with its headers, reports the bytes sent and reads the answer as JSON', async () => {
    const body = new FormData();
    const seen: unknown[] = [];
    const sending = upload('https://api.example/api/blogs/3', {
      method: 'PUT',
      headers: { Authorization: 'Bearer t' },
      body,
      onProgress: (progress) => seen.push(progress),
    });
    const xhr = RecordedXhr.last;
    xhr.progress(100, null);
    xhr.progress(400, 1000);
    xhr.progress(1000, 1000, true);
    xhr.answer(200, '{"message":"Briefing updated."}');
    expect(await sending.answer).toEqual({ ok: true, status: 200, data: { message: 'Briefing updated.' } });
    // The comparison also proves that no `Content-Type` was set: for form data the browser has to
    // write that header itself, with the boundary between the parts.
    expect(xhr.sent).toEqual({
      method: 'PUT',
      url: 'https://api.example/api/blogs/3',
      headers: { Authorization: 'Bearer t' },
      body,
    });
    expect(seen).toEqual([
      { sent: 100, total: 0 },
      { sent: 400, total: 1000 },
      { sent: 1000, total: 1000 },
    ]);
  });

  // A body that is not JSON makes the answer unreadable and not ok, even with status 200, as when
  // a Wi-Fi login page replies in the service's place. An empty body is fine and reads as an empty
  // object.
  it.each([
    [
      413,
      '{"error":"The video is too large (maximum 500 MB)."}',
      { ok: false, data: { error: 'The video is too large (maximum 500 MB).' } },
    ],
    [502, '<html>Bad Gateway</html>', { ok: false, data: {}, unreadable: true }],
    [200, '<html>Signed in to the hotel Wi-Fi</html>', { ok: false, data: {}, unreadable: true }],
    [201, '', { ok: true, data: {} }],
  ])('an answer %d %j reads as %j', async (status, text, expected) => {
    const sending = upload('/api/blogs', { body: new FormData() });
    RecordedXhr.last.answer(status, text);
    expect(await sending.answer).toEqual({ status, ...expected });
  });

  it('rejects with UploadCancelled when cancelled, and with an empty text when the request fails', async () => {
    const cancelled = upload('/api/blogs', { body: new FormData() });
    cancelled.cancel();
    await expect(cancelled.answer).rejects.toBeInstanceOf(UploadCancelled);

    const failed = upload('/api/blogs', { body: new FormData() });
    RecordedXhr.last.onerror?.();
    await expect(failed.answer).rejects.toThrow(/^$/);
  });
});

describe('the progress panel', () => {
  let panel: HTMLElement;
  const bar = () => panel.querySelector('progress') as HTMLProgressElement;
  const line = () => panel.querySelector('.upload-progress-text')?.textContent;
  const cancel = () => panel.querySelector('.upload-cancel-btn') as HTMLButtonElement;
  // Builds a fresh snapshot at each call, so states gathered over time do not change afterwards. A
  // hidden bar reads as null, which keeps it apart from a visible bar at 0.
  const shown = () => ({
    panel: !panel.hidden,
    bar: bar().hidden ? null : bar().value,
    line: line(),
    cancel: !cancel().hidden,
  });

  beforeEach(() => {
    document.body.innerHTML = `<div class="upload-progress" hidden><progress max="100" value="0"></progress>
      <span class="upload-progress-text"></span><button type="button" class="upload-cancel-btn">Cancel Upload</button></div>`;
    panel = document.querySelector('.upload-progress') as HTMLElement;
  });

  it('follows the bytes sent, takes the cancel button away once all are out, and goes when answered', async () => {
    const sending = uploadWithProgress(panel, '/api/blogs', { body: new FormData() });
    const states = [shown()];
    RecordedXhr.last.progress(262_144, 1_048_576);
    states.push(shown());
    // All bytes are out but no answer has come: the text changes to saving and the cancel button
    // goes. After the answer only the panel is hidden; its bar and text keep their last values.
    RecordedXhr.last.progress(1_048_576, 1_048_576, true);
    states.push(shown());
    RecordedXhr.last.answer(201, '{}');
    await sending.answer;
    states.push(shown());
    expect(states).toEqual([
      { panel: true, bar: 0, line: UPLOAD_TEXTS.starting, cancel: true },
      { panel: true, bar: 25, line: '0.25 MB of 1.00 MB sent (25%)', cancel: true },
      { panel: true, bar: 100, line: UPLOAD_TEXTS.saving, cancel: false },
      { panel: false, bar: 100, line: UPLOAD_TEXTS.saving, cancel: false },
    ]);
  });

  it('does not cancel once every byte is out: the answer tells what the service did', async () => {
    const sending = uploadWithProgress(panel, '/api/blogs', { body: new FormData() });
    RecordedXhr.last.progress(1000, 1000, true);
    // Must have no effect: aborting now would reject the answer although the service may already
    // have stored the upload.
    sending.cancel();
    RecordedXhr.last.answer(201, '{"message":"Briefing published."}');
    expect(await sending.answer).toMatchObject({ ok: true, status: 201 });
  });

  it('cancels from its button and says that nothing was saved', async () => {
    const sending = uploadWithProgress(panel, '/api/blogs', { body: new FormData() });
    RecordedXhr.last.progress(100, 1000);
    cancel().click();
    await expect(sending.answer).rejects.toBeInstanceOf(UploadCancelled);
    // Unlike after an answer, the panel stays visible, because it carries the message; only the
    // bar and the button are hidden.
    expect(shown()).toEqual({ panel: true, bar: null, line: UPLOAD_TEXTS.cancelled, cancel: false });
  });
});
