import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/errors';
import { keepContentRange } from '../http/files';
import { actorOf, adminRoute, type DomainRoutes } from '../http/route-kit';
import { fileRefusalText } from '../http/texts';
import { readForm, registerUploads } from '../http/uploads';
import { ErrorSchema, MessageSchema } from '../schema-kit';
import {
  mirrorUrl,
  PACKAGE_FILE,
  packageKey,
  readDescriptor,
  releaseStatus,
  releasesIncomingDir,
} from './descriptor';
import {
  APK_TYPE,
  activatePackage,
  countDownload,
  deletePackage,
  downloadCounts,
  localFile,
  saveSettings,
} from './manager';
import { ApkInfo, ApkSettingsBody, PackageFile, ReleaseStatus } from './schemas';
import { DOWNLOAD_PAGES, RELEASE_TEXTS } from './texts';

/**
 * Swaps the five characters for numeric references in a single pass, so a less-than sign becomes
 * &#60; and the ampersands it adds are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A download counts once: an answer that sends the file from its first byte to its last (the whole
 * file, or a range covering it all). A probe of a few bytes, a resumed range or a 304 revalidation
 * is part of a download counted before, or none at all.
 */
function deliversWholeFile(statusCode: number, headers: Record<string, unknown>): boolean {
  if (statusCode === 200) return true;
  if (statusCode !== 206) return false;
  const range = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-range')?.[1];
  const part = /^bytes 0-(\d+)\/(\d+)$/.exec(String(range ?? ''));
  return part !== null && Number(part[1]) + 1 === Number(part[2]);
}

/**
 * A small page for a person who followed a download link and cannot have the file now; a program that
 * does not ask for HTML gets the usual JSON error.
 */
function downloadPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  page: { title: string; text: string },
) {
  // A missing Accept header counts as no wish for HTML, and so does a bare wildcard; the status is
  // the same in both forms.
  if (!/text\/html/.test(request.headers.accept ?? '')) return reply.code(status).send(errorBody(page.text));
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(page.title)}</title><style>body{font-family:system-ui,sans-serif;background:#0b0f14;color:#e8edf2;display:grid;place-items:center;min-height:100vh;margin:0;padding:24px;text-align:center}main{max-width:28rem}h1{color:#d4af37;font-size:1.4rem}a{color:#d4af37}</style></head><body><main><h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(page.text)}</p><p><a href="/">Back to the home page</a></p></main></body></html>`;
  // With no-store a later visit asks again, so the page does not linger once the app can be
  // downloaded.
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

export const releaseRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, storage } = deps;
  await registerUploads(app);

  app.get(
    '/api/apk-status',
    {
      schema: {
        tags: ['releases'],
        summary: 'Whether the Android app can be downloaded, and from where',
        response: { 200: ReleaseStatus },
      },
    },
    async (_request, reply) => {
      const descriptor = await readDescriptor(storage);
      reply.header('Cache-Control', 'no-store');
      return releaseStatus(descriptor, (await storage.stat(packageKey(descriptor))) !== null);
    },
  );

  app.get(
    '/apk_config.json',
    { schema: { tags: ['releases'], summary: 'The release descriptor of the current release' } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return readDescriptor(storage);
    },
  );

  /** Mirror rules first, then the local file with ranges and validators, else a page for a person. */
  async function download(request: FastifyRequest, reply: FastifyReply) {
    const descriptor = await readDescriptor(storage);
    if (!descriptor.isDownloadEnabled) return downloadPage(request, reply, 503, DOWNLOAD_PAGES.paused);
    const mirror = mirrorUrl(descriptor);
    if (descriptor.useExternalUrl && mirror) return reply.redirect(mirror, 302);
    const { statusCode, headers, body, type } = await storage.serve(request.raw, packageKey(descriptor));
    if (type === 'error' && statusCode === 404)
      return mirror ? reply.redirect(mirror, 302) : downloadPage(request, reply, 404, DOWNLOAD_PAGES.missing);
    if (statusCode >= 400) {
      keepContentRange(reply, headers);
      const page = { title: DOWNLOAD_PAGES.refused.title, text: fileRefusalText(statusCode) };
      return downloadPage(request, reply, statusCode, page);
    }
    reply.code(statusCode).headers(headers);
    if (type === 'file') {
      reply
        .header('Content-Type', APK_TYPE)
        .header('Content-Disposition', `attachment; filename="${PACKAGE_FILE}"`)
        .header('Cache-Control', 'no-cache');
      if (request.method === 'GET' && deliversWholeFile(statusCode, headers))
        await countDownload(db, clock, descriptor.version);
    }
    return reply.send(body);
  }
  const fileAnswer = { 200: PackageFile };
  app.get(
    '/download-app',
    { schema: { tags: ['releases'], summary: 'The Android app (or its mirror)', response: fileAnswer } },
    download,
  );
  app.get(
    `/downloads/${PACKAGE_FILE}`,
    { schema: { tags: ['releases'], summary: 'The Android app (or its mirror)', response: fileAnswer } },
    download,
  );

  app.get(
    '/api/admin/apk-info',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'The release descriptor, the local package and the download counts',
        response: { 200: ApkInfo },
      },
    }),
    async () => {
      const config = await readDescriptor(storage);
      return { config, localFile: await localFile(storage, config), downloads: await downloadCounts(db) };
    },
  );

  app.post(
    '/api/admin/apk-settings',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Save the distribution settings',
        body: ApkSettingsBody,
        response: { 200: MessageSchema, 400: ErrorSchema },
      },
    }),
    async (request) => {
      await saveSettings(storage, db, clock, actorOf(request), request.body);
      return { message: RELEASE_TEXTS.saved };
    },
  );

  app.post(
    '/api/admin/upload-apk',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Upload and activate a new APK (multipart: apkFile, version, versionCode, changelog)',
        consumes: ['multipart/form-data'],
        response: { 200: MessageSchema, 400: ErrorSchema, 413: ErrorSchema, 415: ErrorSchema },
      },
    }),
    async (request) => {
      const form = await readForm(request, {
        textFields: ['version', 'versionCode', 'changelog'],
        fileField: 'apkFile',
        dir: releasesIncomingDir(storage),
        maxFileBytes: settings.uploads.apk.bytes,
        tooLargeText: RELEASE_TEXTS.tooLarge.replace('{mb}', String(settings.uploads.apk.megabytes)),
      });
      await activatePackage(storage, db, clock, actorOf(request), form.fields, form.file);
      return { message: RELEASE_TEXTS.uploaded };
    },
  );

  app.delete(
    '/api/admin/delete-apk',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Delete the local package (the descriptor stays)',
        response: { 200: MessageSchema, 404: ErrorSchema },
      },
    }),
    async (request) => {
      await deletePackage(storage, db, clock, actorOf(request));
      return { message: RELEASE_TEXTS.deleted };
    },
  );
};
