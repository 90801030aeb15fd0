/*
 * Describes the request bodies, the query and the answers of the support routes as TypeBox
 * schemas. One inquiry shape is shared by the desk list and by the close and reply answers, so a
 * change to it reaches all of them. The bodies mostly check structure, while length limits and
 * address checks are left to the functions that store the data.
 */
import { Type } from 'typebox';
import { DeskChoice, DeskPagingQuery, DeskSearchQuery, NextCursor } from '../desk-list';
import { MailOverview } from '../mail/routes';
import { NullableText, StrictBody } from '../schema-kit';

/**
 * `replies` is optional because closing answers with the bare row, while the list and reply routes
 * attach them.
 */
const InquiryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  subject: Type.String(),
  message: Type.String(),
  customer_id: Type.Union([Type.Integer(), Type.Null()]),
  status: Type.String({ description: 'open or closed' }),
  created_at: Type.String(),
  closed_at: Type.Union([Type.String(), Type.Null()]),
  replies: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        message: Type.String(),
        created_at: Type.String(),
        admin: NullableText(),
      }),
      { description: 'The support desk’s replies, oldest first' },
    ),
  ),
});

const InquiryList = Type.Object({
  inquiries: Type.Array(InquiryRecord),
  open: Type.Integer({ description: 'Every open inquiry' }),
  mail: Type.Optional(MailOverview),
});
/**
 * A paged answer also fits `InquiryList`, since objects allow extra properties by default.
 * `InquiryListAnswer` therefore names this stricter shape first.
 */
const InquiryDeskPage = Type.Object({
  ...InquiryList.properties,
  next_cursor: NextCursor,
  summary: Type.Object(
    { total: Type.Integer(), open: Type.Integer(), closed: Type.Integer() },
    { description: 'Over every inquiry matched by `q`, whatever `status`' },
  ),
});

/**
 * There is no customer id to send: the route takes it from the session.
 */
export const InquiryBody = StrictBody({
  name: Type.String(),
  email: Type.String(),
  subject: Type.String(),
  message: Type.String(),
});

/**
 * Name, address and subject are filled in by `storeDeskMessage`.
 */
export const DeskMessageBody = StrictBody({ message: Type.String() });

/** A message or inquiry taken in: the sentence and the inquiry's id. */
export const Received = Type.Object({ message: Type.String(), id: Type.Integer() });

/**
 * `as const` keeps the two literals in the type, as the filter of `listInquiries` expects.
 */
export const InquiryDeskQuery = Type.Object({
  ...DeskPagingQuery,
  ...DeskSearchQuery('name, e-mail or subject'),
  status: DeskChoice(['open', 'closed'] as const, 'The tab: only inquiries in this status'),
});

/** Every inquiry matched, or with `limit`/`cursor` one page with its cursor and counts. */
export const InquiryListAnswer = Type.Union([InquiryDeskPage, InquiryList]);

/** A closed or answered inquiry with the sentence saying so. */
export const InquiryAnswer = Type.Object({ message: Type.String(), inquiry: InquiryRecord });

/**
 * The length here is an outer bound; `replyToInquiry` also applies `INQUIRY_LIMITS.reply`. Leaving
 * out `keep_open` closes an open inquiry.
 */
export const ReplyBody = StrictBody({
  message: Type.String({ maxLength: 20000 }),
  keep_open: Type.Optional(Type.Boolean()),
});

/**
 * Two replies to one inquiry repeat its `question`. The administrator's name is not part of what
 * customers get.
 */
export const CustomerReplies = Type.Object({
  replies: Type.Array(
    Type.Object({
      id: Type.Integer(),
      inquiry_id: Type.Integer(),
      message: Type.String(),
      question: Type.String({ description: 'The customer’s message it answers' }),
      created_at: Type.String(),
    }),
  ),
});
