import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { evmAddress } from './chain/addresses';
import { operatorWallets } from './chain/wallets';
import { SECOND_MS } from './clock';
import { MICROS_PER_DOLLAR } from './ledger/money';
import { CHAIN_NETWORKS, type ChainNetwork, chainOf } from './networks';
import { isKeyPath } from './storage/storage';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: SQLite file in the data folder; `postgres://` or `postgresql://`: PostgreSQL. */
  databaseUrl: string;
  databasePoolSize: number;
  webRoot: string;
  publicOrigin: string;
  admin: { username: string; password: string };
  sessions: { customerHours: number; adminHours: number };
  signInRateLimit: { max: number; windowSeconds: number };
  /** Each registration costs a 32 MiB password hash: limited per address like sign-ins. */
  registrationRateLimit: { max: number; windowSeconds: number };
  /** Support inquiries from the contact page, per address. */
  inquiryRateLimit: { max: number; windowSeconds: number };
  /** Desk chat messages, per signed-in customer (counted in the database, so every instance agrees). */
  deskChatLimit: { max: number; windowSeconds: number };
  logLevel: string;
  trustProxy: boolean;
  /** Empty: the built-in policy; "off": no Content-Security-Policy header. */
  contentSecurityPolicy: string;
  uploads: { depositProof: UploadLimit; video: UploadLimit; apk: UploadLimit };
  /** Signs proof addresses; empty: a key generated once into the data folder. */
  proofSigningSecret: string;
  /** Empty: rate limits counted in this process; `redis://` or `rediss://`: counted in that Redis. */
  redisUrl: string;
  /** Null: files are kept in the data folder. */
  s3: S3Settings | null;
  chain: ChainSettings;
  /** Encrypts administrators' TOTP secrets (32 bytes); null: a key generated once into the data folder. */
  totpEncryptionKey: Buffer | null;
  /** Payouts of at least this gross need a second administrator's approval; 0: never. */
  payoutApprovalThresholdMicro: number;
  /** `/metrics` behind a bearer token, and/or on a loopback port of its own; both empty: off. */
  metrics: { token: string; port: number | null };
  mail: MailSettings;
  connections: ConnectionLimits;
  /** Background rounds: the lease another instance waits out after a holder dies, and the rounds' pace. */
  jobs: { leaseMs: number; settlementEveryMs: number; salaryEveryMs: number };
  /** At SIGTERM, how long answers close their connections before the service stops listening. */
  shutdownDrainMs: number;
}

/** The notices a customer or the operator is mailed, each of which can be turned off. */
export type NoticeKind =
  | 'deposit-confirmed'
  | 'deposit-rejected'
  | 'withdrawal-paid'
  | 'withdrawal-rejected'
  | 'second-factor-changed';

export interface MailSettings {
  /** `smtp://` or `smtps://` with the credentials in it; empty: messages become files in `DATA_DIR/outbox/`. */
  smtpUrl: string;
  from: string;
  /** How often each instance looks for mail that is due. */
  pollSeconds: number;
  notices: Record<NoticeKind, boolean>;
  /** Where a change of an administrator's second factor is reported; empty: nowhere. */
  securityTo: string;
  /** Reset links asked for by e-mail: per client address, per address asked for, in one window. */
  resetRequests: { perClient: number; perEmail: number; windowSeconds: number };
}

/** How long a client may take, and how many connections one address may hold open. */
export interface ConnectionLimits {
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** A body that brings no byte for this long is ended. */
  bodyIdleTimeoutMs: number;
  /** The whole body of a request that is not a file upload. */
  bodyTimeoutMs: number;
  /** The whole of a file upload (multipart). */
  uploadTimeoutMs: number;
  /** Open connections per client address; 0: no cap. */
  maxPerAddress: number;
}

/** An S3-compatible bucket for the service's files, shared by every instance. */
export interface S3Settings {
  /** Empty: the AWS endpoint of the region. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Both empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses like `endpoint/bucket/key`, as most S3-compatible servers want. */
  forcePathStyle: boolean;
  /** Put before every key, ending in `/` (empty: none). */
  prefix: string;
}

/** One chain's access; an empty RPC address means nothing on that chain is checked. */
interface ChainAccess {
  rpcUrl: string;
  /** The USDT contract and the operator's wallet, as configured (TRON `T…` or `0x…`). */
  token: string;
  wallet: string;
  confirmations: number;
}

export interface ChainSettings {
  networks: Record<ChainNetwork, ChainAccess>;
  rpcTimeoutMs: number;
  /** How long a not-found, unconfirmed or unanswered check keeps being retried. */
  retryHours: number;
}

// Source (server/src) and bundle (dist/server) both sit two levels below the repository root.
const defaultWebRoot = fileURLToPath(new URL('../../dist/www', import.meta.url));

// The web client's settings file, read for the operator's wallets so the service checks what pages show.
const webSettingsFile = fileURLToPath(new URL('../../www/settings.json', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export const BYTES_PER_MB = 1024 * 1024;

/** The largest upload of a kind: set in whole megabytes, enforced in bytes. */
interface UploadLimit {
  megabytes: number;
  bytes: number;
}

function uploadLimit(megabytes: number): UploadLimit {
  return { megabytes, bytes: megabytes * BYTES_PER_MB };
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min} (got "${raw}").`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false (got "${raw}").`);
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = text(env, 'S3_BUCKET', '');
  const endpoint = text(env, 'S3_ENDPOINT', '');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if (!bucket) {
    if (endpoint || accessKeyId || secretAccessKey)
      throw new Error('Setting S3_BUCKET is required with the S3 settings.');
    return null;
  }
  if (endpoint && !/^https?:\/\/[^\s/]+/i.test(endpoint)) {
    throw new Error('Setting S3_ENDPOINT must be an http:// or https:// address.');
  }
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together.');
  }
  const prefix = text(env, 'S3_PREFIX', '').replace(/^\/+|\/+$/g, '');
  if (prefix && !isKeyPath(prefix)) {
    throw new Error(
      'Setting S3_PREFIX must be folder names of letters, digits, ".", "-" and "_", joined by "/".',
    );
  }
  return {
    endpoint,
    bucket,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
    prefix: prefix ? `${prefix}/` : '',
  };
}

/** A chain's RPC access, from the settings its catalogue record names. */
function chainAccess(env: NodeJS.ProcessEnv, network: ChainNetwork, wallet: string): ChainAccess {
  const chain = chainOf(network);
  const names = chain.variables;
  const rpcUrl = text(env, names.rpc, '');
  if (rpcUrl && !/^https?:\/\/[^\s]+$/i.test(rpcUrl)) {
    throw new Error(`Setting ${names.rpc} must be empty or an http:// or https:// address.`);
  }
  const token = text(env, names.token, chain.usdtContract);
  // Only a chain that is checked needs real addresses; the pages' placeholders may stand otherwise.
  if (rpcUrl && !evmAddress(network, token)) {
    throw new Error(`Setting ${names.token} must be a ${network} contract address.`);
  }
  if (rpcUrl && !evmAddress(network, wallet)) {
    throw new Error(
      `Setting ${chain.wallet.variable} must be a ${network} address when ${names.rpc} is set.`,
    );
  }
  return {
    rpcUrl,
    token,
    wallet,
    confirmations: integer(env, names.confirmations, chain.confirmations, 1),
  };
}

function chainSettings(env: NodeJS.ProcessEnv, webRoot: string): ChainSettings {
  const wallets = operatorWallets(env, webRoot, webSettingsFile);
  const networks = Object.fromEntries(
    CHAIN_NETWORKS.map((network) => [network, chainAccess(env, network, wallets[network])]),
  ) as Record<ChainNetwork, ChainAccess>;
  return {
    networks,
    rpcTimeoutMs: integer(env, 'CHAIN_RPC_TIMEOUT_MS', 5000, 100),
    retryHours: integer(env, 'CHAIN_RETRY_HOURS', 24, 1),
  };
}

/** 32 bytes as 64 hexadecimal digits or as base64 (either alphabet). */
function key32(env: NodeJS.ProcessEnv, name: string): Buffer | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  const key = /^[0-9a-f]{64}$/i.test(raw)
    ? Buffer.from(raw, 'hex')
    : /^[A-Za-z0-9+/_-]{43}=?$/.test(raw)
      ? Buffer.from(raw, 'base64url')
      : undefined;
  if (key?.length !== 32) {
    throw new Error(`Setting ${name} must be 32 bytes as 64 hexadecimal digits or as base64.`);
  }
  return key;
}

function metricsSettings(env: NodeJS.ProcessEnv): Settings['metrics'] {
  const token = env.METRICS_TOKEN?.trim() ?? '';
  if (token && !/^[\x21-\x7e]{16,}$/.test(token)) {
    throw new Error('Setting METRICS_TOKEN must be at least 16 visible characters without spaces.');
  }
  const port = env.METRICS_PORT?.trim() ? integer(env, 'METRICS_PORT', 0, 0) : null;
  if (port !== null && port > 65535)
    throw new Error(`Setting METRICS_PORT must be at most 65535 (got ${port}).`);
  return { token, port };
}

const NOTICE_SETTINGS: Record<NoticeKind, string> = {
  'deposit-confirmed': 'MAIL_NOTICE_DEPOSIT_CONFIRMED',
  'deposit-rejected': 'MAIL_NOTICE_DEPOSIT_REJECTED',
  'withdrawal-paid': 'MAIL_NOTICE_WITHDRAWAL_PAID',
  'withdrawal-rejected': 'MAIL_NOTICE_WITHDRAWAL_REJECTED',
  'second-factor-changed': 'MAIL_NOTICE_SECOND_FACTOR',
};

const MAILBOX = /^[^\s@<>]+@[^\s@<>]+$/;

function mailSettings(env: NodeJS.ProcessEnv, publicOrigin: string): MailSettings {
  const smtpUrl = text(env, 'SMTP_URL', '');
  if (smtpUrl && !/^smtps?:\/\/[^\s/]+/i.test(smtpUrl)) {
    // The address may hold a password: name the setting, not its value.
    throw new Error(
      'Setting SMTP_URL must be empty (files in the outbox) or an smtp:// or smtps:// address.',
    );
  }
  const host = URL.canParse(publicOrigin) ? new URL(publicOrigin).hostname : 'localhost';
  const from = text(env, 'MAIL_FROM', `Veltmark Quorand <no-reply@${host}>`);
  const fromAddress = /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from;
  if (!MAILBOX.test(fromAddress) || /[\r\n]/.test(from)) {
    throw new Error('Setting MAIL_FROM must be an address, optionally with a name: "Name <box@host>".');
  }
  const securityTo = text(env, 'SECURITY_NOTICE_EMAIL', '');
  if (securityTo && !MAILBOX.test(securityTo)) {
    throw new Error('Setting SECURITY_NOTICE_EMAIL must be empty or one e-mail address.');
  }
  const notices = Object.fromEntries(
    Object.entries(NOTICE_SETTINGS).map(([kind, name]) => [kind, flag(env, name, true)]),
  ) as Record<NoticeKind, boolean>;
  return {
    smtpUrl,
    from,
    pollSeconds: integer(env, 'MAIL_POLL_SECONDS', 5, 1),
    notices,
    securityTo,
    resetRequests: {
      perClient: integer(env, 'PASSWORD_RESET_RATE_LIMIT', 5, 1),
      perEmail: integer(env, 'PASSWORD_RESET_EMAIL_LIMIT', 3, 1),
      windowSeconds: integer(env, 'PASSWORD_RESET_RATE_WINDOW_SECONDS', 3600, 1),
    },
  };
}

function connectionLimits(env: NodeJS.ProcessEnv, trustProxy: boolean): ConnectionLimits {
  const seconds = (name: string, fallback: number) => integer(env, name, fallback, 1) * SECOND_MS;
  return {
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', 10),
    bodyIdleTimeoutMs: seconds('BODY_IDLE_TIMEOUT_SECONDS', 15),
    bodyTimeoutMs: seconds('BODY_TIMEOUT_SECONDS', 30),
    uploadTimeoutMs: seconds('UPLOAD_TIMEOUT_SECONDS', 3600),
    // Behind a proxy every connection comes from the proxy: the proxy caps its clients instead.
    maxPerAddress: trustProxy ? 0 : integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 0),
  };
}

/** An http(s) origin (scheme, host, optional port), without a trailing slash; anything else stops the start. */
function origin(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const plain =
    url &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    !url.username &&
    !url.password &&
    /^https?:\/\//i.test(raw);
  if (!url || !plain) {
    throw new Error(
      `Setting ${name} must be an http:// or https:// origin such as https://example.com (got "${raw}").`,
    );
  }
  return url.origin;
}

/** Reads every setting once; an invalid value stops the start with a message naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0);
  if (port > 65535) throw new Error(`Setting PORT must be at most 65535 (got ${port}).`);
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be empty (SQLite) or a postgres:// address.');
  }
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  const adminPassword = env.ADMIN_PASSWORD ?? '';
  if (adminPassword && adminPassword.length < 8) {
    throw new Error('Setting ADMIN_PASSWORD must be at least 8 characters long.');
  }
  const webRoot = resolve(text(env, 'WEB_ROOT', defaultWebRoot));
  const proofSigningSecret = env.PROOF_SIGNING_SECRET?.trim() ?? '';
  if (proofSigningSecret && proofSigningSecret.length < 32) {
    throw new Error('Setting PROOF_SIGNING_SECRET must be at least 32 characters long.');
  }
  const trustProxy = flag(env, 'TRUST_PROXY', false);
  const redisUrl = text(env, 'REDIS_URL', '');
  if (redisUrl && !/^rediss?:\/\/[^/\s]/i.test(redisUrl)) {
    throw new Error('Setting REDIS_URL must be empty (limits in memory) or a redis:// or rediss:// address.');
  }
  const publicOrigin = origin(env, 'PUBLIC_ORIGIN', `http://localhost:${port || 8080}`);
  return {
    proofSigningSecret,
    redisUrl,
    totpEncryptionKey: key32(env, 'TOTP_ENCRYPTION_KEY'),
    payoutApprovalThresholdMicro: integer(env, 'PAYOUT_APPROVAL_THRESHOLD_USD', 1000, 0) * MICROS_PER_DOLLAR,
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 20, 1),
    webRoot,
    publicOrigin,
    admin: { username: text(env, 'ADMIN_USERNAME', 'admin'), password: adminPassword },
    sessions: {
      customerHours: integer(env, 'CUSTOMER_SESSION_HOURS', 30 * 24, 1),
      adminHours: integer(env, 'ADMIN_SESSION_HOURS', 12, 1),
    },
    signInRateLimit: {
      max: integer(env, 'SIGN_IN_RATE_LIMIT', 20, 1),
      windowSeconds: integer(env, 'SIGN_IN_RATE_WINDOW_SECONDS', 60, 1),
    },
    registrationRateLimit: {
      max: integer(env, 'REGISTRATION_RATE_LIMIT', 10, 1),
      windowSeconds: integer(env, 'REGISTRATION_RATE_WINDOW_SECONDS', 600, 1),
    },
    inquiryRateLimit: {
      max: integer(env, 'INQUIRY_RATE_LIMIT', 5, 1),
      windowSeconds: integer(env, 'INQUIRY_RATE_WINDOW_SECONDS', 600, 1),
    },
    deskChatLimit: {
      max: integer(env, 'DESK_CHAT_LIMIT', 30, 1),
      windowSeconds: integer(env, 'DESK_CHAT_WINDOW_SECONDS', 600, 1),
    },
    logLevel,
    trustProxy,
    connections: connectionLimits(env, trustProxy),
    contentSecurityPolicy: text(env, 'CONTENT_SECURITY_POLICY', ''),
    uploads: {
      depositProof: uploadLimit(integer(env, 'DEPOSIT_PROOF_MAX_MB', 25, 1)),
      video: uploadLimit(integer(env, 'VIDEO_MAX_MB', 500, 1)),
      apk: uploadLimit(integer(env, 'APK_MAX_MB', 600, 1)),
    },
    s3: s3Settings(env),
    chain: chainSettings(env, webRoot),
    metrics: metricsSettings(env),
    mail: mailSettings(env, publicOrigin),
    jobs: {
      leaseMs: integer(env, 'JOB_LEASE_SECONDS', 300, 1) * SECOND_MS,
      settlementEveryMs: integer(env, 'SETTLEMENT_SWEEP_SECONDS', 60, 1) * SECOND_MS,
      salaryEveryMs: integer(env, 'SALARY_ROUND_SECONDS', 3600, 1) * SECOND_MS,
    },
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_SECONDS', 0, 0) * SECOND_MS,
  };
}
