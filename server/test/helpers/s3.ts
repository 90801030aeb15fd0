import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import S3rver from '@20minutes/s3rver';
import { DUMMY_ACCOUNT } from '@20minutes/s3rver/lib/models/account.js';

export interface TestS3 {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The service settings that point at this server. */
  env: NodeJS.ProcessEnv;
  /** The keys of the bucket's objects under `prefix`, in S3's (lexicographic) order. */
  keys(prefix?: string): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * Credentials of this test run only: the server checks every request's signature against them, and its
 * built-in pair is revoked, so a wrong secret is refused as by a real bucket.
 */
export function s3Credentials(): { accessKeyId: string; secretAccessKey: string } {
  const pair = {
    accessKeyId: `VQTEST${randomBytes(7).toString('hex').toUpperCase()}`,
    secretAccessKey: randomBytes(30).toString('base64url'),
  };
  DUMMY_ACCOUNT.revokeAccessKey('S3RVER');
  DUMMY_ACCOUNT.createKeyPair(pair.accessKeyId, pair.secretAccessKey);
  return pair;
}

const OBJECT_SUFFIX = '._S3rver_object';

/** The keys of the finished objects the server keeps under `root` (unfinished uploads aside). */
async function storedKeys(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith(OBJECT_SUFFIX))
    .map((e) => relative(root, join(e.parentPath, e.name.slice(0, -OBJECT_SUFFIX.length))))
    .filter((key) => !key.startsWith('._S3rver_uploads'));
}

/** An S3-compatible server on loopback (port 0) over a temporary folder, with one empty bucket. */
export async function startS3(): Promise<TestS3> {
  const directory = await mkdtemp(join(tmpdir(), 'vq-s3-'));
  const bucket = `vq-${randomBytes(4).toString('hex')}`;
  const { accessKeyId, secretAccessKey } = s3Credentials();
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  try {
    const { port } = (await server.run()) as AddressInfo;
    const endpoint = `http://127.0.0.1:${port}`;
    const region = 'us-east-1';
    return {
      endpoint,
      bucket,
      region,
      accessKeyId,
      secretAccessKey,
      env: {
        S3_ENDPOINT: endpoint,
        S3_BUCKET: bucket,
        S3_REGION: region,
        S3_ACCESS_KEY_ID: accessKeyId,
        S3_SECRET_ACCESS_KEY: secretAccessKey,
        S3_FORCE_PATH_STYLE: 'true',
      },
      // Read from the server's folder: its bucket-wide calls (listings) fail their own signature check.
      async keys(prefix = '') {
        return (await storedKeys(join(directory, bucket))).filter((key) => key.startsWith(prefix)).sort();
      },
      async stop() {
        try {
          await server.close();
        } finally {
          await rm(directory, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await rm(directory, { recursive: true, force: true });
    throw error;
  }
}
