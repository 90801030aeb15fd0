/*
 * Serves briefings and their videos to everyone, lets customers and administrators write them, and
 * gives administrators a filtered listing. The public and the admin write addresses share the
 * handlers `create`, `change` and `remove`, so the writer is worked out from the request and not
 * from the address. An uploaded video is stored before the database write and taken away again
 * when that write fails, while a replaced or deleted one goes only after the write has succeeded.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ProfileCustomer } from '../accounts/profile';
import type { Deps } from '../deps';
import { cursorAfter, deskPage, pageOf } from '../desk-list';
import { NotFoundError } from '../errors';
import { refuseFile } from '../http/files';
import { actorOf, adminRoute, type DomainRoutes, memberOrAdminRoute } from '../http/route-kit';
import { readForm, registerUploads } from '../http/uploads';
import { ErrorSchema, IdParams, MessageSchema, paging } from '../schema-kit';
import { discard } from '../storage/incoming';
import { IMMUTABLE } from '../web/cache';
import {
  deletePost,
  findVideo,
  keepVideo,
  listPosts,
  type PostFields,
  postRecord,
  postSummary,
  postsBelow,
  publishPost,
  removeVideo,
  updatePost,
  VIDEO_NAME,
  videoKey,
  videosIncomingDir,
  videoVersion,
  type Writer,
} from './posts';
import {
  DeskListing,
  DeskListingQuery,
  fileAnswer,
  Listing,
  ListingQuery,
  VideoQuery,
  writeSchema,
} from './schemas';
import { POST_TEXTS } from './texts';

/**
 * The text parts asked of the upload form. `readPostForm` casts the result to `PostFields`, so the
 * compiler won't notice when this list and that type drift apart.
 */
const FIELDS = ['name', 'title', 'price', 'valuation', 'description', 'author'] as const;

/** A page of posts under both names the pages read. */
function listingAnswer({ rows, ...pages }: Awaited<ReturnType<typeof listPosts>>, withEmail: boolean) {
  const items = rows.map((row) => postRecord(row, withEmail));
  return { items, blogs: items, ...pages };
}

/**
 * A customer on the request wins, and only without one is the writer taken to be an administrator.
 * The shared handlers therefore need a route wrapper that has admitted one or the other first.
 */
function writerOf(request: FastifyRequest): Writer {
  const customer = request.customer as ProfileCustomer | null;
  return customer
    ? { kind: 'customer', id: customer.id, name: customer.full_name }
    : { kind: 'admin', actor: actorOf(request) };
}

/**
 * Streams a stored video with ranges, validators and its recognised type. An address naming the current
 * version never changes content and may be kept for good; any other is revalidated on every use.
 */
async function sendVideo(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: Deps,
  { id, version, attachment }: { id: number; version: string | undefined; attachment: boolean },
) {
  const post = await findVideo(deps.db, id);
  // The stored name must match `VIDEO_NAME` before it becomes a storage key; a post with no video
  // and one with a name of another shape get the same answer.
  if (!post.video_file || !VIDEO_NAME.test(post.video_file)) throw new NotFoundError(POST_TEXTS.noVideo);
  const { statusCode, headers, body, type } = await deps.storage.serve(
    request.raw,
    videoKey(post.video_file),
  );
  // A post whose file is gone from storage reads like a post that never had one. Other refusals
  // keep their own status and headers through `refuseFile`.
  if (type === 'error' && statusCode === 404) throw new NotFoundError(POST_TEXTS.noVideo);
  if (statusCode >= 400) return refuseFile(reply, statusCode, headers);
  reply.code(statusCode).headers(headers);
  if (type !== 'error') {
    // Set after the storage's own headers, so that these two values replace any of the same name.
    reply
      .header('Content-Type', post.video_type ?? 'application/octet-stream')
      .header('Cache-Control', version === videoVersion(post.video_file) ? IMMUTABLE : 'no-cache');
    if (attachment)
      reply.header('Content-Disposition', `attachment; filename="${post.video_name ?? post.video_file}"`);
  }
  return reply.send(body);
}

export const postRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, storage } = deps;
  // Awaited before any route is declared, so that upload handling is in place on `app` when the
  // write routes are added.
  await registerUploads(app);

  async function readPostForm(request: FastifyRequest) {
    // The limit is enforced in bytes but told in megabytes: with `megabytes` at 50, `{mb}` in the
    // refusal becomes 50. Both settings have to describe the same size.
    const form = await readForm(request, {
      textFields: FIELDS,
      fileField: 'video',
      dir: videosIncomingDir(storage),
      maxFileBytes: settings.uploads.video.bytes,
      tooLargeText: POST_TEXTS.videoTooLarge.replace('{mb}', String(settings.uploads.video.megabytes)),
    });
    return { fields: form.fields as PostFields, file: form.file };
  }

  /** Runs a write with its uploaded video, removing the new file if the write fails. */
  async function withVideo<T>(
    request: FastifyRequest,
    write: (fields: PostFields, video: Awaited<ReturnType<typeof keepVideo>> | null) => Promise<T>,
  ) {
    // Read outside the `try`: when the form itself fails there is no `file` here to clean up, and
    // the error goes straight to the caller.
    const { fields, file } = await readPostForm(request);
    // Declared outside the `try` so that the `catch` can tell how far things got: still null means
    // that no upload came or that `keepVideo` didn't finish.
    let video: Awaited<ReturnType<typeof keepVideo>> | null = null;
    try {
      video = file ? await keepVideo(storage, file) : null;
      // The `await` matters: returning the bare promise would leave the `try` before a failed
      // write rejects, and the kept video would stay behind.
      return await write(fields, video);
    } catch (error) {
      if (video) await removeVideo(storage, video.file);
      else await discard(file);
      throw error;
    }
  }

  const create = async (request: FastifyRequest, reply: FastifyReply) => {
    const post = await withVideo(request, (fields, video) =>
      publishPost(db, clock, writerOf(request), fields, video),
    );
    return reply.status(201).send({ message: POST_TEXTS.published, blog: postRecord(post) });
  };
  const change = async (request: FastifyRequest<{ Params: { id: number } }>) => {
    // `updatePost` hands back the row before and after the write, which is how the replaced file's
    // name is still known below.
    const { before, after } = await withVideo(request, (fields, video) =>
      updatePost(db, clock, writerOf(request), request.params.id, fields, video),
    );
    // Runs once `withVideo` has returned, so a failure here can't take the new video away. An edit
    // without a new file that leaves `video_file` as it was removes nothing.
    if (before.video_file !== after.video_file) await removeVideo(storage, before.video_file);
    return { message: POST_TEXTS.updated, blog: postRecord(after) };
  };
  const remove = async (request: FastifyRequest<{ Params: { id: number } }>) => {
    // The post goes first and its file second: a refused or failed delete throws here and leaves
    // the video in place.
    const post = await deletePost(db, clock, writerOf(request), request.params.id);
    await removeVideo(storage, post.video_file);
    return { message: POST_TEXTS.deleted };
  };

  app.get(
    '/api/blogs',
    {
      schema: {
        tags: ['posts'],
        summary: 'Briefings, newest first, a page at a time',
        querystring: ListingQuery,
        response: { 200: Listing },
      },
    },
    async (request) => {
      const { page, limit } = paging(request.query, 100);
      // `false` keeps authors' e-mail addresses out of this listing, which has no sign-in wrapper
      // around it.
      return listingAnswer(await listPosts(db, page, limit, request.query.user_id), false);
    },
  );

  app.get(
    '/api/blogs/:id/video',
    {
      schema: {
        tags: ['posts'],
        summary: 'A briefing’s video, with range requests',
        params: IdParams,
        querystring: VideoQuery,
        response: fileAnswer,
      },
    },
    (request, reply) =>
      sendVideo(request, reply, deps, { id: request.params.id, version: request.query.v, attachment: false }),
  );
  app.get(
    '/api/blogs/:id/download',
    {
      schema: {
        tags: ['posts'],
        summary: 'A briefing’s video as an attachment',
        params: IdParams,
        querystring: VideoQuery,
        response: fileAnswer,
      },
    },
    (request, reply) =>
      sendVideo(request, reply, deps, { id: request.params.id, version: request.query.v, attachment: true }),
  );

  app.post(
    '/api/blogs',
    memberOrAdminRoute(deps, {
      schema: writeSchema(
        'Publish a briefing (multipart: name or title, price, description, author, video)',
        false,
      ),
    }),
    create,
  );
  app.put(
    '/api/blogs/:id',
    memberOrAdminRoute(deps, {
      schema: writeSchema('Change a briefing (its author or an administrator)', true),
    }),
    change,
  );
  app.delete(
    '/api/blogs/:id',
    memberOrAdminRoute(deps, {
      schema: {
        tags: ['posts'],
        summary: 'Delete a briefing and its video (its author or an administrator)',
        params: IdParams,
        response: { 200: MessageSchema, 403: ErrorSchema, 404: ErrorSchema },
      },
    }),
    remove,
  );

  app.get(
    '/api/admin/blogs',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary:
          'Every briefing with its author’s e-mail, newest first, by page; with `limit` or `cursor` also the next cursor and the desk’s counts',
        querystring: DeskListingQuery,
        response: { 200: DeskListing, 400: ErrorSchema },
      },
    }),
    async (request) => {
      const { q, kind, cursor } = request.query;
      const filter = { q, kind };
      const desk = deskPage(request.query);
      // Without `limit` or `cursor` the answer is a plain numbered page, with neither
      // `next_cursor` nor `summary`.
      if (!desk) {
        const { page, limit } = paging(request.query, 200);
        return listingAnswer(await listPosts(db, page, limit, undefined, filter), true);
      }
      if (cursor === undefined) {
        // The summary gets `q` but not `kind`, so the tab counts stay the same whichever tab is
        // open.
        const [listed, summary] = await Promise.all([
          listPosts(db, request.query.page ?? 1, desk.limit, undefined, filter),
          postSummary(db, q),
        ]);
        const last = listed.rows.at(-1);
        // An empty page has no last row to continue from. On page 1 of 3 ending at id 41 the next
        // cursor is made from 41; on page 3 of 3 it is null.
        const more = last !== undefined && listed.page < listed.totalPages;
        return { ...listingAnswer(listed, true), next_cursor: more ? cursorAfter(last.id) : null, summary };
      }
      // Asks for one row beyond the page, 21 for a limit of 20, so that `pageOf` can tell whether
      // more follow.
      const [{ rows, total }, summary] = await Promise.all([
        postsBelow(db, filter, desk.belowId as number, desk.limit + 1),
        postSummary(db, q),
      ]);
      const shown = pageOf(rows, desk);
      const items = shown.rows.map((row) => postRecord(row, true));
      // A cursor has no page number, so `page` and `totalPages` are left out, as `DeskListing`
      // allows.
      return { items, blogs: items, total, next_cursor: shown.next_cursor, summary };
    },
  );
  app.post(
    '/api/admin/blogs',
    adminRoute(deps, { schema: writeSchema('Publish an editorial briefing', false) }),
    create,
  );
  app.put(
    '/api/admin/blogs/:id',
    adminRoute(deps, { schema: writeSchema('Edit any briefing', true) }),
    change,
  );
  app.delete(
    '/api/admin/blogs/:id',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Delete any briefing',
        params: IdParams,
        response: { 200: MessageSchema, 404: ErrorSchema },
      },
    }),
    remove,
  );
};
