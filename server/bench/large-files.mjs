// Large files through the service, its resident memory watched from outside: a briefing video just under its
// size limit streamed in and then served by ranges at random offsets, and an Android package just under its
// limit uploaded and downloaded whole. Both files are produced while they are sent and discarded as they come
// back, so the benchmark holds one chunk of them at a time.
import { readdir, stat, statfs } from 'node:fs/promises';
import { get } from 'node:http';
import { join } from 'node:path';
import { streamedApk } from './apk.mjs';
import { adminToken, bearer, load, newCustomer } from './client.mjs';
import { cpuDuring, timedPeak } from './memory.mjs';
import { padded, sendForm, streamedForm } from './streamed.mjs';

const MIB = 1024 * 1024;
/** The limits are inclusive of whole MiB; each file stays a little under. */
const UNDER_LIMIT = 1024;
const WARM_UP_BYTES = 64 * 1024;
/** Room kept free beside the file: the database, its journal, the file system's own reserve. */
const DISK_MARGIN = 256 * MIB;

export const VIDEO = {
  limitMb: 500,
  size: 500 * MIB - UNDER_LIMIT,
  rangeBytes: 64 * 1024,
  connections: 50,
  seconds: 6,
  rounds: 2,
};
export const APK = { limitMb: 600, size: 600 * MIB - UNDER_LIMIT };
/** Growth of the service's resident memory beyond which an upload or download is not streaming. */
export const FLAT_BYTES = 100e6;

/** The smallest MP4 a detector recognises (an `ftyp` box); padding after it keeps it an MP4. */
const MP4_HEAD = Buffer.from('00000018667479706973366d0000020069736f6d69736f32', 'hex');
const UPLOAD_APK = '/api/admin/upload-apk';

/** null when the service's data folder has room for `size` more bytes; else what it has and needs. */
export async function lackOfRoom(service, size) {
  const { bavail, bsize } = await statfs(service.dataDir);
  const free = bavail * bsize;
  const needed = size + DISK_MARGIN;
  return free >= needed ? null : { free, needed };
}

async function upload(service, path, token, form, expectedStatus) {
  const measured = await timedPeak(service.pid, () => sendForm(service.origin, path, token, form));
  const { status, body } = measured.result;
  if (status !== expectedStatus) throw new Error(`${path} answered ${status}: ${body}`);
  return { ...measured, answer: JSON.parse(body) };
}

const videoForm = (size) =>
  streamedForm(
    { name: 'Bench briefing', price: '2675.5', description: 'Streamed by the benchmark' },
    { field: 'video', name: 'briefing.mp4', type: 'video/mp4', content: padded(MP4_HEAD, size) },
  );

async function deletePost(origin, token, id) {
  const res = await fetch(`${origin}/api/blogs/${id}`, { method: 'DELETE', headers: bearer(token) });
  if (!res.ok) throw new Error(`deleting briefing ${id} answered ${res.status}: ${await res.text()}`);
}

function randomRange(size) {
  const start = Math.floor(Math.random() * (size - VIDEO.rangeBytes + 1));
  return `bytes=${start}-${start + VIDEO.rangeBytes - 1}`;
}

/** The largest file below `dir`: where the service keeps the file just uploaded. */
async function largestFileUnder(dir) {
  let largest = { path: '', size: -1 };
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const { size } = await stat(path);
    if (size > largest.size) largest = { path, size };
  }
  return largest.path;
}

/**
 * The service and the anchor (`bare`, an origin serving the same file at `/`) in alternating rounds, each
 * with its CPU time: `measure(url, round)` gives one round's figure, `add` sums two of them.
 */
async function alternating({ url, pid }, bare, rounds, measure, add) {
  let service = null;
  let anchor = null;
  for (let round = 0; round < rounds; round++) {
    const ours = await cpuDuring(pid, () => measure(url, round));
    const theirs = await cpuDuring(bare.pid, () => measure(`${bare.origin}/`, round));
    service = service ? add(service, ours) : ours;
    anchor = anchor ? add(anchor, theirs) : theirs;
  }
  return { service, anchor };
}

/** Ranges of `VIDEO.rangeBytes` at random offsets of a stored file of `size` bytes; every answer a 206. */
async function rangeServing(url, size, seconds = VIDEO.seconds) {
  const probe = await fetch(url, { headers: { range: randomRange(size) } });
  const part = await probe.arrayBuffer();
  if (probe.status !== 206 || part.byteLength !== VIDEO.rangeBytes)
    throw new Error(`a range of the video answered ${probe.status} with ${part.byteLength} bytes`);
  const options = {
    connections: VIDEO.connections,
    requests: [
      { setupRequest: (req) => ({ ...req, headers: { ...req.headers, range: randomRange(size) } }) },
    ],
  };
  await load(url, { ...options, seconds: 1 });
  const result = await load(url, { ...options, seconds });
  const others = Object.keys(result.statusCodeStats).filter((code) => code !== '206');
  if (others.length) throw new Error(`ranges of the video answered ${others.join(', ')} besides 206`);
  return result;
}

/**
 * A video just under `VIDEO_MAX_MB` (its default) published by a customer after a small one has warmed the
 * path up, then served by ranges, in alternating rounds with the anchor `anchorOf(path)` serving the stored
 * file; the briefing is deleted afterwards, freeing its disk.
 */
export async function videoUploadAndRanges(service, anchorOf) {
  const { origin } = service;
  const { token } = await newCustomer(origin);
  const warm = await upload(service, '/api/blogs', token, videoForm(WARM_UP_BYTES), 201);
  await deletePost(origin, token, warm.answer.blog.id);
  const { size } = VIDEO;
  const published = await upload(service, '/api/blogs', token, videoForm(size), 201);
  const { id } = published.answer.blog;
  const anchor = await anchorOf(await largestFileUnder(service.dataDir));
  try {
    const { rounds } = VIDEO;
    const { service: ranges, anchor: bare } = await alternating(
      { url: `${origin}/api/blogs/${id}/video`, pid: service.pid },
      anchor,
      rounds,
      (url) => rangeServing(url, size, VIDEO.seconds / rounds),
      (a, b) => ({
        result: {
          requests: { total: a.result.requests.total + b.result.requests.total },
          latency: b.result.latency,
        },
        cpu: a.cpu + b.cpu,
      }),
    );
    return { size, upload: published, ranges, bare, seconds: VIDEO.seconds };
  } finally {
    await anchor.stop();
    await deletePost(origin, token, id);
  }
}

const apkForm = (size, versionCode) =>
  streamedForm(
    { version: `v9.${versionCode}`, versionCode: String(versionCode), changelog: 'Benchmark build' },
    {
      field: 'apkFile',
      name: 'bench.apk',
      type: 'application/vnd.android.package-archive',
      content: streamedApk(size),
    },
  );

/** Downloads the current package, counting its bytes and keeping none; resolves with the count. */
function downloadApp(origin) {
  return downloadWhole(`${origin}/download-app`);
}

function downloadWhole(url) {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reject(new Error(`${url} answered ${res.statusCode}`));
      }
      let bytes = 0;
      res.on('data', (chunk) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Whole downloads of the package, timed; rounds alternate with the anchor serving the same file. */
const DOWNLOAD_ROUNDS = 2;

/**
 * A package just under `APK_MAX_MB` (its default) uploaded by an administrator and then downloaded whole,
 * after a small package went both ways to warm the paths up; then whole downloads of it from the service and
 * from the anchor `anchorOf(path)` serving the stored file, in alternating rounds.
 */
export async function apkUploadAndDownload(service, anchorOf) {
  const token = await adminToken(service);
  await upload(service, UPLOAD_APK, token, apkForm(WARM_UP_BYTES, 1), 200);
  await downloadApp(service.origin);
  const { size } = APK;
  const uploaded = await upload(service, UPLOAD_APK, token, apkForm(size, 2), 200);
  const downloaded = await timedPeak(service.pid, () => downloadApp(service.origin));
  if (downloaded.result !== size)
    throw new Error(`/download-app sent ${downloaded.result} bytes of a ${size}-byte package`);
  const anchor = await anchorOf(await largestFileUnder(service.dataDir));
  try {
    const timed = async (url) => {
      const started = performance.now();
      const bytes = await downloadWhole(url);
      if (bytes !== size) throw new Error(`${url} sent ${bytes} bytes of ${size}`);
      return performance.now() - started;
    };
    const { service: ours, anchor: bare } = await alternating(
      { url: `${service.origin}/download-app`, pid: service.pid },
      anchor,
      DOWNLOAD_ROUNDS,
      timed,
      (a, b) => ({ result: a.result + b.result, cpu: a.cpu + b.cpu }),
    );
    return { size, upload: uploaded, download: downloaded, whole: { ours, bare, rounds: DOWNLOAD_ROUNDS } };
  } finally {
    await anchor.stop();
  }
}
