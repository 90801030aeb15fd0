import { join } from 'node:path';
import type { Settings } from '../settings';
import { localStorage } from './local';
import { s3Storage } from './s3';
import type { Storage } from './storage';

/** The bucket when S3 settings are given, else the data folder. */
export function openStorage(settings: Settings): Storage {
  return settings.s3
    ? s3Storage(settings.s3, join(settings.dataDir, 'incoming'))
    : localStorage(settings.dataDir);
}
