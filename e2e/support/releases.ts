import { createHash, randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';

export type ReleaseRecord = Record<string, unknown>;

/** The six distribution settings the release manager saves. */
export interface DistributionSettings {
  isDownloadEnabled: boolean;
  useExternalUrl: boolean;
  externalMirrorUrl: string;
  version: string;
  minAndroid: string;
  changelog: string;
}

/** A ZIP archive of stored (uncompressed) entries. */
function zipOf(entries: Record<string, Buffer>): Buffer {
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of Object.entries(entries)) {
    const nameBytes = Buffer.from(name);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    parts.push(local, nameBytes, data);
    directory.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const central = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(central.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, central, end]);
}

/**
 * The smallest thing the service takes for an Android package: a ZIP holding AndroidManifest.xml,
 * padded with random bytes to about `bytes` (random, so every test's package has its own checksum).
 */
export function testApk(bytes = 64 * 1024): Buffer {
  return zipOf({
    'AndroidManifest.xml': Buffer.from('<manifest package="com.veltmark.e2e"/>'),
    'classes.dex': randomBytes(Math.max(0, bytes - 200)),
  });
}

export const sha256Of = (data: Buffer) => createHash('sha256').update(data).digest('hex');

async function call(url: string, init: RequestInit = {}): Promise<{ status: number; json: ReleaseRecord }> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as ReleaseRecord) : {} };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The release as the service keeps it, to set up and check the release manager and the landing page. */
export function releasesOf(origin: string) {
  return {
    async status(): Promise<ReleaseRecord> {
      return (await call(`${origin}/api/apk-status`)).json;
    },

    async info(token: string): Promise<ReleaseRecord> {
      const { status, json } = await call(`${origin}/api/admin/apk-info`, { headers: bearer(token) });
      if (status !== 200) throw new Error(`apk-info answered ${status}`);
      return json;
    },

    async upload(token: string, apk: Buffer, version = 'v9.9.9'): Promise<void> {
      const form = new FormData();
      form.append('apkFile', new Blob([new Uint8Array(apk)]), 'release.apk');
      form.append('version', version);
      form.append('versionCode', '999');
      form.append('changelog', 'Browser test build.');
      const { status, json } = await call(`${origin}/api/admin/upload-apk`, {
        method: 'POST',
        headers: bearer(token),
        body: form,
      });
      if (status !== 200) throw new Error(`upload-apk answered ${status}: ${JSON.stringify(json)}`);
    },

    async save(token: string, settings: DistributionSettings): Promise<void> {
      const { status } = await call(`${origin}/api/admin/apk-settings`, {
        method: 'POST',
        headers: { ...bearer(token), 'Content-Type': 'application/json' },
        body: JSON.stringify(settings),
      });
      if (status !== 200) throw new Error(`apk-settings answered ${status}`);
    },

    /** The package bytes as a customer downloads them (after any redirect). */
    async download(path = '/download-app'): Promise<Buffer> {
      const res = await fetch(`${origin}${path}`);
      if (!res.ok) throw new Error(`${path} answered ${res.status}`);
      return Buffer.from(await res.arrayBuffer());
    },

    /** Takes the worker's service back to no local package and the given settings. */
    async restore(token: string, settings: DistributionSettings): Promise<void> {
      const { status } = await call(`${origin}/api/admin/delete-apk`, {
        method: 'DELETE',
        headers: bearer(token),
      });
      if (status !== 200 && status !== 404) throw new Error(`delete-apk answered ${status}`);
      await this.save(token, settings);
    },
  };
}

export type Releases = ReturnType<typeof releasesOf>;

/** The six settings of a release-info answer, to put them back after a test. */
export function settingsOf(info: ReleaseRecord): DistributionSettings {
  const config = (info.config ?? {}) as ReleaseRecord;
  const text = (key: string) => (typeof config[key] === 'string' ? (config[key] as string) : '');
  return {
    isDownloadEnabled: config.isDownloadEnabled !== false,
    useExternalUrl: config.useExternalUrl === true,
    externalMirrorUrl: text('externalMirrorUrl'),
    version: text('version'),
    minAndroid: text('minAndroid'),
    changelog: text('changelog'),
  };
}
