// Large files through the service, its resident memory watched from outside: a briefing video just under its
// size limit streamed in and then served by ranges at random offsets, and an Android package just under its
// limit uploaded and downloaded whole. Both files are produced while they are sent and discarded as they come
// back, so the benchmark holds one chunk of them at a time.
import { statfs } from 'node:fs/promises';
import { get } from 'node:http';
import { streamedApk } from './apk.mjs';
import { adminToken, bearer, load, newCustomer } from './client.mjs';
import { timedPeak } from './memory.mjs';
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
  seconds: 5,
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

/** Ranges of `VIDEO.rangeBytes` at random offsets of a stored file of `size` bytes; every answer a 206. */
async function rangeServing(url, size) {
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
  const result = await load(url, { ...options, seconds: VIDEO.seconds });
  const others = Object.keys(result.statusCodeStats).filter((code) => code !== '206');
  if (others.length) throw new Error(`ranges of the video answered ${others.join(', ')} besides 206`);
  return result;
}

/**
 * A video just under `VIDEO_MAX_MB` (its default) published by a customer after a small one has warmed the
 * path up, then served by ranges; the briefing is deleted afterwards, freeing its disk.
 */
export async function videoUploadAndRanges(service) {
  const { origin } = service;
  const { token } = await newCustomer(origin);
  const warm = await upload(service, '/api/blogs', token, videoForm(WARM_UP_BYTES), 201);
  await deletePost(origin, token, warm.answer.blog.id);
  const { size } = VIDEO;
  const published = await upload(service, '/api/blogs', token, videoForm(size), 201);
  const { id } = published.answer.blog;
  try {
    const ranges = await rangeServing(`${origin}/api/blogs/${id}/video`, size);
    return { size, upload: published, ranges };
  } finally {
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
  return new Promise((resolve, reject) => {
    get(`${origin}/download-app`, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reject(new Error(`/download-app answered ${res.statusCode}`));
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

/**
 * A package just under `APK_MAX_MB` (its default) uploaded by an administrator and then downloaded whole,
 * after a small package went both ways to warm the paths up.
 */
export async function apkUploadAndDownload(service) {
  const token = await adminToken(service);
  await upload(service, UPLOAD_APK, token, apkForm(WARM_UP_BYTES, 1), 200);
  await downloadApp(service.origin);
  const { size } = APK;
  const uploaded = await upload(service, UPLOAD_APK, token, apkForm(size, 2), 200);
  const downloaded = await timedPeak(service.pid, () => downloadApp(service.origin));
  if (downloaded.result !== size)
    throw new Error(`/download-app sent ${downloaded.result} bytes of a ${size}-byte package`);
  return { size, upload: uploaded, download: downloaded };
}
