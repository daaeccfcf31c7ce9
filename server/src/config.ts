import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAppOrigins } from './http/origins';
import { DAY_MS } from '../../app/src/config/backend/rule_book';
import { parseTrustProxy, type TrustProxy } from './http/trust_proxy';

export interface RateLimitConfig {
  /**
   * Failed sign-ins for one e-mail from one client address within the window before that address
   * is refused for it; past as many from all addresses, the addresses failing on it are slowed.
   */
  perEmail: number;
  /** Failed sign-ins per client address within the window; past it the address is slowed, not refused. */
  perIp: number;
  windowMs: number;
  /** Past the address limit its attempts run one at a time, each failure holding the next back this long. */
  pauseMs: number;
}

export interface UploadQuota {
  files: number;
  bytes: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  mailTransport: 'outbox' | 'smtp';
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Origin used in mail links and download addresses; otherwise the request's own, when it names this machine. */
  publicUrl: string | undefined;
  managementDocId: string;
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  /** Where the built app lives; served at `/`. */
  appDir: string;
  /** A password change needs a sign-in or re-authentication at most this old. */
  recentLoginMs: number;
  signInLimit: RateLimitConfig;
  /** A session unused this long ends (SESSION_IDLE_DAYS). */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, used or not (SESSION_MAX_DAYS). */
  sessionMaxAgeMs: number;
  /** Reset mails, and verification mails, per account and asking client address per hour. */
  mailsPerAddressPerHour: number;
  /** Reset and verification mails one client address may have sent per hour, to all accounts. */
  mailsPerClientPerHour: number;
  /** Sign-ups per client address per hour. */
  signUpsPerAddressPerHour: number;
  /** What one account may keep stored at once: objects and bytes (UPLOAD_MAX_FILES, UPLOAD_MAX_MB). */
  uploadQuota: UploadQuota;
  /** Live (WebSocket) connections one client address may hold at once. */
  liveConnectionsPerAddress: number;
  /** log2 of scrypt's N for new password hashes (r and p are fixed in `auth/passwords.ts`); only tests lower it. */
  scryptLogN: number;
  /** What the server logs: `info` and below add a line per request (method and path only). */
  logLevel: LogLevel;
  /** The reverse proxies whose X-Forwarded-For names the client (`TRUST_PROXY`); none by default. */
  trustProxy: TrustProxy;
  /** Origins besides the phone app's own whose pages may call the API (`APP_ORIGINS`). */
  appOrigins: string[];
}

export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function envLogLevel(value: string | undefined): LogLevel {
  // Faults only by default: a line per request buries the start-up lines a newcomer needs.
  if (value === undefined || value === '') return 'warn';
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return level;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function envPort(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function envDays(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback * DAY_MS;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || n > 3650) throw new Error(`${name} must be a number of days between 0 and 3650, got "${value}"`);
  return n * DAY_MS;
}

function envCount(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, got "${value}"`);
  return n;
}

/** Reads the environment; every value has a safe default for one machine. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  // `npm start -w server` runs in server/; relative paths mean the directory npm was started from.
  const baseDir = env.INIT_CWD || process.cwd();
  const transport = env.MAIL_TRANSPORT || 'outbox';
  if (transport !== 'outbox' && transport !== 'smtp') {
    throw new Error(`MAIL_TRANSPORT must be "outbox" or "smtp", got "${transport}"`);
  }
  if (transport === 'smtp' && !env.SMTP_URL) throw new Error('MAIL_TRANSPORT=smtp needs SMTP_URL');
  return {
    port: envPort(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(baseDir, env.DATA_DIR || './data'),
    mailTransport: transport,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Ordavin <no-reply@ordavin.local>',
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    managementDocId: env.MANAGEMENT_DOC_ID || 'ordavinManagement001',
    adminEmail: env.ADMIN_EMAIL || undefined,
    adminPassword: env.ADMIN_PASSWORD || undefined,
    appDir: env.APP_DIR ? path.resolve(baseDir, env.APP_DIR) : path.resolve(serverRoot, '../app/dist'),
    recentLoginMs: 5 * 60 * 1000,
    signInLimit: { perEmail: 10, perIp: 100, windowMs: 15 * 60 * 1000, pauseMs: 1000 },
    sessionIdleMs: envDays(env.SESSION_IDLE_DAYS, 30, 'SESSION_IDLE_DAYS'),
    sessionMaxAgeMs: envDays(env.SESSION_MAX_DAYS, 180, 'SESSION_MAX_DAYS'),
    mailsPerAddressPerHour: 20,
    mailsPerClientPerHour: 100,
    signUpsPerAddressPerHour: 20,
    liveConnectionsPerAddress: 50,
    uploadQuota: {
      files: envCount(env.UPLOAD_MAX_FILES, 500, 'UPLOAD_MAX_FILES'),
      bytes: envCount(env.UPLOAD_MAX_MB, 500, 'UPLOAD_MAX_MB') * 1024 * 1024,
    },
    scryptLogN: 14,
    logLevel: envLogLevel(env.LOG_LEVEL),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    appOrigins: parseAppOrigins(env.APP_ORIGINS),
  };
}
