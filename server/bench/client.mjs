// What the benchmark says to the service as a client: JSON calls, sign-ins, bounded autocannon runs.
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';

export const bearer = (token) => ({ authorization: `Bearer ${token}` });

async function answer(res, what) {
  if (!res.ok) throw new Error(`${what} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

export async function post(origin, path, body, token) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
    body: JSON.stringify(body),
  });
  return answer(res, path);
}

/** A multipart form (fields and an optional file) as the pages send it. */
export async function postForm(origin, path, fields, token, file) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append(file.field, new Blob([file.bytes], { type: file.type }), file.name);
  const res = await fetch(`${origin}${path}`, { method: 'POST', headers: bearer(token), body: form });
  return answer(res, path);
}

export async function newCustomer(origin) {
  const customer = {
    fullName: 'Bench Customer',
    email: `bench-${randomBytes(6).toString('hex')}@example.com`,
    password: randomBytes(12).toString('base64url'),
  };
  await post(origin, '/api/auth/register', customer);
  const { token, user } = await post(origin, '/api/auth/login', {
    email: customer.email,
    password: customer.password,
  });
  return { ...customer, token, user };
}

export async function adminToken({ origin, adminPassword }) {
  const { token } = await post(origin, '/api/admin/login', { username: 'admin', password: adminPassword });
  return token;
}

/** Runs `task(i)` for i in 0…count−1, at most `concurrency` at a time; the results in order. */
export async function inParallel(count, concurrency, task) {
  const results = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      results[i] = await task(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
  return results;
}

/** One autocannon run; a request that failed or was not 2xx makes the figure meaningless, so it stops the run. */
export async function load(url, { connections, seconds, ...options }) {
  const result = await autocannon({ url, connections, duration: seconds, ...options });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) {
    const statuses = Object.entries(result.statusCodeStats ?? {})
      .filter(([code]) => !code.startsWith('2'))
      .map(([code, { count }]) => `${count} × ${code}`);
    const kinds = [`${result.errors} errors`, `${result.timeouts} timeouts`, ...statuses].join(', ');
    throw new Error(`${options.method ?? 'GET'} ${url}: ${failures} failed requests (${kinds})`);
  }
  return result;
}
