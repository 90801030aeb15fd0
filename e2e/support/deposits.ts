/*
 * Sends deposits and the decisions on them to a running service over HTTP. A customer's token
 * submits one, and the `id` in the returned record is what a later decision takes. Each response
 * passes through one status check, so an unexpected answer throws.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Service } from './service';

/** A real PNG image, accepted by the service as a payment proof. */
export const PROOF_PNG = fileURLToPath(new URL('../fixtures/payment-proof.png', import.meta.url));

export type DepositRecord = Record<string, unknown> & { id: number; proof_image: string; status: string };

/** A transaction reference no other test uses. */
export function uniqueTxid(prefix = 'tx'): string {
  // `slice(2, 10)` drops the leading "0." and keeps up to eight random characters, which separate
  // references made in the same millisecond.
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

async function json(response: Response, expected: number): Promise<Record<string, unknown>> {
  // The body is read before the status check so the error can quote it; a body that isn't JSON
  // throws a parse error instead.
  const body = (await response.json()) as Record<string, unknown>;
  if (response.status !== expected) throw new Error(`answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

/** Deposits made and decided through the service's own API, as a customer and as the administrator. */
export function depositsOf(service: Service) {
  const { origin } = service;
  return {
    async submit(
      token: string,
      options: { amount?: number; network?: string; txid?: string; withProof?: boolean } = {},
    ): Promise<DepositRecord> {
      const form = new FormData();
      // One figure fills both amount fields; `??` keeps an explicit 0 rather than turning it into
      // 100.
      const amount = String(options.amount ?? 100);
      form.append('amount', amount);
      form.append('packageAmount', amount);
      form.append('asset', 'USDT');
      form.append('network', options.network ?? 'TRC20');
      form.append('txid', options.txid ?? uniqueTxid());
      if (options.withProof) {
        form.append('proof', new Blob([readFileSync(PROOF_PNG)], { type: 'image/png' }), 'payment-proof.png');
      }
      // No Content-Type is set here: fetch adds the multipart one with the boundary matching this
      // form.
      const response = await fetch(`${origin}/api/deposits`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return (await json(response, 201)).deposit as DepositRecord;
    },

    async decide(id: number, action: 'approve' | 'reject'): Promise<void> {
      // Each decision signs in anew, so no administrator token is kept between calls.
      const login = await fetch(`${origin}/api/admin/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(service.admin),
      });
      const { token } = await json(login, 200);
      const decided = await fetch(`${origin}/api/admin/deposits/${id}/${action}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      // Called only for its check; the answer's body is dropped.
      await json(decided, 200);
    },
  };
}
