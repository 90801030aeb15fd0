import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PROTOCOL_TEXTS } from '../src/http/protocol';
import { HTTP_TEXTS } from '../src/http/texts';
import { signedInCustomer, startTestService, type TestService } from './helpers/service';

/**
 * A robustness pass over every operation of the service's own OpenAPI document: wrong types, missing and
 * extra fields, huge and malformed bodies, odd encodings and tokens, with no token and with tokens of both
 * roles. No answer may be a 5xx; every refusal is `{ error, message }` with one text; no answer shows a
 * stack, SQL or a path of this machine. Seeded, so a failure repeats.
 */

const SEED = 20260302;

/** mulberry32: small, seedable, good enough to pick cases. */
function generator(seed: number) {
  // Kept as an unsigned 32-bit number here and after each step, so the sequence depends on the
  // seed alone.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so multiplying by a length and rounding down never runs past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    // Uses one draw per character, so a change of length also shifts everything drawn afterwards.
    text(length: number, alphabet: string): string {
      return Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
    },
  };
}
/**
 * One generator serves the whole file. An extra draw anywhere changes the later texts, even with
 * the same seed.
 */
const random = generator(SEED);

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  oneOf?: Schema[];
  minimum?: number;
  minLength?: number;
  format?: string;
  examples?: unknown[];
  default?: unknown;
};
interface Parameter {
  name: string;
  in: 'path' | 'query' | 'header';
  schema?: Schema;
}
interface Operation {
  method: string;
  path: string;
  parameters: Parameter[];
  body?: Schema;
  secured: boolean;
  /** The roles whose token the operation accepts (empty for public operations). */
  roles: string[];
}

/**
 * Placed in turn into each string property of a body. They go through JSON.stringify, so the NUL
 * character arrives as a valid escape and reaches the code behind the parser.
 */
const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'null',
  "' OR 1=1 --",
  '"; DROP TABLE customers; --',
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  '%s%n%x',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template-injection probe, on purpose
  '${7*7}',
  '\u202Eevil',
  '💥🧨',
  'ﬃ\u0301',
  'a'.repeat(70_000),
];
/**
 * Tried on every property whatever its type, so some of them are valid for some fields. That does
 * no harm, since an accepted value is not a finding.
 */
const WRONG_VALUES: unknown[] = [null, true, 0, -1, 1.5, 1e308, 'x', [], {}, [1, 'a'], { $gt: '' }];
/**
 * Put into the path exactly as written, so the percent sequences are already encoded: %2F reaches
 * the router as an encoded slash. As a number, 1e400 overflows to Infinity.
 */
const ODD_PATH_VALUES = [
  '0',
  '-1',
  'abc',
  '1.5',
  '1e400',
  '9'.repeat(30),
  '%00',
  '..%2F..%2Fpackage.json',
  '%2e%2e',
  '%F0%9F%92%A5',
  '1%27%20OR%201%3D1',
  'a'.repeat(300),
];
/**
 * Also sent without encoding, which keeps %zz a malformed escape.
 */
const ODD_QUERY_VALUES = ['', 'x', '-1', '0', '1e400', '%00', '%zz', 'a'.repeat(5_000), '%F0%9F%92%A5'];
/**
 * Pairs of content type and payload, sent as they stand because JSON.stringify could not produce
 * most of them. They include cut-off JSON, arrays nested 20,000 deep, a text of 2 MiB, prototype
 * keys, and multipart bodies with a missing boundary or end.
 */
const RAW_BODIES: [string, string][] = [
  ['application/json', '{'],
  ['application/json', '{"a":'],
  ['application/json', '[1,2'],
  ['application/json', 'NaN'],
  ['application/json', '\u0000'],
  ['application/json', 'null'],
  ['application/json', '"just text"'],
  ['application/json', '{"a":1}{"b":2}'],
  ['application/json', '{"__proto__":{"role":"admin"}}'],
  ['application/json', '{"constructor":{"prototype":{"role":"admin"}}}'],
  ['application/json', '{"email":"\\ud800"}'],
  ['application/json', `${'['.repeat(20_000)}${']'.repeat(20_000)}`],
  ['application/json', `{"a":"${'x'.repeat(2 * 1024 * 1024)}"}`],
  ['application/json; charset=utf-16', '{"a":1}'],
  ['text/plain', '{"email":"a@b.c"}'],
  ['application/x-www-form-urlencoded', 'email=a%40b.c&password=x'],
  ['application/xml', '<a>1</a>'],
  ['application/octet-stream', '\u0000\u0001\u0002'],
  ['multipart/form-data', '--x\r\n\r\n'],
  ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--'],
  ['multipart/form-data; boundary=x', 'not multipart at all'],
  [
    'multipart/form-data; boundary=x',
    '--x\r\nContent-Disposition: form-data; name="proof"; filename="../../a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG\r\n--x',
  ],
];

/**
 * For a list of types the first one counts, so ["string", "null"] is treated as a string.
 */
function firstType(schema: Schema): string | undefined {
  return Array.isArray(schema.type) ? schema.type[0] : schema.type;
}

/** A plausible value for a schema (and the field's name): what a careful client would send. */
function sample(schema: Schema, key = ''): unknown {
  // The order matters: a fixed value, an example or a default from the document is more likely to
  // be accepted than one made up from the type, so those are used first.
  if (schema.const !== undefined) return schema.const;
  if (schema.examples?.length) return schema.examples[0];
  if (schema.default !== undefined) return schema.default;
  if (schema.enum?.length) return schema.enum[0];
  // Only the first alternative is followed; the others are not sampled.
  const alternative = schema.anyOf?.[0] ?? schema.oneOf?.[0];
  if (alternative) return sample(alternative, key);
  switch (firstType(schema)) {
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, value]) => [name, sample(value, name)]),
      );
    case 'array':
      return schema.items ? [sample(schema.items)] : [];
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      // The field's name counts as well as the format, and the six random letters make addresses
      // of separate calls differ.
      if (schema.format === 'email' || /e-?mail/i.test(key))
        return `fuzz-${random.text(6, 'abcdef')}@example.com`;
      // At least eight letters, or more if the schema asks: minLength 12 gives twelve. A schema
      // without a type also ends up here.
      return 'x'.repeat(Math.max(schema.minLength ?? 0, 8));
  }
}

/** JSON bodies that break the schema one way at a time. */
function bodyVariants(schema: Schema): unknown[] {
  const valid = sample(schema);
  const variants: unknown[] = [valid, [], 'text', 42, null, true, [valid]];
  // Without an object there are no fields to damage, so only the seven general variants are
  // returned.
  if (firstType(schema) !== 'object' || !valid || typeof valid !== 'object') return variants;
  const base = valid as Record<string, unknown>;
  for (const key of schema.required ?? []) {
    // Copies everything except the one required key, leaving the shared base whole for the next
    // variant.
    const { [key]: _missing, ...rest } = base;
    variants.push(rest);
  }
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    const isText = firstType(property) === 'string';
    for (const value of WRONG_VALUES) variants.push({ ...base, [key]: value });
    // Properties that are not strings get numbers as text and extreme numbers. 2 ** 53 + 1 is
    // rounded to 9007199254740992 before it is sent, just beyond the range of exact integers.
    for (const value of isText ? ODD_TEXTS : ['12', '', 'NaN', 1e308, -1e308, 2 ** 53 + 1]) {
      variants.push({ ...base, [key]: value });
    }
  }
  variants.push({ ...base, unexpected: 'field' }, {});
  return variants;
}

function operationsOf(doc: { paths: Record<string, Record<string, Record<string, unknown>>> }): Operation[] {
  const operations: Operation[] = [];
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      const content = (op.requestBody as { content?: Record<string, { schema?: Schema }> } | undefined)
        ?.content;
      operations.push({
        method: method.toUpperCase(),
        path,
        parameters: (op.parameters as Parameter[] | undefined) ?? [],
        body: content?.['application/json']?.schema,
        secured: Array.isArray(op.security) && op.security.length > 0,
        roles: ((op.security as Array<{ bearer?: string[] }> | undefined) ?? []).flatMap(
          (s) => s.bearer ?? [],
        ),
      });
    }
  }
  return operations;
}

function urlOf(op: Operation, pathValues: Record<string, string> = {}, query = ''): string {
  // A placeholder without a given value becomes 1, so /items/{id}/x turns into /items/1/x. The
  // query is appended unencoded, as the caller wrote it.
  const path = op.path.replace(/\{(\w+)\}/g, (_, name: string) => pathValues[name] ?? '1');
  return query ? `${path}?${query}` : path;
}

/** Every request to try against one operation, with the given Authorization header. */
function casesFor(op: Operation, authorization: string | undefined): InjectOptions[] {
  const headers = authorization ? { authorization } : {};
  const method = op.method as InjectOptions['method'];
  // The second address ends in a bare percent sign and the third in a cut-off UTF-8 sequence, so
  // decoding the URL itself must fail cleanly.
  const cases: InjectOptions[] = [
    { method, url: urlOf(op), headers },
    { method, url: `${urlOf(op)}%`, headers },
    { method, url: `${urlOf(op)}/%E0%A4%A`, headers },
  ];
  for (const param of op.parameters.filter((p) => p.in === 'path')) {
    for (const value of ODD_PATH_VALUES)
      cases.push({ method, url: urlOf(op, { [param.name]: value }), headers });
  }
  const query = op.parameters.filter((p) => p.in === 'query');
  const validQuery = query.map((p) => `${p.name}=${encodeURIComponent(String(sample(p.schema ?? {})))}`);
  for (const [index, param] of query.entries()) {
    for (const value of ODD_QUERY_VALUES) {
      // Works on a copy so that one parameter is odd while the others keep valid values.
      const parts = [...validQuery];
      parts[index] = `${param.name}=${value}`;
      cases.push({ method, url: urlOf(op, {}, parts.join('&')), headers });
    }
    // Together with the valid value the name now appears three times, which query parsers usually
    // turn into an array.
    cases.push({
      method,
      url: urlOf(op, {}, `${validQuery.join('&')}&${param.name}=1&${param.name}=2`),
      headers,
    });
  }
  cases.push({ method, url: urlOf(op, {}, `${validQuery.join('&')}&unexpected=1&%zz=%`), headers });
  if (op.method === 'GET' || op.method === 'HEAD') return cases;
  // An operation without a JSON schema, such as one taking a form, falls back to an empty object
  // and still gets nine JSON bodies.
  for (const body of bodyVariants(op.body ?? { type: 'object', properties: {} })) {
    cases.push({
      method,
      url: urlOf(op),
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  }
  for (const [type, payload] of RAW_BODIES) {
    cases.push({ method, url: urlOf(op), headers: { ...headers, 'content-type': type }, payload });
  }
  // The header promises gzip but the payload is plain text.
  cases.push({
    method,
    url: urlOf(op),
    headers: { ...headers, 'content-encoding': 'gzip', 'content-type': 'application/json' },
    payload: '{}',
  });
  return cases;
}

type Authorization = [role: string | undefined, header: string];

/** Odd Authorization headers; one is the customer's token in an unusual but valid spelling. */
function oddAuthorizations(customerToken: string): Authorization[] {
  const base64url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const refused = [
    '',
    'Bearer',
    'Bearer ',
    'Basic dXNlcjpwYXNzd29yZA==',
    `Bearer ${'A'.repeat(19)}`,
    `Bearer ${'A'.repeat(201)}`,
    `Bearer ${random.text(43, base64url)}`,
    `Bearer ${random.text(43, base64url)}.${random.text(10, base64url)}`,
    `Bearer ${customerToken}x`,
    `Bearer ${customerToken.slice(0, -1)}`,
    `Bearer ${customerToken}, Bearer ${customerToken}`,
    `Bearer ${'A'.repeat(8_000)}`,
  ];
  return [
    ['customer', `bearer   ${customerToken}`],
    ...refused.map((header): Authorization => [undefined, header]),
  ];
}

let service: TestService;
/**
 * Filled in beforeAll because one pattern needs the data directory of the started service.
 */
let leaks: RegExp[];
beforeAll(async () => {
  service = await startTestService();
  // Two levels up from the test directory, the folder that contains server.
  const here = resolve(import.meta.dirname, '..', '..');
  // Escapes characters with a meaning in patterns, so a dot or backslash in a path matches only
  // itself.
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // None of these patterns has the global flag, so test() keeps no position between answers and
  // they can be reused.
  leaks = [
    /\n\s+at .+:\d+:\d+/, // a stack frame
    /\bat (async )?[\w.<>]+ \(/,
    /node_modules|node:internal/,
    new RegExp(literal(here)),
    new RegExp(literal(service.dataDir)),
    new RegExp(literal(tmpdir())),
    /SQLITE_[A-Z]+|\bsqlite3?\b/i,
    /\bselect\b[\s\S]{1,200}\bfrom\b|\binsert into\b|\bupdate\b\s+\S+\s+set\b|\bdelete from\b/i,
    /syntax error at or near|violates [\w ]+constraint|relation "[^"]+" does not exist/i,
    /\bFST_[A-Z_]+|\bERR_[A-Z_]+|\bHPE_[A-Z_]+/,
    /\b(TypeError|ReferenceError|RangeError|SyntaxError)\b/,
  ];
});
afterAll(() => service.close());

interface Finding {
  request: string;
  status: number;
  why: string;
  body: string;
}

/** A request and, for a guarded operation, the status its token must get whatever else it sends. */
interface Case {
  request: InjectOptions;
  access?: 401 | 403 | 'admitted';
}

/** Answers given before any route is found (an address that does not decode or route), so no guard runs. */
const UNROUTED = new Set<string>([
  PROTOCOL_TEXTS.badAddress,
  PROTOCOL_TEXTS.addressTooLong,
  HTTP_TEXTS.endpointNotFound,
]);

function errorText(body: string): string {
  try {
    return String((JSON.parse(body) as { error?: unknown }).error ?? '');
  } catch {
    return '';
  }
}

/** No token or the wrong role is refused before anything else; a right token is never turned away. */
function judgeAccess(access: Case['access'], res: { statusCode: number; body: string }): string | null {
  if (access === undefined || UNROUTED.has(errorText(res.body))) return null;
  const refusedAsAdmitted =
    access === 'admitted' && (res.statusCode === 401 || errorText(res.body) === 'Forbidden');
  if (refusedAsAdmitted) return 'a live token of the right role was refused';
  if (access !== 'admitted' && res.statusCode !== access) return `expected ${access} before validation`;
  return null;
}

function judge(
  request: InjectOptions,
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
): string | null {
  // A server error is a finding whatever the request was, and the leak patterns run on successful
  // answers too. Only after that do answers below 400 pass.
  if (res.statusCode >= 500) return 'a 5xx answer';
  for (const pattern of leaks) if (pattern.test(res.body)) return `the answer shows ${pattern}`;
  if (res.statusCode < 400) return null;
  // A HEAD answer has no body, so its format cannot be checked.
  if (request.method === 'HEAD') return null;
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json'))
    return 'a refusal that is not JSON';
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    return 'a refusal that does not parse';
  }
  // A body of null parses as JSON but cannot be destructured; the empty object turns it into a
  // finding instead of a crash.
  const { error, message, ...rest } = (body ?? {}) as Record<string, unknown>;
  if (typeof error !== 'string' || error === '' || error !== message) return 'error and message differ';
  if (Object.keys(rest).length > 0) return `extra fields ${Object.keys(rest).join(', ')}`;
  return null;
}

async function runAll(cases: Case[], findings: Finding[]): Promise<void> {
  const BATCH = 32;
  for (let start = 0; start < cases.length; start += BATCH) {
    const batch = cases.slice(start, start + BATCH);
    const answers = await Promise.all(batch.map(({ request }) => service.app.inject(request)));
    answers.forEach((res, i) => {
      const { request, access } = batch[i] as Case;
      const why = judge(request, res) ?? judgeAccess(access, res);
      if (why) {
        const payload = typeof request.payload === 'string' ? request.payload.slice(0, 160) : '';
        findings.push({
          request: `${request.method} ${String(request.url).slice(0, 120)} ${payload}`,
          status: res.statusCode,
          why,
          body: res.body.slice(0, 200),
        });
      }
    });
  }
}

/** Operations that end the session they run in: the signed-in passes run them last. */
const SIGNS_OUT = (op: Operation) =>
  /\/logout$|\/sessions\/end-others$/.test(op.path) ||
  (op.method === 'DELETE' && op.path.includes('/sessions/'));

/** What a token of this role must get from this operation, whatever else the request holds. */
function accessFor(op: Operation, role: string | undefined): Case['access'] {
  if (!op.secured) return undefined;
  if (!role) return 401;
  if (!op.roles.includes(role)) return 403;
  // Once one of them has signed the session out, its token is rightly refused.
  return SIGNS_OUT(op) ? undefined : 'admitted';
}

function casesOf(operations: Operation[], tokens: Authorization[], odd: Authorization[]): Case[] {
  const cases: Case[] = [];
  for (const op of operations) {
    for (const [role, authorization] of op.secured ? tokens : [[undefined, ''] as const]) {
      const access = accessFor(op, role);
      for (const request of casesFor(op, authorization || undefined)) cases.push({ request, access });
    }
    if (!op.secured) continue;
    for (const [role, authorization] of odd) {
      const method = op.method as InjectOptions['method'];
      cases.push({
        request: { method, url: urlOf(op), headers: { authorization } },
        access: accessFor(op, role),
      });
    }
  }
  return cases;
}

test(`every operation of the API description survives hostile input (seed ${SEED})`, async () => {
  const doc = (await service.app.inject({ url: '/api/openapi.json' })).json();
  const operations = operationsOf(doc);
  expect(operations.length).toBeGreaterThan(0);

  const customer = await signedInCustomer(service.app);
  const admin = await service.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { username: service.settings.admin.username, password: service.settings.admin.password },
  });
  const adminToken = admin.json().token as string;
  const tokens: Authorization[] = [
    [undefined, ''],
    ['customer', `Bearer ${customer.token}`],
    ['admin', `Bearer ${adminToken}`],
  ];
  const odd = oddAuthorizations(customer.token);

  // Signed in as an administrator over every operation; those that sign out come last.
  const cases = casesOf(
    operations.filter((op) => !SIGNS_OUT(op)),
    tokens,
    odd,
  );
  const signingOut = casesOf(operations.filter(SIGNS_OUT), tokens, odd);
  const findings: Finding[] = [];
  await runAll(cases, findings);
  await runAll(signingOut, findings);
  const total = cases.length + signingOut.length;
  expect(findings.slice(0, 25), `${findings.length} of ${total} answers broke the rules`).toEqual([]);
}, 120_000);
