/*
 * Describes what the briefing routes accept and answer. One record shape runs through the listings
 * and the write answers, and `writeSchema` builds the description of each multipart write from it,
 * adding the path id only for changes.
 */
import { Type } from 'typebox';
import { DeskChoice, DeskPagingQuery, DeskSearchQuery, NextCursor } from '../desk-list';
import { ErrorSchema, IdParams, PagingQuery } from '../schema-kit';

/**
 * `user_id` may be null, so a reader can't count on a customer behind each briefing.
 * `author_email` is optional because the public listing leaves it out.
 */
const PostRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  title: Type.String(),
  description: Type.String(),
  price: Type.String(),
  valuation: Type.String(),
  video_url: Type.String({ description: 'A path on this service, or empty' }),
  author: Type.String(),
  author_name: Type.String(),
  author_email: Type.Optional(Type.String({ description: 'Only on the moderation desk' })),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const Listing = Type.Object({
  items: Type.Array(PostRecord),
  blogs: Type.Array(PostRecord),
  page: Type.Integer(),
  totalPages: Type.Integer(),
  total: Type.Integer(),
});

/**
 * Covers three shapes of answer: numbered pages, the first page of a cursor walk and the pages
 * after it. Only the lists and `total` are in all three, so the rest has to stay optional.
 */
export const DeskListing = Type.Object({
  items: Type.Array(PostRecord),
  blogs: Type.Array(PostRecord),
  page: Type.Optional(Type.Integer({ description: 'Without `cursor`' })),
  totalPages: Type.Optional(Type.Integer({ description: 'Without `cursor`' })),
  total: Type.Integer({ description: 'Briefings the filters match' }),
  next_cursor: Type.Optional(NextCursor),
  summary: Type.Optional(
    Type.Object(
      { total: Type.Integer(), member: Type.Integer(), editorial: Type.Integer() },
      { description: 'With `limit` or `cursor`: over every briefing matched by `q`, whatever `kind`' },
    ),
  ),
});

/**
 * The upper bound of `user_id` is the largest signed 32-bit integer.
 */
export const ListingQuery = Type.Object({
  ...PagingQuery,
  user_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
});

/**
 * Only `cursor` is taken from the desk's paging; `page` and `limit` come from the shared
 * `PagingQuery`.
 */
export const DeskListingQuery = Type.Object({
  ...PagingQuery,
  cursor: DeskPagingQuery.cursor,
  ...DeskSearchQuery('title, author, or the posting customer’s name or e-mail'),
  kind: DeskChoice(
    ['member', 'editorial'] as const,
    'The tab: `member` posted by a customer, `editorial` by an administrator',
  ),
});

/**
 * A version that doesn't match isn't refused: the current video is sent all the same, only with
 * `no-cache`.
 */
export const VideoQuery = Type.Object({
  v: Type.Optional(Type.String({ maxLength: 64, description: 'The video’s version, from `video_url`' })),
});

/**
 * The `never` type affects the compiler only; the schema itself still describes a binary string.
 */
export const fileAnswer = {
  200: Type.Unsafe<never>({ type: 'string', format: 'binary' }),
  404: ErrorSchema,
};

const Written = Type.Object({ message: Type.String(), blog: PostRecord });
/**
 * Spread into each write's responses, so a new refusal status added here reaches them all.
 */
const refusals = { 400: ErrorSchema, 403: ErrorSchema, 404: ErrorSchema, 413: ErrorSchema, 415: ErrorSchema };

/** A multipart write of a briefing, with the briefing's id in the path when it changes one. */
export const writeSchema = (summary: string, withId: boolean) => ({
  tags: ['posts'],
  summary,
  consumes: ['multipart/form-data'],
  ...(withId ? { params: IdParams } : {}),
  response: { 200: Written, 201: Written, ...refusals },
});
