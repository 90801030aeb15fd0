import { randomBytes } from 'node:crypto';
import { type SqlBool, sql } from 'kysely';
import { type Actor, recordDecision } from '../audit/audit';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import { readAside, readAsideIf } from '../db/read-aside';
import type { Post } from '../db/schema';
import { inTransaction, type Trx } from '../db/transactions';
import { countWhere, searchOf, summaryOf } from '../desk-list';
import { BadRequestError, ForbiddenError, NotFoundError, WrongTypeError } from '../errors';
import { discard, type IncomingFile, keepUpload, typeOfHead } from '../storage/incoming';
import type { Storage } from '../storage/storage';
import { typedText } from '../text';
import { POST_LIMITS, POST_TEXTS } from './texts';

/** Videos are recognised by their first bytes, never by their name. */
const VIDEO_TYPES: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/vnd.avi': 'avi',
  'video/x-msvideo': 'avi',
  'video/x-matroska': 'mkv',
  'video/matroska': 'mkv',
  'video/x-m4v': 'm4v',
};

/**
 * Matches the names keepVideo makes: 32 lower-case hex digits and an extension from VIDEO_TYPES.
 * An extension added there must be added here too, or its files would be stored but neither served
 * nor removed.
 */
export const VIDEO_NAME = /^[a-f0-9]{32}\.(mp4|m4v|webm|mov|avi|mkv)$/;

const VIDEOS = 'uploads/videos';

export const videoKey = (name: string) => `${VIDEOS}/${name}`;

export function videosIncomingDir(storage: Storage): string {
  return storage.incomingDir(VIDEOS);
}

/** Who is writing: a customer (the owner of what they publish) or an administrator (the editorial desk). */
export type Writer = { kind: 'customer'; id: number; name: string } | { kind: 'admin'; actor: Actor };

/**
 * Raw form text. `name` and `title` are two spellings of one value, as are `price` and
 * `valuation`; checkPostFields takes the first of each pair when both are sent.
 */
export interface PostFields {
  name?: string;
  title?: string;
  price?: string;
  valuation?: string;
  description?: string;
  author?: string;
}

/**
 * Takes the limit by field name, so a field without an entry in POST_LIMITS does not compile.
 */
const text = (field: keyof typeof POST_LIMITS, value: string, multiline = false) =>
  typedText(value, { field, max: POST_LIMITS[field], multiline }, POST_TEXTS);

/** Either naming of each field; the title is required, the rest may be empty. */
function checkPostFields(fields: PostFields) {
  const title = text('title', fields.name ?? fields.title ?? '');
  if (!title) throw new BadRequestError(POST_TEXTS.titleMissing);
  return {
    title,
    price: text('price', fields.price ?? fields.valuation ?? '') || '0',
    description: text('description', fields.description ?? '', true),
    author: text('author', fields.author ?? ''),
  };
}

/** Keeps an uploaded video under a random name; anything that is not a video is discarded. */
export async function keepVideo(storage: Storage, file: IncomingFile) {
  const detected = await typeOfHead(file);
  const ext = detected ? VIDEO_TYPES[detected.mime] : undefined;
  if (!detected || !ext) {
    await discard(file);
    throw new WrongTypeError(POST_TEXTS.videoWrongType);
  }
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await keepUpload(storage, file, videoKey(name), detected.mime);
  const clientName = file.clientName.replace(/[^\w.-]+/g, '_').slice(-80) || `video.${ext}`;
  return { file: name, type: detected.mime, clientName };
}

/**
 * Does nothing for null or a name keepVideo could not have made, so callers can pass the column as
 * it is.
 */
export async function removeVideo(storage: Storage, name: string | null): Promise<void> {
  if (name && VIDEO_NAME.test(name)) await storage.remove(videoKey(name));
}

export async function findPost(db: Db, id: number): Promise<Post> {
  const post = await db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!post) throw new NotFoundError(POST_TEXTS.notFound);
  return post;
}

const videoRead = prepared((db: Db, id: number) =>
  db.selectFrom('posts').select(['video_file', 'video_type', 'video_name']).where('id', '=', id),
);

/** The stored video of a post, read once per range request: a prepared read of three columns. */
export async function findVideo(db: Db, id: number) {
  const [video] = await videoRead(db, id);
  if (!video) throw new NotFoundError(POST_TEXTS.notFound);
  return video;
}

/** The post, when this writer may change it: an administrator any, a customer their own. */
async function changeablePost(trx: Trx, writer: Writer, id: number): Promise<Post> {
  // A missing post is reported as not found before ownership is looked at.
  const post = await findPost(trx, id);
  // Editorial posts have a null customer_id, which equals no customer's id, so customers are
  // refused there as well.
  if (writer.kind === 'customer' && post.customer_id !== writer.id) {
    throw new ForbiddenError(POST_TEXTS.notYours);
  }
  return post;
}

/**
 * Null means no upload: a new post then has no video, and an updated one keeps its own.
 */
type Video = Awaited<ReturnType<typeof keepVideo>> | null;

export async function publishPost(db: Db, clock: Clock, writer: Writer, fields: PostFields, video: Video) {
  const checked = checkPostFields(fields);
  // Read once, so created_at and updated_at are equal on a new post.
  const now = clock.now().toISOString();
  return inTransaction(db, async (trx) => {
    const post = await trx
      .insertInto('posts')
      .values({
        ...checked,
        author: checked.author || (writer.kind === 'customer' ? writer.name : 'Editorial Desk'),
        customer_id: writer.kind === 'customer' ? writer.id : null,
        video_file: video?.file ?? null,
        video_type: video?.type ?? null,
        video_name: video?.clientName ?? null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Written through the same transaction, so the post and its decision are committed or rolled
    // back together.
    if (writer.kind === 'admin') {
      await recordDecision(trx, clock, writer.actor, {
        action: 'post.publish',
        record: { type: 'post', id: post.id },
        before: null,
        after: post,
      });
    }
    return post;
  });
}

/** Changes a post; a replacement video takes the old one's place, which is removed only afterwards. */
export async function updatePost(
  db: Db,
  clock: Clock,
  writer: Writer,
  id: number,
  fields: PostFields,
  video: Video,
) {
  const checked = checkPostFields(fields);
  return inTransaction(db, async (trx) => {
    const before = await changeablePost(trx, writer, id);
    // The texts are replaced as a whole: an omitted price becomes '0', while an empty author keeps
    // the earlier one. Without a new video the three video columns are left out of the update.
    const after = await trx
      .updateTable('posts')
      .set({
        ...checked,
        author: checked.author || before.author,
        ...(video ? { video_file: video.file, video_type: video.type, video_name: video.clientName } : {}),
        updated_at: clock.now().toISOString(),
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (writer.kind === 'admin') {
      await recordDecision(trx, clock, writer.actor, {
        action: 'post.edit',
        record: { type: 'post', id },
        before,
        after,
      });
    }
    return { before, after };
  });
}

export async function deletePost(db: Db, clock: Clock, writer: Writer, id: number): Promise<Post> {
  return inTransaction(db, async (trx) => {
    const before = await changeablePost(trx, writer, id);
    await trx.deleteFrom('posts').where('id', '=', id).execute();
    if (writer.kind === 'admin') {
      await recordDecision(trx, clock, writer.actor, {
        action: 'post.delete',
        record: { type: 'post', id },
        before,
        after: null,
      });
    }
    return before;
  });
}

interface PostDeskFilter {
  /** Title, author text, or the posting customer's name or e-mail containing the text. */
  q?: string;
  /** `member`: posted by a customer; `editorial`: by an administrator. */
  kind?: 'member' | 'editorial';
}

/** Posts with their customers, matched by the customer and the search. */
function postsMatching(db: Db, customerId: number | undefined, q: string | undefined) {
  const search = searchOf(db, q, ['posts.title', 'posts.author'], 'posts.customer_id');
  return db
    .selectFrom('posts')
    .leftJoin('customers', 'customers.id', 'posts.customer_id')
    .$if(customerId !== undefined, (query) => query.where('posts.customer_id', '=', customerId as number))
    .$if(search !== null, (query) => query.where(search as NonNullable<typeof search>));
}

/** Posts matched by every filter, the kind too. */
function postsOfKind(db: Db, customerId: number | undefined, filter: PostDeskFilter) {
  return postsMatching(db, customerId, filter.q)
    .$if(filter.kind === 'member', (q) => q.where('posts.customer_id', 'is not', null))
    .$if(filter.kind === 'editorial', (q) => q.where('posts.customer_id', 'is', null));
}

/** How many posts a listing matches: the board's all, kept as posts come and go; the others counted. */
function countOf(db: Db, customerId: number | undefined, filter: PostDeskFilter) {
  if (customerId === undefined && !filter.q && !filter.kind)
    return db.selectFrom('row_counts').select('row_count as total').where('table_name', '=', 'posts');
  return postsOfKind(db, customerId, filter).select((eb) => eb.fn.countAll<number>().as('total'));
}

/** A page of posts, newest first, with the count: one statement. A page past the last gives the last. */
export async function listPosts(
  db: Db,
  page: number,
  limit: number,
  customerId?: number,
  filter: PostDeskFilter = {},
) {
  // The desk's searches walk every post: on a thread aside. The board's and a studio's pages are keyed reads.
  const aside = Boolean(filter.q || filter.kind);
  const count = countOf(db, customerId, filter);
  const pageAt = (n: number) =>
    readAsideIf(
      aside,
      db,
      postsOfKind(db, customerId, filter)
        .selectAll('posts')
        .select(['customers.full_name', 'customers.email', count.as('total')])
        .orderBy('posts.id', 'desc')
        .limit(limit)
        .offset((n - 1) * limit),
    );
  const rows = await pageAt(page);
  if (rows.length || page === 1) {
    const total = Number(rows[0]?.total ?? 0);
    return { rows, page, totalPages: Math.max(1, Math.ceil(total / limit)), total };
  }
  const [counted] = await readAsideIf(aside, db, count);
  const total = Number(counted?.total ?? 0);
  const last = Math.max(1, Math.ceil(total / limit));
  return { rows: await pageAt(last), page: last, totalPages: last, total };
}

/**
 * The address of a post's video. It names the stored file's version, so a replaced video gets a new
 * address and no viewer or cache keeps playing the old one.
 */
function videoAddress(post: Pick<Post, 'id' | 'video_file'>): string {
  return post.video_file ? `/api/blogs/${post.id}/video?v=${videoVersion(post.video_file)}` : '';
}

/** The version of a stored video: its random name, which every upload draws afresh. */
export function videoVersion(file: string): string {
  return file.slice(0, 16);
}

/** Posts newest first below an id (the desk's cursor), with how many the filters match. */
export async function postsBelow(db: Db, filter: PostDeskFilter, belowId: number, size: number) {
  const query = postsOfKind(db, undefined, filter);
  const [rows, [counted]] = await Promise.all([
    readAside(
      db,
      query
        .selectAll('posts')
        .select(['customers.full_name', 'customers.email'])
        .where('posts.id', '<', belowId)
        .orderBy('posts.id', 'desc')
        .limit(size),
    ),
    readAside(
      db,
      query.select((eb) => eb.fn.countAll<number>().as('total')),
    ),
  ]);
  return { rows, total: Number(counted?.total ?? 0) };
}

/** The blog desk's counts over the posts matched by the search, whatever the kind, in one aggregate. */
export async function postSummary(db: Db, q: string | undefined) {
  const query = postsMatching(db, undefined, q).select((eb) => [
    eb.fn.countAll<number>().as('total'),
    countWhere(sql<SqlBool>`posts.customer_id is not null`).as('member'),
    countWhere(sql<SqlBool>`posts.customer_id is null`).as('editorial'),
  ]);
  const [row] = await readAside(db, query);
  return summaryOf(row as NonNullable<typeof row>, []);
}

export function postRecord(
  post: Post & { full_name?: string | null; email?: string | null },
  withEmail = false,
) {
  return {
    id: post.id,
    user_id: post.customer_id,
    name: post.title,
    title: post.title,
    description: post.description,
    price: post.price,
    valuation: post.price,
    video_url: videoAddress(post),
    author: post.author,
    author_name: post.author || post.full_name || 'Editorial Desk',
    ...(withEmail ? { author_email: post.email ?? '' } : {}),
    created_at: post.created_at,
    updated_at: post.updated_at,
  };
}
