/*
 * Serves deposits over HTTP: customers submit and list them, administrators search, recheck and
 * decide them, and proof images are delivered by signed address. The handlers deal with form,
 * files and answer shapes, and leave the rules and transactions to the deposit functions they
 * call. One proof signer is shared by all of them, so an address put into any answer verifies at
 * the image route. The chain checker is kicked only after the row with the queued check has been
 * stored.
 */
import { Type } from 'typebox';
import { CHAIN_TEXTS } from '../chain/texts';
import { SECOND_MS } from '../clock';
import { CHAIN_STATUSES, type ChainStatus } from '../db/schema';
import { deskPage, pageOf } from '../desk-list';
import { BadRequestError, ForbiddenError, NotFoundError } from '../errors';
import { actorOf, adminRoute, customerOf, customerRoute, type DomainRoutes } from '../http/route-kit';
import { readForm, registerUploads } from '../http/uploads';
import { ErrorSchema, IdParams, StrictBody } from '../schema-kit';
import { discard } from '../storage/incoming';
import {
  adminDepositRecord,
  allDeposits,
  approveDeposit,
  checkDepositFields,
  createDeposit,
  depositRecord,
  depositSummary,
  depositsOf,
  ownProof,
  recheckDeposit,
  rejectDeposit,
} from './deposits';
import {
  keepProof,
  loadSigningKey,
  PROOF_LINK_SECONDS,
  PROOF_NAME,
  proofKey,
  proofNameOf,
  proofSigner,
  proofsIncomingDir,
} from './proofs';
import {
  AdminDepositRecord,
  DEPOSIT_FIELDS,
  Decided,
  DepositDeskPage,
  DepositDeskQuery,
  type DepositFields,
  DepositList,
  DepositSubmitted,
} from './schemas';
import { DEPOSIT_TEXTS } from './texts';

export const depositRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, storage } = deps;
  await registerUploads(app);
  // The key is loaded once, at registration; if that fails, the deposit routes are not registered.
  const proofs = proofSigner(await loadSigningKey(settings), clock);

  app.post(
    '/api/deposits',
    customerRoute(deps, {
      schema: {
        tags: ['deposits'],
        summary:
          'Submit a deposit (multipart: amount, packageAmount, asset, network, txid, and proof or proofUrl)',
        consumes: ['multipart/form-data'],
        response: {
          201: DepositSubmitted,
          400: ErrorSchema,
          409: ErrorSchema,
          413: ErrorSchema,
          415: ErrorSchema,
        },
      },
    }),
    async (request, reply) => {
      const customer = customerOf(request);
      // An uploaded file first lands in the incoming directory for proofs. From here on the
      // handler has to either keep or discard it, which is why the rest runs inside a `try`.
      const form = await readForm(request, {
        textFields: DEPOSIT_FIELDS,
        fileField: 'proof',
        dir: proofsIncomingDir(storage),
        maxFileBytes: settings.uploads.depositProof.bytes,
        tooLargeText: DEPOSIT_TEXTS.proofTooLarge.replace(
          '{mb}',
          String(settings.uploads.depositProof.megabytes),
        ),
      });
      // Set only when this request's own upload has been stored. It tells the `catch` what to
      // clean up, and it stays null for a reused proof, whose image belongs to an earlier deposit
      // and must survive a failure here.
      let kept: { name: string; type: string } | null = null;
      try {
        const fields = form.fields as DepositFields;
        // The text fields are checked before the image is stored, so a bad amount costs no write
        // to storage.
        const checked = checkDepositFields(fields);
        const reference = fields.proofUrl?.trim() ?? '';
        if (form.file && reference) throw new BadRequestError(DEPOSIT_TEXTS.proofBoth);
        let proof: { name: string; type: string } | null = null;
        if (reference) {
          // An address from an earlier answer can be sent back as it is: `proofNameOf` drops the
          // query with its expiry, so an expired link still works. What counts is that `ownProof`
          // finds the name on one of this customer's deposits.
          const name = proofNameOf(reference);
          const type = name ? await ownProof(db, customer.id, name) : null;
          // A malformed reference and another customer's proof get the same answer, so it does not
          // reveal which names exist.
          if (!name || !type) throw new BadRequestError(DEPOSIT_TEXTS.proofUnknown);
          proof = { name, type };
        } else if (form.file) {
          // Assigned before the insert, so a refusal such as a taken transaction id removes the
          // stored image again. When the type is wrong, `keepProof` throws and `kept` stays null.
          kept = await keepProof(storage, form.file);
          proof = kept;
        }
        const deposit = await createDeposit(db, clock, customer.id, {
          ...checked,
          proofName: proof?.name ?? null,
          proofType: proof?.type ?? null,
        });
        // Not awaited: the customer's answer does not wait for the chain, and the queued check is
        // already in the row.
        void deps.chainChecker.kick();
        return reply
          .status(201)
          .send({ message: DEPOSIT_TEXTS.submitted, deposit: depositRecord(deposit, proofs) });
      } catch (error) {
        // Nothing of a refused deposit stays stored.
        if (kept) await storage.remove(proofKey(kept.name));
        else await discard(form.file);
        throw error;
      }
    },
  );

  app.get(
    '/api/deposits',
    customerRoute(deps, {
      schema: {
        tags: ['deposits'],
        summary: 'The signed-in customer’s deposits, newest first',
        response: { 200: DepositList },
      },
    }),
    async (request) => {
      const deposits = await depositsOf(db, customerOf(request).id);
      return { deposits: deposits.map((d) => depositRecord(d, proofs)) };
    },
  );

  // Has no customer or admin wrapper, because an `<img>` cannot send a bearer header; the
  // signature in the address is what grants access.
  app.get(
    '/uploads/deposits/:name',
    {
      schema: {
        tags: ['deposits'],
        summary: 'A proof image, by the signed address given in deposit answers',
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
        querystring: Type.Object({
          exp: Type.String({ maxLength: 20 }),
          sig: Type.String({ maxLength: 100 }),
        }),
        response: {
          200: Type.Unsafe<never>({ type: 'string', format: 'binary', description: 'The image' }),
          400: ErrorSchema,
          403: ErrorSchema,
          404: ErrorSchema,
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const { exp, sig } = request.query;
      // The name has to match the pattern of generated names before it is used in a storage key,
      // which rules out slashes and dots beyond the extension. A bad name, a false signature and
      // an expired link all give the same 403.
      if (!PROOF_NAME.test(name) || !proofs.verify(name, exp, sig)) {
        throw new ForbiddenError(DEPOSIT_TEXTS.proofLinkInvalid);
      }
      const row = await db
        .selectFrom('deposits')
        .select('proof_type')
        .where('proof_file', '=', name)
        .executeTakeFirst();
      // Storage is asked only when a deposit carries this name with a type. A missing row and a
      // missing file both end in the 404 below.
      const stored = row?.proof_type ? await storage.stat(proofKey(name)) : null;
      const image = stored ? await storage.read(proofKey(name)) : null;
      if (!row?.proof_type || !stored || !image) throw new NotFoundError(DEPOSIT_TEXTS.proofMissing);
      // The browser may keep the image no longer than the link is valid: with 1,800 seconds left,
      // `max-age` is 1800. The bounds keep it between 0 and `PROOF_LINK_SECONDS`.
      const remaining = Math.max(
        0,
        Math.min(PROOF_LINK_SECONDS, Number(exp) - Math.floor(clock.now().getTime() / SECOND_MS)),
      );
      // The content type is the one detected at upload and stored with the deposit; `nosniff`
      // tells the browser to stick to it.
      return reply
        .type(row.proof_type)
        .header('Content-Length', stored.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', `private, max-age=${remaining}`)
        .header('Content-Disposition', 'inline')
        .send(image as never);
    },
  );

  app.get(
    '/api/admin/deposits',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary:
          'The deposit desk, newest first, with each customer: every deposit matched (an array), or with `limit`/`cursor` one page, the next cursor and the desk’s figures',
        querystring: DepositDeskQuery,
        response: {
          200: Type.Union([DepositDeskPage, Type.Array(AdminDepositRecord)]),
          400: ErrorSchema,
        },
      },
    }),
    async (request) => {
      const { chain, status, network, q } = request.query;
      // An unknown chain status is refused with its own text here, which is what the later cast to
      // `ChainStatus` rests on.
      if (chain !== undefined && !CHAIN_STATUSES.includes(chain as ChainStatus)) {
        throw new BadRequestError(CHAIN_TEXTS.filterInvalid);
      }
      // Leaves out `status`, which is added for the rows only, so the summary covers all the tabs.
      const filter = { q, network, chain: chain as ChainStatus | undefined };
      const page = deskPage(request.query);
      // Rows and figures are fetched side by side. Without a page the second entry is null and no
      // aggregate runs.
      const [rows, summary] = await Promise.all([
        allDeposits(db, { ...filter, status }, page),
        page && depositSummary(db, filter),
      ]);
      const records = (list: typeof rows) => list.map((d) => adminDepositRecord(d, proofs));
      if (!page || !summary) return records(rows);
      // `rows` can hold one row more than the limit. `pageOf` takes it off before the records are
      // built, so the extra deposit does not reach the desk.
      const shown = pageOf(rows, page);
      return { deposits: records(shown.rows), next_cursor: shown.next_cursor, summary };
    },
  );

  app.post(
    '/api/admin/deposits/:id/chain-check',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Check the deposit’s transaction against its chain again (in the background)',
        params: IdParams,
        response: { 202: Decided, 404: ErrorSchema },
      },
    }),
    async (request, reply) => {
      // Resolves once the transaction has committed, so the checker kicked next can see the queued
      // check. The 202 says that it is queued, not that it has finished.
      const deposit = await recheckDeposit(db, clock, actorOf(request), request.params.id);
      void deps.chainChecker.kick();
      return reply.status(202).send({ message: CHAIN_TEXTS.queued, deposit: depositRecord(deposit, proofs) });
    },
  );

  app.post(
    '/api/admin/deposits/:id/approve',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Confirm a pending deposit and activate the account',
        params: IdParams,
        response: { 200: Decided, 404: ErrorSchema, 409: ErrorSchema },
      },
    }),
    async (request) => {
      // Commissions, activation and the customer's notice all happen within this call. An error in
      // it leaves the deposit pending and can be answered by trying again.
      const deposit = await approveDeposit(db, clock, actorOf(request), request.params.id, {
        mail: settings.mail,
      });
      return { message: DEPOSIT_TEXTS.approved, deposit: depositRecord(deposit, proofs) };
    },
  );

  app.post(
    '/api/admin/deposits/:id/reject',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Reject a pending deposit; an optional reason is kept and mailed to the customer',
        params: IdParams,
        body: Type.Optional(StrictBody({ reason: Type.Optional(Type.String({ maxLength: 2000 })) })),
        response: { 200: Decided, 400: ErrorSchema, 404: ErrorSchema, 409: ErrorSchema },
      },
    }),
    async (request) => {
      // The body may be missing altogether, hence the `?.`. The schema's 2,000 is only an outer
      // bound; `rejectDeposit` applies `REASON_MAX_CHARACTERS` to the trimmed text.
      const deposit = await rejectDeposit(db, clock, actorOf(request), request.params.id, {
        mail: settings.mail,
        reason: request.body?.reason,
      });
      return { message: DEPOSIT_TEXTS.rejected, deposit: depositRecord(deposit, proofs) };
    },
  );
};
