import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { S3Settings } from '../settings';
import { planAnswer, type Validators } from './answer';
import { ByteLimit, type ByteRange, checkKey, type ServedObject, type Storage } from './storage';

/** Parts of a streamed upload: memory holds at most `QUEUE` of them per upload. */
const PART_BYTES = 8 * 1024 * 1024;
/**
 * Two parts of 8 MiB make about 16 MiB of buffers per upload; raising either constant raises that
 * for each concurrent write.
 */
const QUEUE = 2;

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
/**
 * A HEAD response has no body to carry an error code, so the HTTP status is checked besides the
 * names.
 */
const isMissing = (error: unknown) =>
  ['NoSuchKey', 'NotFound'].includes((error as Error).name) || statusOf(error) === 404;

/**
 * The SDK warns at every start on Node 20 that its releases after the first week of January 2027 will need
 * Node 22. The version in package.json is pinned exactly and supports Node 20, so the notice says nothing
 * about this service; only that notice is silenced, through the SDK's own setting, and an operator who sets
 * the variable keeps their value. Moving the SDK past the pin needs Node 22 (see the README).
 */
function quietNodeVersionNotice(): void {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 22) process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
}

/** An answer without a body: an error, "not modified" or a HEAD. */
const bodiless = (
  statusCode: number,
  type: ServedObject['type'],
  headers: ServedObject['headers'] = {},
): ServedObject => ({ statusCode, headers, body: Readable.from([]), type });

/**
 * An S3-compatible bucket through the AWS SDK. Writes stream as multipart uploads, so memory stays flat;
 * a write that fails or is refused is aborted, and S3 then keeps no object and no parts. The SDK is loaded
 * here, not at the service's start: it takes longer to load than the rest of the service.
 */
export async function s3Storage(s3: S3Settings, incomingRoot: string): Promise<Storage> {
  quietNodeVersionNotice();
  const { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } =
    await import('@aws-sdk/client-s3');
  const { Upload } = await import('@aws-sdk/lib-storage');
  const client = new S3Client({
    region: s3.region,
    forcePathStyle: s3.forcePathStyle,
    ...(s3.endpoint
      ? {
          endpoint: s3.endpoint,
          // Other S3 servers may not know the newer trailing checksums; send them only where required.
          requestChecksumCalculation: 'WHEN_REQUIRED' as const,
          responseChecksumValidation: 'WHEN_REQUIRED' as const,
        }
      : {}),
    ...(s3.accessKeyId
      ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }
      : {}),
  });
  const target = (key: string) => ({ Bucket: s3.bucket, Key: `${s3.prefix}${checkKey(key)}` });

  async function head(key: string): Promise<Validators | null> {
    try {
      const out = await client.send(new HeadObjectCommand(target(key)));
      return {
        size: out.ContentLength ?? 0,
        etag: out.ETag ?? '',
        modifiedAt: out.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async function get(key: string, range?: ByteRange, ifMatch?: string) {
    try {
      const out = await client.send(
        new GetObjectCommand({
          ...target(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          ...(ifMatch ? { IfMatch: ifMatch } : {}),
        }),
      );
      return out.Body as (Readable & { transformToString(): Promise<string> }) | undefined;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  const storage: Storage = {
    async write(key, source, options = {}) {
      const limit = new ByteLimit(options.maxBytes);
      const feeding = pipeline(source, limit);
      const upload = new Upload({
        client,
        params: { ...target(key), Body: limit, ContentType: options.contentType },
        partSize: PART_BYTES,
        queueSize: QUEUE,
        leavePartsOnError: false,
      });
      // An upload that fails stops reading: the source is let go rather than left waiting.
      const uploading = upload.done().catch((error: unknown) => {
        limit.destroy(error as Error);
        throw error;
      });
      const [fed, done] = await Promise.allSettled([feeding, uploading]);
      if (fed.status === 'rejected') throw fed.reason;
      if (done.status === 'rejected') throw done.reason;
      return limit.bytes;
    },
    async keepFile(key, path, contentType) {
      try {
        await storage.write(key, createReadStream(path), { contentType });
      } finally {
        await rm(path, { force: true });
      }
    },
    async read(key, range) {
      return (await get(key, range)) ?? null;
    },
    async stat(key) {
      const info = await head(key);
      return info ? { size: info.size, modifiedAt: info.modifiedAt } : null;
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand(target(key)));
    },
    async readText(key) {
      const body = await get(key);
      return body ? body.transformToString() : null;
    },
    async writeText(key, text) {
      await client.send(new PutObjectCommand({ ...target(key), Body: text }));
    },
    async serve(request, key) {
      // An object replaced between the look and the read is looked at again.
      for (let attempt = 0; ; attempt++) {
        try {
          return await serveOnce(request.method ?? 'GET', request.headers, key);
        } catch (error) {
          if (statusOf(error) !== 412 || attempt > 0) throw error;
        }
      }
    },
    incomingDir(prefix) {
      return join(incomingRoot, checkKey(prefix));
    },
    async close() {
      client.destroy();
    },
  };

  async function serveOnce(
    method: string,
    requestHeaders: Parameters<typeof planAnswer>[0],
    key: string,
  ): Promise<ServedObject> {
    const object = await head(key);
    if (!object) return bodiless(404, 'error');
    const headers: Record<string, string | number> = {
      'Accept-Ranges': 'bytes',
      'Last-Modified': object.modifiedAt.toUTCString(),
      ETag: object.etag,
    };
    const plan = planAnswer(requestHeaders, object);
    if (plan.status === 412) return bodiless(412, 'error');
    if (plan.status === 304) return bodiless(304, 'file', headers);
    if (plan.status === 416) return bodiless(416, 'error', { 'Content-Range': `bytes */${object.size}` });
    const range = plan.status === 206 ? plan.range : undefined;
    headers['Content-Length'] = range ? range.end - range.start + 1 : object.size;
    if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${object.size}`;
    if (method === 'HEAD' || object.size === 0) return bodiless(plan.status, 'file', headers);
    const body = await get(key, range, object.etag);
    if (!body) return bodiless(404, 'error');
    return { statusCode: plan.status, headers, body, type: 'file' };
  }

  return storage;
}
