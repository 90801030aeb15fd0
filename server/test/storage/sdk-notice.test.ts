import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { s3Storage } from '../../src/storage/s3';

it("starts a bucket's client without the SDK's notice about Node versions it will need later", async () => {
  delete process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED;
  const notices: string[] = [];
  const listen = (warning: Error) => notices.push(`${warning.name}: ${warning.message}`);
  process.on('warning', listen);
  const incoming = await mkdtemp(join(tmpdir(), 'vq-sdk-notice-'));
  const storage = await s3Storage(
    {
      endpoint: 'http://127.0.0.1:9',
      bucket: 'quiet',
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      prefix: '',
    },
    incoming,
  );
  try {
    await new Promise((resolve) => setTimeout(resolve, 20)); // warnings are emitted on a later tick
    expect(notices.filter((notice) => /node\s*>=\s*22|NodeVersionSupport/i.test(notice))).toEqual([]);
  } finally {
    process.off('warning', listen);
    await storage.close();
    await rm(incoming, { recursive: true, force: true });
  }
});
