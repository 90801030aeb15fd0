import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../settings';

/** The built web client at `/`: `/login` and `/login.html` give the same page, `/` gives `index.html`. */
export const webRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  if (!existsSync(settings.webRoot)) {
    app.log.warn({ webRoot: settings.webRoot }, 'web client folder not found; pages are not served');
    return;
  }
  await app.register(fastifyStatic, {
    root: settings.webRoot,
    extensions: ['html'],
    index: ['index.html'],
  });
};
