import { createHash, randomBytes } from 'node:crypto';
import { zipOf } from '@vq/server/test/zip';
import { bearer, call } from './admin';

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
