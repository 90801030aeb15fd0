import type { Page } from '@playwright/test';
import { bearer, call } from './admin';

export type PostRecord = Record<string, unknown>;

/**
 * Sends the page's uploads at a trickle (Chromium's network emulation), so that one is still under
 * way when the test looks at it. The answer lifts the hold.
 */
export async function slowUploads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const emulate = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    });
  await emulate(bytesPerSecond);
  return async () => {
    await emulate(-1);
  };
}

/** The smallest MP4 the service recognises (an `ftyp` box), padded to the wanted size; it does not play. */
export { mp4 as tinyMp4 } from '@vq/server/test/forms';

/** A file for a page's file chooser. */
export const chosenFile = (name: string, mimeType: string, buffer: Buffer) => ({ name, mimeType, buffer });

export interface PostFields {
  name: string;
  description?: string;
  price?: string;
  video?: { name: string; type: string; bytes: Buffer };
}

/** What the board and the studio need from the post service, through its own API. */
export function postsOf(origin: string) {
  return {
    async publish(token: string, fields: PostFields): Promise<PostRecord> {
      const form = new FormData();
      form.append('name', fields.name);
      form.append('price', fields.price ?? '0');
      form.append('description', fields.description ?? `About ${fields.name}`);
      if (fields.video) {
        const { name, type, bytes } = fields.video;
        form.append('video', new Blob([new Uint8Array(bytes)], { type }), name);
      }
      const { status, json } = await call(`${origin}/api/blogs`, {
        method: 'POST',
        headers: bearer(token),
        body: form,
      });
      if (status !== 201) throw new Error(`publish answered ${status}: ${JSON.stringify(json)}`);
      return json.blog as PostRecord;
    },

    /** One page of the listing, as the service gives it. */
    async list(query: Record<string, string | number> = {}): Promise<PostRecord[]> {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
      const { status, json } = await call(`${origin}/api/blogs?${search}`);
      if (status !== 200) throw new Error(`listing answered ${status}`);
      return json.items as PostRecord[];
    },

    /** Every post of a member, newest first. */
    byMember(userId: unknown): Promise<PostRecord[]> {
      return this.list({ user_id: String(userId), limit: 200 });
    },

    async remove(token: string, id: unknown): Promise<number> {
      return (await call(`${origin}/api/blogs/${id}`, { method: 'DELETE', headers: bearer(token) })).status;
    },

    /** The bytes of a post's video, as its download gives them. */
    async videoBytes(id: unknown): Promise<number> {
      const response = await fetch(`${origin}/api/blogs/${id}/download`);
      if (!response.ok) throw new Error(`download answered ${response.status}`);
      return (await response.arrayBuffer()).byteLength;
    },

    /**
     * Removes every post of this worker's service (tests of one worker run one after another), so a
     * test leaves no briefing behind for the pages other suites open.
     */
    async removeAll(adminToken: string): Promise<void> {
      for (;;) {
        const { json } = await call(`${origin}/api/admin/blogs?limit=200`, { headers: bearer(adminToken) });
        const items = (json.items ?? []) as PostRecord[];
        if (items.length === 0) return;
        for (const post of items) {
          await call(`${origin}/api/admin/blogs/${post.id}`, {
            method: 'DELETE',
            headers: bearer(adminToken),
          });
        }
      }
    },
  };
}

export type Posts = ReturnType<typeof postsOf>;

// A playable, seekable WebM: VP8 frames from the browser's own encoder (WebCodecs), muxed here with
// its duration and cue points, so a player can seek into it by byte ranges.

/** EBML: an element id (its bytes include the length marker), a size as a variable-length integer, the data. */
function element(id: number, ...children: Buffer[]): Buffer {
  const data = Buffer.concat(children);
  const idBytes = Buffer.from(
    id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'),
    'hex',
  );
  return Buffer.concat([idBytes, sizeBytes(data.length), data]);
}

function sizeBytes(size: number): Buffer {
  let length = 1;
  while (size >= 2 ** (7 * length) - 1) length++;
  const bytes = Buffer.alloc(length);
  let rest = size;
  for (let at = length - 1; at >= 0; at--) {
    bytes[at] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  bytes[0] = (bytes[0] ?? 0) | (0x80 >> (length - 1));
  return bytes;
}

/** An unsigned integer in `width` bytes (fixed width where a value is only known later). */
function uint(value: number, width = 0): Buffer {
  const bytes: number[] = [];
  for (let rest = value; rest > 0 || bytes.length === 0; rest = Math.floor(rest / 256))
    bytes.unshift(rest % 256);
  while (bytes.length < width) bytes.unshift(0);
  return Buffer.from(bytes);
}

const float = (value: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return bytes;
};
const text = (value: string) => Buffer.from(value, 'ascii');

interface Frame {
  /** Milliseconds from the start. */
  time: number;
  key: boolean;
  data: Buffer;
}

/** Muxes VP8 frames into a WebM with one cluster per key frame and a cue point for each. */
export function muxWebm(frames: Frame[], width: number, height: number, durationMs: number): Buffer {
  const header = element(
    0x1a45dfa3,
    element(0x4286, uint(1)),
    element(0x42f7, uint(1)),
    element(0x42f2, uint(4)),
    element(0x42f3, uint(8)),
    element(0x4282, text('webm')),
    element(0x4287, uint(2)),
    element(0x4285, uint(2)),
  );
  const info = element(
    0x1549a966,
    element(0x2ad7b1, uint(1_000_000)),
    element(0x4d80, text('vq-e2e')),
    element(0x5741, text('vq-e2e')),
    element(0x4489, float(durationMs)),
  );
  const tracks = element(
    0x1654ae6b,
    element(
      0xae,
      element(0xd7, uint(1)),
      element(0x73c5, uint(1)),
      element(0x83, uint(1)),
      element(0x86, text('V_VP8')),
      element(0xe0, element(0xb0, uint(width)), element(0xba, uint(height))),
    ),
  );
  const groups: Frame[][] = [];
  for (const frame of frames) {
    if (frame.key || groups.length === 0) groups.push([]);
    groups.at(-1)?.push(frame);
  }
  const clusters = groups.map((group) => {
    const start = group[0]?.time ?? 0;
    const blocks = group.map((frame) => {
      const head = Buffer.alloc(4);
      head[0] = 0x81; // track 1
      head.writeInt16BE(frame.time - start, 1);
      head[3] = frame.key ? 0x80 : 0;
      return element(0xa3, head, frame.data);
    });
    return { start, bytes: element(0x1f43b675, element(0xe7, uint(start)), ...blocks) };
  });
  // Cue positions are offsets from the segment's data; written in 8 bytes, the cues' own size is
  // known before the positions are.
  const cues = (positions: number[]) =>
    element(
      0x1c53bb6b,
      ...clusters.map((cluster, index) =>
        element(
          0xbb,
          element(0xb3, uint(cluster.start, 8)),
          element(0xb7, element(0xf7, uint(1)), element(0xf1, uint(positions[index] ?? 0, 8))),
        ),
      ),
    );
  const firstCluster = info.length + tracks.length + cues([]).length;
  const positions: number[] = [];
  let at = firstCluster;
  for (const cluster of clusters) {
    positions.push(at);
    at += cluster.bytes.length;
  }
  const segment = element(0x18538067, info, tracks, cues(positions), ...clusters.map((c) => c.bytes));
  return Buffer.concat([header, segment]);
}

/**
 * A playable video of noisy frames (noise keeps the encoder from shrinking it, so the file is large
 * enough that a player fetches it in ranges), encoded by the page's browser. The page must be a
 * secure context (served on 127.0.0.1, or from file://).
 */
export async function playableWebm(page: Page, seconds = 6, fps = 10): Promise<Buffer> {
  const width = 320;
  const height = 240;
  const encoded = await page.evaluate(
    async ({ width, height, seconds, fps }) => {
      const frames: { time: number; key: boolean; data: string }[] = [];
      const base64 = (bytes: Uint8Array) => {
        let binary = '';
        for (let at = 0; at < bytes.length; at += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        }
        return btoa(binary);
      };
      const encoder = new VideoEncoder({
        output: (chunk) => {
          const data = new Uint8Array(chunk.byteLength);
          chunk.copyTo(data);
          frames.push({
            time: Math.round(chunk.timestamp / 1000),
            key: chunk.type === 'key',
            data: base64(data),
          });
        },
        error: (error) => {
          throw error;
        },
      });
      encoder.configure({ codec: 'vp8', width, height, bitrate: 3_000_000, framerate: fps });
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const image = context.createImageData(width, height);
      for (let index = 0; index < seconds * fps; index++) {
        for (let byte = 0; byte < image.data.length; byte++) image.data[byte] = Math.random() * 256;
        context.putImageData(image, 0, 0);
        const frame = new VideoFrame(canvas, { timestamp: (index * 1_000_000) / fps });
        encoder.encode(frame, { keyFrame: index % fps === 0 });
        frame.close();
      }
      await encoder.flush();
      return frames;
    },
    { width, height, seconds, fps },
  );
  const frames = encoded.map((frame) => ({ ...frame, data: Buffer.from(frame.data, 'base64') }));
  return muxWebm(frames, width, height, seconds * 1000);
}
