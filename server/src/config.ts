import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCTION_SCRYPT_COST, type ScryptCost } from './auth/passwords';
import { type Paise, textToPaise } from './money';
import {
  readSmsSettings,
  readWhatsAppSettings,
  type SmsSettings,
  type WhatsAppSettings,
} from './notifications/channel-settings';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const LOG_FORMATS = ['text', 'json'] as const;
/** `text`: a short line per entry, for a person at a terminal; `json`: a JSON object per line, for machines. */
export type LogFormat = (typeof LOG_FORMATS)[number];

/** At most `max` attempts within `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** What is limited, each counted per the key its name gives. */
export interface Limits {
  /** Failed logins of one agent id from one address. */
  loginPerAgentAndAddress: Limit;
  /** Failed logins from one address, whatever the agent id. */
  loginPerAddress: Limit;
  /** Failed logins of one agent id from every address it has not signed in from; past it they are paced. */
  loginPerAccount: Limit;
  /** The pace past `loginPerAccount`: attempts of one agent id from all such addresses together. */
  loginAccountPace: Limit;
  /** Wrong old passwords given to `changepassword` by one account. */
  changePasswordPerAccount: Limit;
  /** Reset links asked for from one address (`forgotpassword` and the reset page). */
  resetPerAddress: Limit;
  /** Applications from one address. */
  registerPerAddress: Limit;
  /** Passwords set through a link, from one address. */
  passwordLinkPerAddress: Limit;
  /** UTR claims that credited nothing, by one account and from one address. */
  utrClaimPerAccount: Limit;
  utrClaimPerAddress: Limit;
}

/** An S3-compatible bucket that holds the uploads in place of `uploadDir`. */
export interface ObjectStoreSettings {
  bucket: string;
  /** The store's address; undefined: Amazon S3 itself. */
  endpoint: string | undefined;
  region: string;
  /** Undefined: the AWS SDK's usual sources (its environment variables, a profile, an instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
}

/** The Razorpay account whose QR codes take the agents' recharges. */
export interface RazorpaySettings {
  provider: 'razorpay';
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** The API's base address, without a trailing slash. */
  apiUrl: string;
  /** How long one call to the gateway may take. */
  timeoutMs: number;
}

/** How long the server waits on its database before it gives up and answers 503. */
export interface DatabaseTimeouts {
  /** One statement (PostgreSQL's `statement_timeout`). */
  statementMs: number;
  /** A row or table lock held by another transaction (PostgreSQL's `lock_timeout`; SQLite's write lock). */
  lockMs: number;
  /** Opening a connection. */
  connectMs: number;
}

/** `trustProxy` as Fastify takes it: false, a number of proxies in front, or the proxies' addresses. */
export type TrustProxy = boolean | number | string;

export interface Config {
  port: number;
  /** Server processes sharing the port; more than one needs PostgreSQL. */
  workers: number;
  host: string;
  /** Absolute folder for the embedded database and uploads. */
  dataDir: string;
  /** `sqlite:{file}` or `postgres://…`. */
  databaseUrl: string;
  databaseTimeouts: DatabaseTimeouts;
  /** After SIGTERM, how long requests under way may take to finish before their connections are closed. */
  shutdownGraceMs: number;
  /** Days after an application's acknowledgement that its document images are kept. */
  documentRetentionDays: number;
  /** Whether a database without accounts gets the demo agent: the embedded default does, a named one only when asked. */
  demoAgent: boolean;
  /** How clients reach this server, without a trailing slash; the app's API is `{publicUrl}/app/`. */
  publicUrl: string;
  /** False when `publicUrl` is only the default made of a host that clients cannot reach (0.0.0.0, ::). */
  publicUrlUsable: boolean;
  /** Which proxies' X-Forwarded-For to believe for the client's address. */
  trustProxy: TrustProxy;
  /** Origins besides the device apps' own that may call the API from a browser. */
  corsOrigins: string[];
  /** The largest transfer the operator may record, in paise. */
  maxTransfer: Paise;
  /** `smtp://…` or `smtps://…` to send messages by e-mail; empty: they wait in the outbox. */
  smtpUrl: string;
  mailFrom: string;
  /** Undefined: no message goes by WhatsApp's API (the operator may still send it by hand). */
  whatsapp: WhatsAppSettings | undefined;
  /** Undefined: no message goes by SMS. */
  sms: SmsSettings | undefined;
  uploadDir: string;
  /** Undefined: the uploads are files in `uploadDir`. */
  objectStore: ObjectStoreSettings | undefined;
  /**
   * The key that seals Aadhaar numbers at rest: 32 bytes in base64. Unset: a key generated into
   * `{dataDir}/aadhaar.key` on first start. Servers that share one database must share one key.
   */
  aadhaarKey: Buffer | undefined;
  /** The built app served at `/`. */
  staticDir: string;
  /** The built operator console served at `/operator/`. */
  consoleDir: string;
  /** Empty when not configured: the app then shows its own contacts. */
  supportEmail: string;
  supportPhone: string;
  fees: { nsdl: Paise; pan: Paise };
  printPrices: { size4x6: Paise; a4: Paise; a3: Paise };
  /** `vpa` is empty when not configured: there is then no payment QR at all. */
  upiPayee: { vpa: string; name: string };
  /** The complaint types agents choose from, in the order offered. */
  complaintTypes: readonly ComplaintType[];
  limits: Limits;
  /** Not an environment setting: the pause added per failed attempt past half a limit; tests lower it. */
  slowdownStepMs: number;
  logLevel: LogLevel;
  logFormat: LogFormat;
  /** Which NSDL e-KYC service applications go to; only the embedded simulator exists so far. */
  nsdlGateway: NsdlGatewayName;
  /** Undefined: recharges are paid to `upiPayee` and credited by the UTR the agent types. */
  paymentGateway: RazorpaySettings | undefined;
  /** Not an environment setting: only tests lower it, to keep the suite fast. */
  passwordHashing: ScryptCost;
}

export interface ComplaintType {
  key: string;
  label: string;
}

export const DEFAULT_COMPLAINT_TYPES =
  'wallet=Wallet and recharge;nsdl=NSDL e-KYC PAN;pan=PAN card application;photo=Photo print;' +
  'account=Account and login;other=Other';

// A key starts with a letter: JSON readers put integer-like keys first, which would reorder the list.
const COMPLAINT_TYPE_KEY = /^[a-z][a-z0-9_-]{0,39}$/;
export const NSDL_GATEWAYS = ['simulator'] as const;
export const PAYMENT_GATEWAYS = ['razorpay'] as const;
export type NsdlGatewayName = (typeof NSDL_GATEWAYS)[number];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Reads every setting from the environment, with its default; throws `ConfigError` naming each bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  // An empty variable counts as unset, as in most deployment tools.
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };
  const amount = (name: string, fallback: string): Paise => {
    const raw = text(name) ?? fallback;
    const paise = textToPaise(raw);
    if (paise === undefined) {
      problems.push(`${name} must be an amount in rupees such as ${fallback}, not "${raw}"`);
      return 0;
    }
    return paise;
  };

  const port = integer('PORT', 8080, 0, 65535);
  const workers = integer('WORKERS', 1, 1, 64);
  const host = text('HOST') ?? '127.0.0.1';
  // The default lives in the server package whatever the working folder; a given path is taken as usual.
  const dataDir = resolve(text('DATA_DIR') ?? resolve(serverDir, 'data'));
  const databaseUrl = text('DATABASE_URL') ?? `sqlite:${resolve(dataDir, 'velantri.db')}`;
  if (!/^(sqlite:.+|postgres(ql)?:\/\/.+)$/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be sqlite:{file} or postgres://…');
  } else if (workers > 1 && databaseUrl.startsWith('sqlite:')) {
    // Processes on one SQLite file would take turns at every write.
    problems.push('WORKERS above 1 needs PostgreSQL: set DATABASE_URL=postgres://…');
  }
  const demoAgentText = text('DEMO_AGENT') ?? (text('DATABASE_URL') === undefined ? 'true' : 'false');
  if (demoAgentText !== 'true' && demoAgentText !== 'false') {
    problems.push(`DEMO_AGENT must be true or false, not "${demoAgentText}"`);
  }
  const publicUrl = (
    text('PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  if (!_isHttpUrl(publicUrl))
    problems.push(`PUBLIC_URL must be an http:// or https:// address, not "${publicUrl}"`);
  const publicUrlUsable = text('PUBLIC_URL') !== undefined || !WILDCARD_HOSTS.has(host);
  const aadhaarKeyText = text('AADHAAR_KEY');
  const aadhaarKey = aadhaarKeyText === undefined ? undefined : Buffer.from(aadhaarKeyText, 'base64');
  if (aadhaarKey !== undefined && aadhaarKey.length !== 32) {
    problems.push('AADHAAR_KEY must be 32 bytes in base64 (openssl rand -base64 32)');
  }
  const logLevel = text('LOG_LEVEL') ?? 'info';
  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!_isOrigin(origin))
      problems.push(`CORS_ORIGINS must list origins such as https://app.example, not "${origin}"`);
  }
  const smtpUrl = text('SMTP_URL') ?? '';
  if (smtpUrl !== '' && !/^smtps?:\/\/.+/.test(smtpUrl))
    problems.push('SMTP_URL must be smtp://… or smtps://…');
  const mailFrom = text('MAIL_FROM') ?? '';
  if (smtpUrl !== '' && mailFrom === '') problems.push('MAIL_FROM must name the sender when SMTP_URL is set');
  const maxTransfer = amount('MAX_TRANSFER', '200000.00');
  if (maxTransfer === 0) problems.push('MAX_TRANSFER must be more than 0');
  const loginWindowMs = integer('LOGIN_LIMIT_WINDOW_MINUTES', 10, 1, 24 * 60) * 60_000;
  const hour = 60 * 60_000;
  if (!_isLogLevel(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  // Text for a person watching the terminal; JSON when the output goes to a file or a log collector.
  const logFormat = text('LOG_FORMAT') ?? (process.stdout.isTTY ? 'text' : 'json');
  const isLogFormat = (LOG_FORMATS as readonly string[]).includes(logFormat);
  if (!isLogFormat) problems.push(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}`);

  const nsdlGateway = text('NSDL_GATEWAY') ?? 'simulator';
  if (!(NSDL_GATEWAYS as readonly string[]).includes(nsdlGateway)) {
    problems.push(`NSDL_GATEWAY must be one of ${NSDL_GATEWAYS.join(', ')}`);
  }

  const config: Config = {
    port,
    workers,
    host,
    dataDir,
    databaseUrl,
    databaseTimeouts: {
      statementMs: integer('DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 600_000),
      lockMs: integer('DB_LOCK_TIMEOUT_MS', 5_000, 10, 600_000),
      connectMs: integer('DB_CONNECT_TIMEOUT_MS', 5_000, 100, 600_000),
    },
    shutdownGraceMs: integer('SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    documentRetentionDays: integer('DOCUMENT_RETENTION_DAYS', 90, 1, 36_500),
    demoAgent: demoAgentText === 'true',
    publicUrl,
    publicUrlUsable,
    trustProxy: _trustProxy(text('TRUST_PROXY'), problems),
    corsOrigins,
    maxTransfer,
    smtpUrl,
    mailFrom,
    whatsapp: readWhatsAppSettings(text, problems),
    sms: readSmsSettings(text, problems),
    uploadDir: resolve(text('UPLOAD_DIR') ?? resolve(dataDir, 'uploads')),
    objectStore: _objectStore(text, problems),
    aadhaarKey,
    staticDir: resolve(text('STATIC_DIR') ?? resolve(serverDir, '..', 'app', 'dist')),
    consoleDir: resolve(text('CONSOLE_DIR') ?? resolve(serverDir, '..', 'console', 'dist')),
    supportEmail: text('SUPPORT_EMAIL') ?? '',
    supportPhone: text('SUPPORT_PHONE') ?? '',
    fees: { nsdl: amount('NSDL_FEE', '120.00'), pan: amount('PAN_FEE', '150.00') },
    printPrices: {
      size4x6: amount('PRINT_PRICE_4X6', '7.00'),
      a4: amount('PRINT_PRICE_A4', '10.00'),
      a3: amount('PRINT_PRICE_A3', '10.00'),
    },
    upiPayee: {
      vpa: text('UPI_PAYEE_VPA') ?? '',
      name: text('UPI_PAYEE_NAME') ?? 'Velantri',
    },
    limits: {
      loginPerAgentAndAddress: {
        max: integer('LOGIN_LIMIT_PER_AGENT', 10, 1, 1_000_000),
        windowMs: loginWindowMs,
      },
      loginPerAddress: { max: integer('LOGIN_LIMIT_PER_ADDRESS', 30, 1, 1_000_000), windowMs: loginWindowMs },
      loginPerAccount: { max: integer('LOGIN_LIMIT_PER_ACCOUNT', 20, 1, 1_000_000), windowMs: loginWindowMs },
      // Slow enough that guessing across many addresses gets nowhere, short enough for the agent to wait out.
      loginAccountPace: { max: 1, windowMs: 10_000 },
      changePasswordPerAccount: { max: 10, windowMs: loginWindowMs },
      // Counters often share one address behind a mobile network's NAT: a flood is far above a busy day.
      resetPerAddress: { max: 20, windowMs: hour },
      registerPerAddress: { max: 20, windowMs: hour },
      passwordLinkPerAddress: { max: 20, windowMs: hour },
      utrClaimPerAccount: { max: 20, windowMs: hour },
      utrClaimPerAddress: { max: 60, windowMs: hour },
    },
    complaintTypes: _complaintTypes(text('COMPLAINT_TYPES') ?? DEFAULT_COMPLAINT_TYPES, problems),
    slowdownStepMs: 1000,
    logLevel: _isLogLevel(logLevel) ? logLevel : 'info',
    logFormat: isLogFormat ? (logFormat as LogFormat) : 'json',
    nsdlGateway: 'simulator',
    paymentGateway: _paymentGateway(text, integer, problems),
    passwordHashing: PRODUCTION_SCRYPT_COST,
  };
  if (problems.length > 0) throw new ConfigError(`Bad settings:\n  ${problems.join('\n  ')}`);
  return config;
}

/** "key=Label;key=Label": keys of lower-case letters, digits, "_" and "-", starting with a letter. */
function _complaintTypes(setting: string, problems: string[]): ComplaintType[] {
  const types: ComplaintType[] = [];
  for (const entry of setting.split(';')) {
    if (entry.trim() === '') continue;
    const at = entry.indexOf('=');
    const key = entry.slice(0, at).trim();
    const label = entry.slice(at + 1).trim();
    if (at < 0 || !COMPLAINT_TYPE_KEY.test(key) || label === '' || types.some((t) => t.key === key)) {
      problems.push(
        `COMPLAINT_TYPES must be key=Label entries separated by ";", each key unique, of lower-case letters, ` +
          `digits, "_" or "-" and starting with a letter; "${entry.trim()}" is not`,
      );
      return [];
    }
    types.push({ key, label });
  }
  if (types.length === 0) problems.push('COMPLAINT_TYPES must name at least one complaint type');
  return types;
}

/** Set by PAYMENT_GATEWAY; its provider's settings are then all needed. */
function _paymentGateway(
  text: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  problems: string[],
): RazorpaySettings | undefined {
  const provider = text('PAYMENT_GATEWAY');
  if (provider === undefined) return undefined;
  if (provider !== 'razorpay') {
    problems.push(`PAYMENT_GATEWAY must be one of ${PAYMENT_GATEWAYS.join(', ')}, not "${provider}"`);
    return undefined;
  }
  const required = (name: string): string => {
    const value = text(name);
    if (value === undefined) problems.push(`${name} must be set when PAYMENT_GATEWAY is razorpay`);
    return value ?? '';
  };
  const apiUrl = (text('RAZORPAY_API_URL') ?? 'https://api.razorpay.com').replace(/\/+$/, '');
  if (!_isHttpUrl(apiUrl))
    problems.push(`RAZORPAY_API_URL must be an http:// or https:// address, not "${apiUrl}"`);
  return {
    provider,
    keyId: required('RAZORPAY_KEY_ID'),
    keySecret: required('RAZORPAY_KEY_SECRET'),
    webhookSecret: required('RAZORPAY_WEBHOOK_SECRET'),
    apiUrl,
    timeoutMs: integer('PAYMENT_GATEWAY_TIMEOUT_MS', 10_000, 100, 120_000),
  };
}

/** Set by S3_BUCKET; the other S3_ settings only with it. */
function _objectStore(
  text: (name: string) => string | undefined,
  problems: string[],
): ObjectStoreSettings | undefined {
  const bucket = text('S3_BUCKET');
  const endpoint = text('S3_ENDPOINT');
  const accessKeyId = text('S3_ACCESS_KEY_ID');
  const secretAccessKey = text('S3_SECRET_ACCESS_KEY');
  if (bucket === undefined) {
    if ([endpoint, accessKeyId, secretAccessKey, text('S3_REGION')].some((v) => v !== undefined))
      problems.push('S3_BUCKET must name the bucket when any other S3_ setting is given');
    return undefined;
  }
  if (endpoint !== undefined && !_isHttpUrl(endpoint))
    problems.push(`S3_ENDPOINT must be an http:// or https:// address, not "${endpoint}"`);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be given together');
  return {
    bucket,
    endpoint,
    region: text('S3_REGION') ?? 'us-east-1',
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined
        ? { accessKeyId, secretAccessKey }
        : undefined,
  };
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** Unset: no proxy (the socket's address is the client's); a number: that many proxies; else their addresses. */
function _trustProxy(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  if (/^[\w.:/, -]+$/.test(raw)) return raw;
  problems.push(`TRUST_PROXY must be true, a number of proxies or their addresses, not "${raw}"`);
  return false;
}

/** A scheme and a host (with an optional port), nothing after: what a browser sends as `Origin`. */
function _isOrigin(text: string): boolean {
  return /^[a-z][a-z\d+.-]*:\/\/[^/\s?#]+$/i.test(text);
}

function _isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function _isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}
