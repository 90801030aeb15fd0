import { Type } from 'typebox';
import { StrictBody } from '../schema-kit';

export const ReleaseStatus = Type.Object({
  available: Type.Boolean(),
  version: Type.String(),
  fileSizeFormatted: Type.String(),
  isDownloadEnabled: Type.Boolean(),
  downloadUrl: Type.String({ description: 'Absolute mirror address or a path on this origin' }),
  sha256: Type.String({ description: 'SHA-256 of the package, hex; empty when unknown' }),
});

/** The package itself, as a file. */
export const PackageFile = Type.Unsafe<never>({ type: 'string', format: 'binary' });

export const ApkInfo = Type.Object({
  config: Type.Unknown(),
  localFile: Type.Object({
    exists: Type.Boolean(),
    filename: Type.String(),
    sizeFormatted: Type.String(),
    modifiedAt: Type.Union([Type.String(), Type.Null()]),
  }),
  downloads: Type.Object({
    total: Type.Integer(),
    byVersion: Type.Array(
      Type.Object({ version: Type.String(), count: Type.Integer(), last_at: Type.String() }),
    ),
  }),
});

export const ApkSettingsBody = StrictBody({
  isDownloadEnabled: Type.Boolean(),
  useExternalUrl: Type.Boolean(),
  externalMirrorUrl: Type.String(),
  version: Type.String(),
  minAndroid: Type.String(),
  changelog: Type.String(),
});
