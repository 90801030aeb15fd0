import { Type } from 'typebox';
import {
  DeskChoice,
  DeskPagingQuery,
  DeskSearchQuery,
  deskPage,
  NextCursor,
  pageOf,
} from '../http/desk-list';
import { actorOf, adminRoute, type DomainRoutes, optionalCustomer } from '../http/route-kit';
import { ErrorSchema, IdParams, StrictBody } from '../http/schemas';
import { closeInquiry, inquirySummary, listInquiries, openInquiryCount, storeInquiry } from './inquiries';
import { INQUIRY_TEXTS } from './texts';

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
});

const InquiryList = Type.Object({
  inquiries: Type.Array(InquiryRecord),
  open: Type.Integer({ description: 'Every open inquiry' }),
});
const InquiryDeskPage = Type.Object({
  ...InquiryList.properties,
  next_cursor: NextCursor,
  summary: Type.Object(
    { total: Type.Integer(), open: Type.Integer(), closed: Type.Integer() },
    { description: 'Over every inquiry matched by `q`, whatever `status`' },
  ),
});

export const supportRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, limits } = deps;

  app.post(
    '/api/support/inquiries',
    {
      config: { rateLimit: limits.inquiry },
      schema: {
        tags: ['support'],
        summary: 'Send an inquiry to the support desk (contact page; signed in, it carries the customer)',
        body: StrictBody({
          name: Type.String(),
          email: Type.String(),
          subject: Type.String(),
          message: Type.String(),
        }),
        response: {
          201: Type.Object({ message: Type.String(), id: Type.Integer() }),
          400: ErrorSchema,
          429: ErrorSchema,
        },
      },
    },
    async (request, reply) => {
      // Sent signed in (the dashboard's desk chat), the inquiry carries the customer's identity.
      const customer = await optionalCustomer(deps, request);
      const inquiry = await storeInquiry(db, clock, request.body, customer?.id ?? null);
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
        querystring: Type.Object({
          ...DeskPagingQuery,
          ...DeskSearchQuery('name, e-mail or subject'),
          status: DeskChoice(['open', 'closed'] as const, 'The tab: only inquiries in this status'),
        }),
        response: {
          200: Type.Union([InquiryDeskPage, InquiryList]),
          400: ErrorSchema,
        },
      },
    }),
    async (request) => {
      const { q, status } = request.query;
      const page = deskPage(request.query);
      const [inquiries, open, summary] = await Promise.all([
        listInquiries(db, { q, status }, page),
        openInquiryCount(db),
        page && inquirySummary(db, { q }),
      ]);
      if (!page || !summary) return { inquiries, open };
      const shown = pageOf(inquiries, page);
      return { inquiries: shown.rows, open, next_cursor: shown.next_cursor, summary };
    },
  );

  app.post(
    '/api/admin/inquiries/:id/close',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Close an inquiry once it is answered',
        params: IdParams,
        response: {
          200: Type.Object({ message: Type.String(), inquiry: InquiryRecord }),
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
};
