import { isEmailAddress, normalizeEmail } from '../accounts/customers';
import { type Actor, recordDecision } from '../audit/audit';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { readAside } from '../db/read-aside';
import type { SupportInquiry } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { BadRequestError, ConflictError, NotFoundError } from '../errors';
import { containsText, countWhere, type DeskPage, is, summaryOf } from '../http/desk-list';
import { typedText } from '../text';
import { INQUIRY_LIMITS, INQUIRY_TEXTS } from './texts';

export interface InquiryInput {
  name: string;
  email: string;
  subject: string;
  message: string;
}

/** A field that must not be empty. */
function required(field: 'name' | 'subject' | 'message', value: string, missing: string, multiline = false) {
  const text = typedText(value, { field, max: INQUIRY_LIMITS[field], multiline }, INQUIRY_TEXTS);
  if (!text) throw new BadRequestError(missing);
  return text;
}

/** Checks an inquiry: one-line name and subject, a real-looking address, a message with line breaks only. */
export function checkInquiry(input: InquiryInput): InquiryInput {
  const name = required('name', input.name, INQUIRY_TEXTS.nameMissing);
  const email = normalizeEmail(input.email);
  if (!isEmailAddress(email, INQUIRY_LIMITS.email)) {
    throw new BadRequestError(INQUIRY_TEXTS.emailInvalid);
  }
  const subject = required('subject', input.subject, INQUIRY_TEXTS.subjectMissing);
  const message = required('message', input.message, INQUIRY_TEXTS.messageMissing, true);
  return { name, email, subject, message };
}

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

export interface InquiryDeskFilter {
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
