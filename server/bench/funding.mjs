// The funding desk under load: a deposit proof of nearly the largest size streamed to the service (its
// resident memory watched from outside), and the administrators' deposit list over many deposits.
import { randomBytes } from 'node:crypto';
import { adminToken, bearer, inParallel, load, newCustomer, post, postForm } from './client.mjs';
import { timedPeak } from './memory.mjs';
import { padded, sendForm, streamedForm } from './streamed.mjs';

/** The smallest real PNG; a proof is recognised by its first bytes, so padding after it keeps it a PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const MIB = 1024 * 1024;
const PROOF_UPLOADS = 2;
const PROOF_PART = { field: 'proof', name: 'transfer.png', type: 'image/png' };
const PROOF_FILE = { ...PROOF_PART, bytes: PNG };

export const LIST = { deposits: 10_000, customers: 200, concurrency: 32, connections: 4, seconds: 5 };

const depositFields = (txid) => ({
  amount: '100',
  packageAmount: '100',
  asset: 'USDT',
  network: 'TRC20',
  txid,
});

async function uploadProof(origin, token, size) {
  const txid = `bench-proof-${randomBytes(8).toString('hex')}`;
  const form = streamedForm(depositFields(txid), { ...PROOF_PART, content: padded(PNG, size) });
  const { status, body } = await sendForm(origin, '/api/deposits', token, form);
  if (status !== 201) throw new Error(`the ${size}-byte proof upload answered ${status}: ${body}`);
}

/**
 * Resident memory of the service around each of two proof uploads of `proofMb` MiB less a little (the service's
 * limit, `DEPOSIT_PROOF_MAX_MB`, is inclusive of whole MiB), after a small upload has warmed the path up. The first shows how far the heap grows
 * for it; the second, whether it grows again.
 */
export async function proofUploadMemory(service, proofMb) {
  const { token } = await newCustomer(service.origin);
  await uploadProof(service.origin, token, 64 * 1024);
  const size = proofMb * MIB - 1024;
  const uploads = [];
  for (let i = 0; i < PROOF_UPLOADS; i++)
    uploads.push(await timedPeak(service.pid, () => uploadProof(service.origin, token, size)));
  return { size, uploads };
}

/** Signed-in customers, each active through one approved deposit. */
export async function activeCustomers(service, count) {
  const { origin } = service;
  const admin = await adminToken(service);
  return inParallel(count, 16, async (i) => {
    const customer = await newCustomer(origin);
    const fields = { ...depositFields(`bench-active-${i}`), amount: '1000', packageAmount: '1000' };
    const { deposit } = await postForm(origin, '/api/deposits', fields, customer.token);
    await post(origin, `/api/admin/deposits/${deposit.id}/approve`, {}, admin);
    return customer;
  });
}

/**
 * Adds pending deposits of `customers` through the API up to `LIST.deposits` in all (each customer's first
 * with a proof image, the next ones pointing at that stored proof, so every record carries a signed proof
 * address), then measures `GET /api/admin/deposits` as an administrator.
 */
export async function adminDepositList(service, customers) {
  const { origin } = service;
  const token = await adminToken(service);
  const url = `${origin}/api/admin/deposits`;
  const count = async () => (await fetch(url, { headers: bearer(token) }).then((res) => res.json())).length;
  const seedStarted = performance.now();
  const proofOf = await inParallel(customers.length, LIST.concurrency, async (i) => {
    const fields = depositFields(`bench-seed-${i}-0`);
    const { deposit } = await postForm(origin, '/api/deposits', fields, customers[i].token, PROOF_FILE);
    return deposit.proof_image;
  });
  await inParallel(LIST.deposits - (await count()), LIST.concurrency, (n) => {
    const i = n % customers.length;
    const fields = { ...depositFields(`bench-seed-${i}-${n + 1}`), proofUrl: proofOf[i] };
    return postForm(origin, '/api/deposits', fields, customers[i].token);
  });
  const seedSeconds = (performance.now() - seedStarted) / 1000;

  const res = await fetch(url, { headers: bearer(token) });
  const list = await res.json();
  if (!Array.isArray(list) || list.length !== LIST.deposits)
    throw new Error(`the deposit list held ${list?.length} records, not ${LIST.deposits}`);
  const bytes = Number(res.headers.get('content-length')) || JSON.stringify(list).length;
  const options = { connections: LIST.connections, headers: bearer(token) };
  await load(url, { ...options, seconds: 1 });
  const result = await load(url, { ...options, seconds: LIST.seconds });
  return { seedSeconds, bytes, result };
}
