import { isEmailAddress, normalizeEmail } from '../accounts/customers';
import { type Actor, recordDecision } from '../audit/audit';
import { type Clock, SECOND_MS } from '../clock';
import type { Db } from '../db/database';
import { readAside } from '../db/read-aside';
import type { SupportInquiry } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { containsText, countWhere, type DeskPage, is, summaryOf } from '../desk-list';
import { BadRequestError, ConflictError, NotFoundError, TooManyError } from '../errors';
import { enqueueMail } from '../mail/queue';
import { typedText } from '../text';
import { DESK_CHAT_SUBJECT, INQUIRY_LIMITS, INQUIRY_TEXTS } from './texts';

interface InquiryInput {
  name: string;
  email: string;
  subject: string;
  message: string;
}

/** A field that must not be empty. */
function required(
  field: 'name' | 'subject' | 'message' | 'reply',
  value: string,
  missing: string,
  multiline = false,
) {
  const text = typedText(value, { field, max: INQUIRY_LIMITS[field], multiline }, INQUIRY_TEXTS);
  if (!text) throw new BadRequestError(missing);
  return text;
}

/** Checks an inquiry: one-line name and subject, a real-looking address, a message with line breaks only. */
function checkInquiry(input: InquiryInput): InquiryInput {
  const name = required('name', input.name, INQUIRY_TEXTS.nameMissing);
  const email = normalizeEmail(input.email);
  if (!isEmailAddress(email, INQUIRY_LIMITS.email)) {
    throw new BadRequestError(INQUIRY_TEXTS.emailInvalid);
  }
  const subject = required('subject', input.subject, INQUIRY_TEXTS.subjectMissing);
  const message = required('message', input.message, INQUIRY_TEXTS.messageMissing, true);
  return { name, email, subject, message };
}

/**
 * `customerId` is null for an inquiry that belongs to no customer. Failed checks throw before the
 * insert is run.
 */
export async function storeInquiry(db: Db, clock: Clock, input: InquiryInput, customerId: number | null) {
  return db
    .insertInto('support_inquiries')
    .values({
      ...checkInquiry(input),
      customer_id: customerId,
      status: 'open',
      created_at: clock.now().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Who writes a desk message: the signed-in customer as the service knows them. */
interface DeskSender {
  id: number;
  full_name: string;
  email: string;
}

/** Inquiries the customer sent since the instant. */
async function sentSince(db: Db, customerId: number, since: Date): Promise<number> {
  const { sent } = await db
    .selectFrom('support_inquiries')
    .select((eb) => eb.fn.countAll<number>().as('sent'))
    .where('customer_id', '=', customerId)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(sent);
}

/**
 * A desk chat message goes to the support inbox under the customer's own name and address, within the
 * customer's own limit per window (not the contact form's per-address one).
 */
export async function storeDeskMessage(
  db: Db,
  clock: Clock,
  sender: DeskSender,
  message: string,
  limit: { max: number; windowSeconds: number },
) {
  const since = new Date(clock.now().getTime() - limit.windowSeconds * SECOND_MS);
  if ((await sentSince(db, sender.id, since)) >= limit.max) {
    throw new TooManyError(INQUIRY_TEXTS.deskChatTooMany);
  }
  const input = {
    name: sender.full_name.trim() || sender.email,
    email: sender.email,
    subject: DESK_CHAT_SUBJECT,
    message,
  };
  return storeInquiry(db, clock, input, sender.id);
}

interface InquiryDeskFilter {
  /** Name, e-mail or subject containing the text. */
  q?: string;
  status?: 'open' | 'closed';
}

/** Inquiries matched by every filter but the status tab. */
function inquiriesMatching(db: Db, filter: InquiryDeskFilter) {
  const search = containsText(db, ['name', 'email', 'subject'], filter.q);
  return db
    .selectFrom('support_inquiries')
    .$if(search !== null, (q) => q.where(search as NonNullable<typeof search>));
}

/** Inquiries newest first: every one matched, or one page (a row more, for the cursor). */
export function listInquiries(
  db: Db,
  filter: InquiryDeskFilter = {},
  page: DeskPage | null = null,
): Promise<SupportInquiry[]> {
  const query = inquiriesMatching(db, filter)
    .selectAll()
    .$if(filter.status !== undefined, (q) => q.where('status', '=', filter.status as 'open' | 'closed'))
    .$if(page?.belowId != null, (q) => q.where('id', '<', page?.belowId as number))
    .$if(page !== null, (q) => q.limit((page as DeskPage).limit + 1))
    .orderBy('id', 'desc');
  return readAside(db, query);
}

/** The inbox's counts over the matched inquiries, whatever the status tab, in one aggregate. */
export async function inquirySummary(db: Db, filter: InquiryDeskFilter) {
  const query = inquiriesMatching(db, filter).select((eb) => [
    eb.fn.countAll<number>().as('total'),
    countWhere(is('status', 'open')).as('open'),
    countWhere(is('status', 'closed')).as('closed'),
  ]);
  const [row] = await readAside(db, query);
  return summaryOf(row as NonNullable<typeof row>, []);
}

export async function openInquiryCount(db: Db): Promise<number> {
  const { open } = await db
    .selectFrom('support_inquiries')
    .select((eb) => eb.fn.countAll<number>().as('open'))
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing, and a PostgreSQL driver may deliver a count
  // as a string, hence `Number`.
  return Number(open);
}

export async function closeInquiry(db: Db, clock: Clock, actor: Actor, id: number): Promise<SupportInquiry> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('support_inquiries')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new NotFoundError(INQUIRY_TEXTS.notFound);
    // The status is tested again in the update itself. Two admins may both have read `open` above,
    // but only one update finds the row still open; the other gets no row back and ends in the
    // conflict below.
    const after = await trx
      .updateTable('support_inquiries')
      .set({ status: 'closed', closed_at: clock.now().toISOString(), closed_by: actor.adminId })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new ConflictError(INQUIRY_TEXTS.alreadyClosed);
    await recordDecision(trx, clock, actor, {
      action: 'inquiry.close',
      record: { type: 'inquiry', id },
      before: { status: before.status },
      after: { status: after.status },
    });
    return after;
  });
}

/**
 * An administrator's reply, in one transaction: stored with the inquiry, mailed to the inquirer, and
 * audited; it closes the inquiry unless kept open. A reply to a closed inquiry leaves it closed.
 */
export async function replyToInquiry(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  input: { message: string; keepOpen: boolean },
) {
  const reply = required('reply', input.message, INQUIRY_TEXTS.replyMissing, true);
  return inTransaction(db, async (trx) => {
    const inquiry = await trx
      .selectFrom('support_inquiries')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!inquiry) throw new NotFoundError(INQUIRY_TEXTS.notFound);
    const now = clock.now().toISOString();
    const stored = await trx
      .insertInto('inquiry_replies')
      .values({ inquiry_id: id, admin_id: actor.adminId as number, message: reply, created_at: now })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    const closes = !input.keepOpen && inquiry.status === 'open';
    const after = closes
      ? await trx
          .updateTable('support_inquiries')
          .set({ status: 'closed', closed_at: now, closed_by: actor.adminId })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow()
      : inquiry;
    await enqueueMail(trx, clock, 'inquiry-reply', inquiry.email, {
      name: inquiry.name,
      subject: inquiry.subject,
      message: inquiry.message,
      reply,
    });
    await recordDecision(trx, clock, actor, {
      action: 'inquiry.reply',
      record: { type: 'inquiry', id },
      before: { status: inquiry.status },
      after: { status: after.status, reply_id: stored.id },
    });
    return { inquiry: after, closed: closes };
  });
}

/** The replies to each of these inquiries, oldest first, with the replying administrator's name. */
export async function repliesOf(db: Db, inquiryIds: number[]) {
  if (!inquiryIds.length) return new Map<number, InquiryReplyView[]>();
  const rows = await db
    .selectFrom('inquiry_replies')
    .leftJoin('administrators', 'administrators.id', 'inquiry_replies.admin_id')
    .select([
      'inquiry_replies.id',
      'inquiry_replies.inquiry_id',
      'inquiry_replies.message',
      'inquiry_replies.created_at',
      'administrators.username as admin',
    ])
    .where('inquiry_replies.inquiry_id', 'in', inquiryIds)
    .orderBy('inquiry_replies.id')
    .execute();
  const byInquiry = new Map<number, InquiryReplyView[]>();
  for (const { inquiry_id, ...reply } of rows) {
    byInquiry.set(inquiry_id, [...(byInquiry.get(inquiry_id) ?? []), reply]);
  }
  return byInquiry;
}

interface InquiryReplyView {
  id: number;
  message: string;
  created_at: string;
  admin: string | null;
}

/** The support desk's replies to a customer's own inquiries (their desk chat), oldest first, at most 100. */
export function repliesToCustomer(db: Db, customerId: number) {
  return db
    .selectFrom('inquiry_replies')
    .innerJoin('support_inquiries', 'support_inquiries.id', 'inquiry_replies.inquiry_id')
    .select([
      'inquiry_replies.id',
      'inquiry_replies.inquiry_id',
      'inquiry_replies.message',
      'inquiry_replies.created_at',
      'support_inquiries.message as question',
    ])
    .where('support_inquiries.customer_id', '=', customerId)
    .orderBy('inquiry_replies.id', 'desc')
    .limit(100)
    .execute()
    .then((rows) => rows.reverse());
}
