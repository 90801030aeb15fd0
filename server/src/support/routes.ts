/*
 * Takes support inquiries in over HTTP and lets administrators list, close and answer them. An
 * inquiry enters through the public form or a signed-in customer's desk chat, and both end in the
 * same stored record. Administrators work on it by id, and the customer reads the answers back
 * through a separate route. The handlers only pick the caller's identity, pass values on and shape
 * the answer; checks, transactions and mail happen in the functions they call.
 */
import { deskPage, pageOf } from '../desk-list';
import {
  actorOf,
  adminRoute,
  customerOf,
  customerRoute,
  type DomainRoutes,
  optionalCustomer,
} from '../http/route-kit';
import { mailOverview } from '../mail/queue';
import { ErrorSchema, IdParams } from '../schema-kit';
import {
  closeInquiry,
  inquirySummary,
  listInquiries,
  openInquiryCount,
  repliesOf,
  repliesToCustomer,
  replyToInquiry,
  storeDeskMessage,
  storeInquiry,
} from './inquiries';
import {
  CustomerReplies,
  DeskMessageBody,
  InquiryAnswer,
  InquiryBody,
  InquiryDeskQuery,
  InquiryListAnswer,
  Received,
  ReplyBody,
} from './schemas';
import { INQUIRY_TEXTS } from './texts';

export const supportRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, limits } = deps;

  // Open to visitors without an account, so it has a route rate limit instead of the per-customer
  // count used for desk messages.
  app.post(
    '/api/support/inquiries',
    {
      config: { rateLimit: limits.inquiry },
      schema: {
        tags: ['support'],
        summary: 'Send an inquiry to the support desk (contact page; signed in, it carries the customer)',
        body: InquiryBody,
        response: {
          201: Received,
          400: ErrorSchema,
          429: ErrorSchema,
        },
      },
    },
    async (request, reply) => {
      // Sent signed in (the dashboard's desk chat), the inquiry carries the customer's identity.
      const customer = await optionalCustomer(deps, request);
      // The name and e-mail stay as typed even for a signed-in customer; only `customer_id` comes
      // from the session. With null there, the replies never show up in `/api/support/replies`,
      // which matches on that column.
      const inquiry = await storeInquiry(db, clock, request.body, customer?.id ?? null);
      return reply.status(201).send({ message: INQUIRY_TEXTS.received, id: inquiry.id });
    },
  );

  // The 429 here comes from `storeDeskMessage`, which counts the customer's stored inquiries,
  // those from the contact form included. With a max of 5, the sixth within the window finds 5 and
  // is refused.
  app.post(
    '/api/support/desk-messages',
    customerRoute(deps, {
      schema: {
        tags: ['support'],
        summary: 'Send a desk chat message to the support desk, as the signed-in customer',
        body: DeskMessageBody,
        response: {
          201: Received,
          400: ErrorSchema,
          429: ErrorSchema,
        },
      },
    }),
    async (request, reply) => {
      const sender = customerOf(request);
      const limit = deps.settings.deskChatLimit;
      const inquiry = await storeDeskMessage(db, clock, sender, request.body.message, limit);
      return reply.status(201).send({ message: INQUIRY_TEXTS.received, id: inquiry.id });
    },
  );

  app.get(
    '/api/admin/inquiries',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary:
          'Support inquiries, newest first, and how many are open: every one matched, or with `limit`/`cursor` one page, the next cursor and the inbox’s counts',
        querystring: InquiryDeskQuery,
        response: {
          200: InquiryListAnswer,
          400: ErrorSchema,
        },
      },
    }),
    async (request) => {
      const { q, status } = request.query;
      // Without a page the summary query is skipped and `summary` is null. The summary gets `q`
      // but not `status`, so its counts stay the same when the tab changes.
      const page = deskPage(request.query);
      // The desk also sees the outgoing mail, whose failures are its to deal with.
      const [listed, open, summary, mail] = await Promise.all([
        listInquiries(db, { q, status }, page),
        openInquiryCount(db),
        page && inquirySummary(db, { q }),
        mailOverview(db),
      ]);
      // `listInquiries` reads one row beyond the limit, up to 21 for a page of 20, so a paged
      // answer must be built from `shown.rows`, not from `listed`.
      const shown = page ? pageOf(listed, page) : null;
      const rows = shown ? shown.rows : listed;
      // One query fetches the replies for all the rows shown, so it has to wait until the page is
      // cut.
      const replies = await repliesOf(
        db,
        rows.map((i) => i.id),
      );
      // An inquiry without replies has no entry in the map and gets an empty list.
      const inquiries = rows.map((i) => ({ ...i, replies: replies.get(i.id) ?? [] }));
      if (!shown || !summary) return { inquiries, open, mail };
      return { inquiries, open, mail, next_cursor: shown.next_cursor, summary };
    },
  );

  // Closing is not repeatable: the update matches only an open inquiry, so a second close ends in
  // the 409.
  app.post(
    '/api/admin/inquiries/:id/close',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Close an inquiry once it is answered',
        params: IdParams,
        response: {
          200: InquiryAnswer,
          404: ErrorSchema,
          409: ErrorSchema,
        },
      },
    }),
    async (request) => ({
      message: INQUIRY_TEXTS.closed,
      inquiry: await closeInquiry(db, clock, actorOf(request), request.params.id),
    }),
  );

  // Unlike closing, this declares no 409, because a closed inquiry can still be answered.
  app.post(
    '/api/admin/inquiries/:id/reply',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary:
          'Reply to an inquiry: stored with it, mailed to the inquirer, and the inquiry closed unless kept open',
        params: IdParams,
        body: ReplyBody,
        response: {
          200: InquiryAnswer,
          400: ErrorSchema,
          404: ErrorSchema,
        },
      },
    }),
    async (request) => {
      const { message, keep_open = false } = request.body;
      // The reply, the status change, the queued mail and the audit entry commit together or not
      // at all.
      const { inquiry, closed } = await replyToInquiry(db, clock, actorOf(request), request.params.id, {
        message,
        keepOpen: keep_open,
      });
      // Read after the transaction has finished, so the list includes the reply just stored.
      const replies = (await repliesOf(db, [inquiry.id])).get(inquiry.id) ?? [];
      return {
        message: closed ? INQUIRY_TEXTS.repliedAndClosed : INQUIRY_TEXTS.repliedKeptOpen,
        inquiry: { ...inquiry, replies },
      };
    },
  );

  // The customer id comes from the session, not from a parameter, so nobody can ask for another
  // customer's replies. Of 150 replies, the answer holds the 51st to the 150th.
  app.get(
    '/api/support/replies',
    customerRoute(deps, {
      schema: {
        tags: ['support'],
        summary: 'The support desk’s replies to the signed-in customer’s own inquiries, oldest first',
        response: { 200: CustomerReplies },
      },
    }),
    async (request) => ({ replies: await repliesToCustomer(db, customerOf(request).id) }),
  );
};
