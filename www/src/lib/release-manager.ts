// Rules of the release manager: what its cards and forms show for a release-info answer, and the
// upload's progress texts.
import { asRecord, textField } from './request';
import { SECOND_MS } from './time-units';

const MIB = 1024 * 1024;
/** Rates over the first moments of an upload mean nothing; the speed shows only after this. */
const SPEED_HOLD_BACK_MS = 300;

/** Bytes as megabytes (bytes ÷ 1024²) with a fixed number of decimals. */
export function megabytes(bytes: number, decimals: number): string {
  return (bytes / MIB).toFixed(decimals);
}

/** "1.43 MB/s" above 1,024 KB/s, else "500 KB/s"; null while the hold-back lasts. */
export function speedText(sentBytes: number, elapsedMs: number): string | null {
  if (elapsedMs <= SPEED_HOLD_BACK_MS) return null;
  const kilobytesPerSecond = sentBytes / 1024 / (elapsedMs / SECOND_MS);
  return kilobytesPerSecond > 1024
    ? `${(kilobytesPerSecond / 1024).toFixed(2)} MB/s`
    : `${Math.round(kilobytesPerSecond)} KB/s`;
}

interface ProgressTexts {
  percent: number;
  sizes: string;
  /** null: keep the speed shown before. */
  speed: string | null;
}

/** The progress area's texts for one report; null while the total is unknown (0): nothing changes. */
export function progressTexts(sent: number, total: number, elapsedMs: number): ProgressTexts | null {
  if (!(total > 0)) return null;
  return {
    percent: Math.round((sent / total) * 100),
    sizes: `${megabytes(sent, 1)} MB / ${megabytes(total, 1)} MB`,
    speed: speedText(sent, elapsedMs),
  };
}

type Tone = 'blue' | 'green' | 'red' | 'gold';

interface SettingsForm {
  isDownloadEnabled: boolean;
  useExternalUrl: boolean;
  externalMirrorUrl: string;
  version: string;
  minAndroid: string;
  changelog: string;
}

export interface DownloadCount {
  version: string;
  count: number;
  lastAt: string;
}

export interface ReleaseView {
  version: string;
  buildLine: string;
  size: string;
  fileName: string;
  mode: { label: string; tone: Tone };
  route: { label: string; tone: Tone };
  /** The instant behind the "Updated" line; null keeps the line as it is. */
  updatedAt: Date | null;
  sha256: string;
  upload: { version: string; versionCode: string; changelog: string };
  settings: SettingsForm;
  downloads: { total: number; byVersion: DownloadCount[] };
}

/** A number, or a text that reads as one; else null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function instantOf(...values: unknown[]): Date | null {
  for (const value of values) {
    if (typeof value !== 'string' || value === '') continue;
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return null;
}

function downloadsOf(value: unknown): ReleaseView['downloads'] {
  const record = asRecord(value);
  const rows = Array.isArray(record.byVersion) ? record.byVersion.map(asRecord) : [];
  const byVersion = rows.map((row) => ({
    version: textField(row, 'version') ?? '—',
    count: numberOf(row.count) ?? 0,
    lastAt: textField(row, 'last_at') ?? '',
  }));
  const total = numberOf(record.total) ?? byVersion.reduce((sum, row) => sum + row.count, 0);
  return { total, byVersion };
}

/** Everything the release manager shows for one release-info answer (read defensively). */
export function releaseView(info: unknown): ReleaseView {
  const answer = asRecord(info);
  const config = asRecord(answer.config);
  const file = asRecord(answer.localFile);
  const exists = file.exists === true;
  const mirror = (textField(config, 'externalMirrorUrl') ?? '').trim();
  const version = textField(config, 'version');
  const versionCode = config.versionCode;
  const minAndroid = textField(config, 'minAndroid');
  const changelog = textField(config, 'changelog') ?? '';
  const shownCode = typeof versionCode === 'number' ? versionCode : (textField(config, 'versionCode') ?? 101);

  const mode: ReleaseView['mode'] =
    config.useExternalUrl === true && mirror
      ? { label: 'Cloud Mirror', tone: 'blue' }
      : exists
        ? { label: 'Direct Server', tone: 'green' }
        : { label: 'Missing File', tone: 'red' };
  const route: ReleaseView['route'] =
    config.isDownloadEnabled !== true
      ? { label: 'Paused', tone: 'red' }
      : exists || mirror
        ? { label: 'Online & Active', tone: 'green' }
        : { label: 'Awaiting Upload', tone: 'gold' };

  return {
    version: version ?? 'v1.0.0',
    buildLine: `Build #${shownCode} • ${minAndroid ?? 'Android 8.0+'}`,
    size: exists
      ? (textField(file, 'sizeFormatted') ?? '374.8 MB')
      : (textField(config, 'fileSizeFormatted') ?? 'Not on server'),
    fileName: textField(file, 'filename') ?? 'VeltmarkHoldings.apk',
    mode,
    route,
    updatedAt: instantOf(file.modifiedAt, config.lastUpdated),
    // The checksum is the package's on this server: gone with its file.
    sha256: exists ? (textField(config, 'sha256') ?? '') : '',
    upload: {
      version: version ?? 'v1.0.2',
      versionCode: String((numberOf(versionCode) ?? 102) + 1),
      changelog,
    },
    settings: {
      isDownloadEnabled: config.isDownloadEnabled !== false,
      useExternalUrl: config.useExternalUrl === true,
      externalMirrorUrl: textField(config, 'externalMirrorUrl') ?? '',
      version: version ?? 'v1.0.2',
      minAndroid: minAndroid ?? 'Android 8.0+',
      changelog,
    },
    downloads: downloadsOf(answer.downloads),
  };
}

/** "Updated: " with the date in the device's locale and the time as two-digit hour and minute. */
export function updatedText(at: Date, locales?: string | string[]): string {
  const time = at.toLocaleTimeString(locales, { hour: '2-digit', minute: '2-digit' });
  return `Updated: ${at.toLocaleDateString(locales)} ${time}`;
}

/** Why the download route is not available, from the release status's switch. */
export function unavailableReason(status: Record<string, unknown>): string {
  return status.isDownloadEnabled === true ? 'File missing on server' : 'Downloads disabled in settings';
}

const servedOrigin = (origin: string) => /^https?:\/\//.test(origin);

/**
 * Where the release manager sends its requests: its own origin (the service that serves it), else
 * (a packaged page, which has no origin of its own) the backend.
 */
export function requestBase(origin: string, backend: string): string {
  return servedOrigin(origin) ? '' : backend;
}

/** The public download endpoint as customers reach it. */
export function downloadEndpoint(origin: string, backend: string): string {
  return `${servedOrigin(origin) ? origin : backend}/download-app`;
}
