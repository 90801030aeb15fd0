import { existsSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Settings } from '../settings';
import { packagePath, readDescriptor, releaseStatus } from './descriptor';

export const releaseRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  app.get(
    '/api/apk-status',
    {
      schema: {
        tags: ['releases'],
        summary: 'Whether the Android app can be downloaded, and from where',
        response: {
          200: Type.Object({
            available: Type.Boolean(),
            version: Type.String(),
            fileSizeFormatted: Type.String(),
            isDownloadEnabled: Type.Boolean(),
            downloadUrl: Type.String({ description: 'Absolute mirror address or a path on this origin' }),
          }),
        },
      },
    },
    async (_request, reply) => {
      const descriptor = readDescriptor(settings);
      reply.header('Cache-Control', 'no-store');
      return releaseStatus(descriptor, existsSync(packagePath(settings, descriptor)));
    },
  );

  app.get(
    '/apk_config.json',
    { schema: { tags: ['releases'], summary: 'The release descriptor of the current release' } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return readDescriptor(settings);
    },
  );
};
