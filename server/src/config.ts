import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCTION_SCRYPT_COST, type ScryptCost } from './auth/passwords';
import { type Paise, textToPaise } from './money';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  /** Absolute folder for the embedded database and uploads. */
  dataDir: string;
  /** `sqlite:{file}` or `postgres://…`. */
  databaseUrl: string;
  /** How clients reach this server, without a trailing slash; the app's API is `{publicUrl}/app/`. */
  publicUrl: string;
  uploadDir: string;
  /** The built app served at `/`. */
  staticDir: string;
  /** Empty when not configured: the app then shows its own contacts. */
  supportEmail: string;
  supportPhone: string;
  fees: { nsdl: Paise; pan: Paise };
  printPrices: { size4x6: Paise; a4: Paise; a3: Paise };
  upiPayee: { vpa: string; name: string };
  loginLimits: { perAddress: number; perAgent: number; windowMs: number };
  logLevel: LogLevel;
  /** Which NSDL e-KYC service applications go to; only the embedded simulator exists so far. */
  nsdlGateway: NsdlGatewayName;
  /** Not an environment setting: only tests lower it, to keep the suite fast. */
  passwordHashing: ScryptCost;
}

export const NSDL_GATEWAYS = ['simulator'] as const;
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
  const host = text('HOST') ?? '127.0.0.1';
  // The default lives in the server package whatever the working folder; a given path is taken as usual.
  const dataDir = resolve(text('DATA_DIR') ?? resolve(serverDir, 'data'));
  const databaseUrl = text('DATABASE_URL') ?? `sqlite:${resolve(dataDir, 'velantri.db')}`;
  if (!/^(sqlite:.+|postgres(ql)?:\/\/.+)$/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be sqlite:{file} or postgres://…');
  }
  const publicUrl = (
    text('PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  if (!_isHttpUrl(publicUrl))
    problems.push(`PUBLIC_URL must be an http:// or https:// address, not "${publicUrl}"`);
  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!_isLogLevel(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const nsdlGateway = text('NSDL_GATEWAY') ?? 'simulator';
  if (!(NSDL_GATEWAYS as readonly string[]).includes(nsdlGateway)) {
    problems.push(`NSDL_GATEWAY must be one of ${NSDL_GATEWAYS.join(', ')}`);
  }

  const config: Config = {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    uploadDir: resolve(text('UPLOAD_DIR') ?? resolve(dataDir, 'uploads')),
    staticDir: resolve(text('STATIC_DIR') ?? resolve(serverDir, '..', 'app', 'dist')),
    supportEmail: text('SUPPORT_EMAIL') ?? '',
    supportPhone: text('SUPPORT_PHONE') ?? '',
    fees: { nsdl: amount('NSDL_FEE', '120.00'), pan: amount('PAN_FEE', '150.00') },
    printPrices: {
      size4x6: amount('PRINT_PRICE_4X6', '7.00'),
      a4: amount('PRINT_PRICE_A4', '10.00'),
      a3: amount('PRINT_PRICE_A3', '10.00'),
    },
    upiPayee: {
      vpa: text('UPI_PAYEE_VPA') ?? 'payee-not-configured@upi',
      name: text('UPI_PAYEE_NAME') ?? 'Velantri (payee not configured)',
    },
    loginLimits: {
      perAddress: integer('LOGIN_LIMIT_PER_ADDRESS', 30, 1, 1_000_000),
      perAgent: integer('LOGIN_LIMIT_PER_AGENT', 10, 1, 1_000_000),
      windowMs: integer('LOGIN_LIMIT_WINDOW_MINUTES', 10, 1, 24 * 60) * 60_000,
    },
    logLevel: _isLogLevel(logLevel) ? logLevel : 'info',
    nsdlGateway: 'simulator',
    passwordHashing: PRODUCTION_SCRYPT_COST,
  };
  if (problems.length > 0) throw new ConfigError(`Bad settings:\n  ${problems.join('\n  ')}`);
  return config;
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
