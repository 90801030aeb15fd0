import { join } from 'node:path';
import type { Settings } from '../settings';
import { localStorage } from './local';
import type { Storage } from './storage';

/** The bucket when S3 settings are given (its module loaded only then), else the data folder. */
export async function openStorage(settings: Settings): Promise<Storage> {
  if (!settings.s3) return localStorage(settings.dataDir);
  const { s3Storage } = await import('./s3');
  return s3Storage(settings.s3, join(settings.dataDir, 'incoming'));
}
