import type { FastifyInstance } from 'fastify';
import { IMAGES, multipart } from './forms';
import { bearer, signedInCustomer, type TestService } from './service';

/** The administrator's bearer token on the service (or one instance of a cluster). */
export async function adminToken(service: Pick<TestService, 'app' | 'settings'>): Promise<string> {
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { username: 'admin', password: service.settings.admin.password },
  });
  return login.json().token;
}

let txid = 0;
/** Submits a deposit for the customer and has the administrator approve it. */
export async function approvedDeposit(
  app: FastifyInstance,
  admin: string,
  customerToken: string,
  amount: string,
) {
  const form = await multipart(
    {
      amount,
      packageAmount: amount,
      asset: 'USDT',
      network: 'TRC20',
      txid: `approved-${process.pid}-${++txid}`,
    },
    { name: 'p.png', bytes: IMAGES.png },
  );
  const submitted = await app.inject({
    method: 'POST',
    url: '/api/deposits',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(customerToken) },
  });
  const { id } = submitted.json().deposit;
  const approved = await app.inject({
    method: 'POST',
    url: `/api/admin/deposits/${id}/approve`,
    payload: {},
    headers: bearer(admin),
  });
  if (approved.statusCode !== 200) throw new Error(`approve answered ${approved.body}`);
  return id as number;
}

/** A signed-in customer whose deposit of the amount is confirmed. */
export async function activeCustomer(
  service: TestService,
  admin: string,
  amount = '100',
  referralCode?: string,
) {
  const customer = await signedInCustomer(service.app, referralCode ? { referralCode } : {});
  await approvedDeposit(service.app, admin, customer.token, amount);
  return customer;
}
