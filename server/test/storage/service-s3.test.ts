import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../../src/settings';
import { adminToken } from '../helpers/admin';
import { IMAGES, mp4, multipart } from '../helpers/forms';
import { startS3, type TestS3 } from '../helpers/s3';
import { bearer, signedInCustomer, startTestService, type TestService } from '../helpers/service';
import { zipOf } from '../helpers/zip';

/** Bytes that differ with their offset, so a range read from the wrong place shows. */
const counting = (length: number) => Buffer.from(Array.from({ length }, (_, i) => i % 251));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let s3: TestS3;
let service: TestService;
let admin: string;
// The endpoint has to run first, since its `env` is part of the service's settings, and the token
// needs a running service. The 1 MB limits let a small buffer count as too large.
beforeAll(async () => {
  s3 = await startS3();
  service = await startTestService({ ...s3.env, S3_PREFIX: 'vq', VIDEO_MAX_MB: '1', APK_MAX_MB: '1' });
  admin = await adminToken(service);
});
afterAll(async () => {
  // If the set-up failed half-way, `service` or `s3` is still undefined; the optional calls then
  // let the clean-up finish without hiding the first error. The service closes before the endpoint
  // it talks to.
  await service?.close();
  await s3?.stop();
});

/**
 * The `vq/` added here matches the service's `S3_PREFIX`, so callers give keys as the service
 * knows them, while the result holds full bucket keys.
 */
const objects = async (prefix: string) => (await s3.keys(`vq/${prefix}`)).sort();
/** What the service wrote into its data folder besides the database and its own key files. */
const localFiles = async () =>
  (await readdir(service.dataDir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile() && !/\.sqlite|\.key$|password/.test(e.name))
    .map((e) => e.name);

async function send(
  method: 'POST' | 'PUT',
  url: string,
  token: string,
  fields: Record<string, string>,
  file?: Parameters<typeof multipart>[1],
) {
  // The content type carries the boundary generated for this body, so payload and headers must
  // come from the same `multipart` call.
  const form = await multipart(fields, file);
  return service.app.inject({
    method,
    url,
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
}

describe('with an S3 bucket', () => {
  test('a deposit proof is kept in the bucket and served by its signed address; a refused one leaves nothing', async () => {
    const customer = await signedInCustomer(service.app);
    const fields = { amount: '100', packageAmount: '100', asset: 'USDT', network: 'TRC20' };
    // The name and the type both claim a PNG while the bytes are a PDF, so a 415 shows that the
    // content decides.
    const refused = await send(
      'POST',
      '/api/deposits',
      customer.token,
      { ...fields, txid: '0xs3proof0001' },
      {
        name: 'proof.png',
        type: 'image/png',
        bytes: IMAGES.pdf,
      },
    );
    expect(refused.statusCode).toBe(415);
    expect(await objects('uploads/deposits/')).toEqual([]);

    const accepted = await send(
      'POST',
      '/api/deposits',
      customer.token,
      { ...fields, txid: '0xs3proof0002' },
      {
        name: 'proof.png',
        type: 'image/png',
        bytes: IMAGES.png,
      },
    );
    expect(accepted.statusCode).toBe(201);
    const address: string = accepted.json().deposit.proof_image;
    // Captures the generated file name and stops at the `?`, leaving out the signature that
    // follows in the query. The name is then compared with the single key in the bucket.
    const name = /\/uploads\/deposits\/([^?]+)/.exec(address)?.[1];
    expect(await objects('uploads/deposits/')).toEqual([`vq/uploads/deposits/${name}`]);
    const image = await service.app.inject({ url: address });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.equals(IMAGES.png)).toBe(true);
    // Changes nothing but the `sig` value, so the 403 comes from the signature and not from a
    // missing object.
    expect((await service.app.inject({ url: address.replace(/sig=[^&]+/, 'sig=forged') })).statusCode).toBe(
      403,
    );
    expect(await localFiles()).toEqual([]);
  });

  test('a video plays by ranges from the bucket; a video over the limit leaves nothing; deleting removes it', async () => {
    // `counting` fills the part after the 24-byte MP4 head, so offset 1000 holds (1000 - 24) % 251
    // = 223. A range shifted by a few bytes would not compare equal.
    const video = mp4(200_000, counting);
    // The video is one byte longer than 1 MiB, so the limit is passed at the very end of the
    // upload, when nearly all of it has been sent.
    const tooLarge = await send(
      'POST',
      '/api/admin/blogs',
      admin,
      { name: 'Too long' },
      {
        field: 'video',
        name: 'big.mp4',
        type: 'video/mp4',
        bytes: mp4(1024 * 1024 + 1, counting),
      },
    );
    expect(tooLarge.statusCode).toBe(413);
    expect(await objects('uploads/videos/')).toEqual([]);

    const published = await send(
      'POST',
      '/api/admin/blogs',
      admin,
      { name: 'Gold outlook' },
      {
        field: 'video',
        name: 'clip.mp4',
        type: 'video/mp4',
        bytes: video,
      },
    );
    expect(published.statusCode).toBe(201);
    const { id, video_url } = published.json().blog;
    const part = await service.app.inject({ url: video_url, headers: { range: 'bytes=1000-1999' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers).toMatchObject({
      'content-range': `bytes 1000-1999/${video.length}`,
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
    });
    // The end of an HTTP range is inclusive and that of `subarray` is not: 1000-1999 is 1000
    // bytes, which is `subarray(1000, 2000)`.
    expect(part.rawPayload.equals(video.subarray(1000, 2000))).toBe(true);
    const beyond = await service.app.inject({ url: video_url, headers: { range: `bytes=${video.length}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${video.length}`);
    // The tag was taken from the partial answer, so this also shows that a range and the whole
    // video carry the same tag.
    const again = await service.app.inject({
      url: video_url,
      headers: { 'if-none-match': String(part.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const whole = await service.app.inject({ url: `/api/blogs/${id}/download` });
    expect(whole.headers['content-disposition']).toBe('attachment; filename="clip.mp4"');
    expect(whole.rawPayload.equals(video)).toBe(true);

    expect(
      (await service.app.inject({ method: 'DELETE', url: `/api/admin/blogs/${id}`, headers: bearer(admin) }))
        .statusCode,
    ).toBe(200);
    // The listing is empty only if the published video is gone and the refused one never left a
    // part of itself behind.
    expect(await objects('uploads/videos/')).toEqual([]);
  });

  test('an APK round-trips byte for byte; a refused one leaves the active package and its descriptor as they were', async () => {
    const upload = (bytes: Buffer, version: string) =>
      send(
        'POST',
        '/api/admin/upload-apk',
        admin,
        { version, versionCode: '300' },
        {
          field: 'apkFile',
          name: 'app.apk',
          type: 'application/vnd.android.package-archive',
          bytes,
        },
      );
    const apk = zipOf({ 'AndroidManifest.xml': '<manifest/>', 'classes.dex': Buffer.alloc(300_000, 3) });
    expect((await upload(apk, 'v3.0.0')).statusCode).toBe(200);
    // This is a well-formed zip that lacks the manifest and the dex file, so it gets past a check
    // of the zip format alone and must be refused for its contents.
    expect((await upload(zipOf({ 'readme.txt': 'not an app' }), 'v3.0.1')).statusCode).toBe(415);

    const status = (await service.app.inject({ url: '/api/apk-status' })).json();
    // The hash and version must still be those of the first upload; a descriptor written before
    // the second package was checked would show v3.0.1 here.
    expect(status).toMatchObject({ available: true, version: 'v3.0.0', sha256: sha(apk) });
    const download = await service.app.inject({ url: '/downloads/VeltmarkHoldings.apk' });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(sha(download.rawPayload)).toBe(sha(apk));
    const resumed = await service.app.inject({ url: '/download-app', headers: { range: 'bytes=100-' } });
    expect(resumed.statusCode).toBe(206);
    expect(resumed.rawPayload.equals(apk.subarray(100))).toBe(true);
    // `arrayContaining` allows further keys, because the deposit proof from the first test is
    // still in the bucket.
    expect(await objects('')).toEqual(
      expect.arrayContaining(['vq/apk_config.json', 'vq/releases/VeltmarkHoldings.apk']),
    );

    expect(
      (await service.app.inject({ method: 'DELETE', url: '/api/admin/delete-apk', headers: bearer(admin) }))
        .statusCode,
    ).toBe(200);
    expect(await objects('releases/')).toEqual([]);
    expect((await service.app.inject({ url: '/api/apk-status' })).json()).toMatchObject({
      available: false,
      sha256: '',
    });
    expect(await localFiles()).toEqual([]);
  });
});

describe('the S3 settings', () => {
  // A setting that is missing beside a related one is reported by its own name: an endpoint
  // without a bucket names `S3_BUCKET`, and a key id without its secret names
  // `S3_SECRET_ACCESS_KEY`.
  test.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_BUCKET'],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'ftp://host' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'key' }, 'S3_SECRET_ACCESS_KEY'],
    [{ S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'perhaps' }, 'S3_FORCE_PATH_STYLE'],
    [{ S3_BUCKET: 'b', S3_PREFIX: '../up' }, 'S3_PREFIX'],
  ])('an invalid value stops the start and names the setting: %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });

  test('without a bucket the data folder is used; with one, the defaults fill the rest', () => {
    expect(loadSettings({}).s3).toBeNull();
    // The prefix `/site/` becomes `site/`: the leading slash goes and the trailing one stays, so a
    // key can be appended to it directly.
    expect(loadSettings({ S3_BUCKET: 'files', S3_PREFIX: '/site/' }).s3).toEqual({
      endpoint: '',
      bucket: 'files',
      region: 'us-east-1',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: false,
      prefix: 'site/',
    });
  });
});
