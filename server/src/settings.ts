// Every setting of the server, read from the environment with its default.
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseWindows, type RateWindow } from './lib/quota.ts';

export type Moderation = 'auto' | 'manual';

/** The bucket of STORAGE=s3. */
export interface S3Settings {
  /** S3_BUCKET */
  bucket: string;
  /** S3_ENDPOINT: the service's address (MinIO, R2, a local server); empty for AWS itself. */
  endpoint: string;
  /** S3_REGION (default us-east-1). */
  region: string;
  /** S3_FORCE_PATH_STYLE: <endpoint>/<bucket>/<key> addresses; by default when S3_ENDPOINT is set. */
  forcePathStyle: boolean;
  /** S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY; when empty, the SDK's own lookup (AWS_*, roles). */
  accessKeyId: string;
  secretAccessKey: string;
  /** S3_PREFIX: put before every key, "" or folders ending in "/" (default "files/"). */
  prefix: string;
  /** STORAGE_PUBLIC_URL: the bucket's or a CDN's address that serves the keys to clients; "" for none. */
  publicUrl: string;
}

export interface Settings {
  /** PORT: TCP port to listen on. */
  port: number;
  /** HOST: address to listen on. */
  host: string;
  /** DATA_DIR: folder of the SQLite file and the stored pictures (default: data/ at the repo root). */
  dataDir: string;
  /** DATABASE_URL: postgres://… keeps the records in PostgreSQL instead of the SQLite file; "" for SQLite. */
  databaseUrl: string;
  /** DATABASE_POOL_SIZE: connections to PostgreSQL one process opens at most. */
  databasePoolSize: number;
  /** PUBLIC_URL: base of picture URLs; when empty, built from each request's protocol and Host. */
  publicUrl: string;
  /** MODERATION: "auto" publishes shared creations at once, "manual" keeps them at status 1. */
  moderation: Moderation;
  /** ANDROID_VERSION: newest app version number answered by v1/app/version. */
  androidVersion: number;
  /** CORS_ORIGINS: comma-separated origins allowed besides the same origin. */
  corsOrigins: string[];
  /** UPLOAD_MAX_BYTES: largest accepted upload. */
  uploadMaxBytes: number;
  /** MAX_PIXELS: largest accepted picture area (width × height). */
  maxPixels: number;
  /** SWAP_WORKERS: worker threads of the imaging engine and tasks run at once (0 in the environment = the default). */
  swapWorkers: number;
  /** DETECT_WORKERS: threads that detect faces (0 = as many as the memory target holds beside the swap workers). */
  detectWorkers: number;
  /** APP_DIST: folder of the built app served at "/" (default: app/dist). */
  appDist: string;
  /** LOG_LEVEL: pino level ("silent" to switch logging off). */
  logLevel: string;
  /** TASK_MIN_MS: a finished face swap reports done no sooner than this after it started. */
  taskMinMs: number;
  /** AUTHORIZE_RATE: authorisations one address may make per minute (0 = no limit). */
  authorizeRate: number;
  /** UPLOAD_RATE: uploads one address may make per minute (0 = no limit). */
  uploadRate: number;
  /** SWAP_LIMIT: face swaps one user may order per window ("10/min,300/day"; "0" = no limit). */
  swapLimit: RateWindow[];
  /** SWAP_ADDRESS_LIMIT: face swaps one address may order per window. */
  swapAddressLimit: RateWindow[];
  /** FEEDBACK_LIMIT: feedback messages one user may send per window. */
  feedbackLimit: RateWindow[];
  /** FEEDBACK_ADDRESS_LIMIT: feedback messages one address may send per window. */
  feedbackAddressLimit: RateWindow[];
  /** MAX_FACES: face photos kept per user; an upload beyond it is refused (0 = no limit). */
  maxFaces: number;
  /** REQUEST_TIMEOUT_MS: longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** SEND_TIMEOUT_MS: a connection whose client takes no bytes of an answer for this long is closed. */
  sendTimeoutMs: number;
  /** SHUTDOWN_GRACE_MS: at shutdown, answers in progress get this long before their connections are cut. */
  shutdownGraceMs: number;
  /** TASK_SWEEP_MS: how often tasks at status 1 that no worker holds are picked up again. */
  taskSweepMs: number;
  /** RETENTION_DAYS: uploaded faces and swap results older than this are removed (0 = kept). */
  retentionDays: number;
  /** REPORT_HIDE_COUNT: reports by this many different users hide a creation from everyone until reviewed. */
  reportHideCount: number;
  /** ADMIN_TOKEN: the moderation page's token; empty turns the page and its API off (404). */
  adminToken: string;
  /** STORAGE: where the pictures are kept, "disk" (DATA_DIR/files) or "s3" (a bucket). */
  storage: 'disk' | 's3';
  s3: S3Settings;
  /** ROLE: "all" serves the API and runs the swaps, "api" only serves, "worker" only runs swaps (both need DATABASE_URL). */
  role: Role;
  /** TASK_LEASE_MS: with DATABASE_URL, a swap whose worker stopped renewing its lease this long is run by another. */
  taskLeaseMs: number;
}

export type Role = 'all' | 'api' | 'worker';

/** The shortest ADMIN_TOKEN accepted: a guessable token would open the moderation page to anyone. */
export const ADMIN_TOKEN_MIN_LENGTH = 16;

/** The SQLite file inside DATA_DIR. */
export const DATABASE_FILE = 'mirava.sqlite';

/** The database file of a data folder. */
export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

/** Image workers when SWAP_WORKERS is 0: one per core but one, at most four. */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

const serverDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Folders ending in "/", none of them "." or "..". */
const S3_PREFIX_RE = /^(?:(?!\.{1,2}\/)[A-Za-z0-9._-]+\/)*$/;

function s3Settings(env: NodeJS.ProcessEnv, required: boolean): S3Settings {
  const text = (name: string) => env[name]?.trim() ?? '';
  const endpoint = text('S3_ENDPOINT').replace(/\/+$/, '');
  const bucket = text('S3_BUCKET');
  if (required && !bucket) throw new Error('STORAGE=s3 needs S3_BUCKET');
  const prefix = env.S3_PREFIX === undefined ? 'files/' : text('S3_PREFIX');
  if (!S3_PREFIX_RE.test(prefix)) {
    throw new Error(`S3_PREFIX must be empty or folders ending in "/", got "${prefix}"`);
  }
  const accessKeyId = text('S3_ACCESS_KEY_ID');
  const secretAccessKey = text('S3_SECRET_ACCESS_KEY');
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const pathStyle = text('S3_FORCE_PATH_STYLE').toLowerCase();
  if (pathStyle && !['true', 'false', '1', '0'].includes(pathStyle)) {
    throw new Error(`S3_FORCE_PATH_STYLE must be true or false, got "${pathStyle}"`);
  }
  const publicUrl = text('STORAGE_PUBLIC_URL').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(?:\/[^?#\s]*)?$/.test(publicUrl)) {
    throw new Error(`STORAGE_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  return {
    bucket,
    endpoint,
    region: text('S3_REGION') || 'us-east-1',
    forcePathStyle: pathStyle ? pathStyle === 'true' || pathStyle === '1' : endpoint !== '',
    accessKeyId,
    secretAccessKey,
    prefix,
    publicUrl,
  };
}

/** DATABASE_URL as given, checked; never echoed in a message, since it may hold a password. */
function databaseUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (!url) return '';
  if (!/^postgres(?:ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  try {
    new URL(url);
  } catch {
    throw new Error('DATABASE_URL is not a readable postgres:// address');
  }
  return url;
}

function role(value: string | undefined, databaseUrl: string): Role {
  const r = (value?.trim() || 'all').toLowerCase();
  if (r !== 'all' && r !== 'api' && r !== 'worker') {
    throw new Error(`ROLE must be "all", "api" or "worker", got "${value}"`);
  }
  // Without PostgreSQL the swaps run in the process that takes the orders, and nowhere else.
  if (r !== 'all' && !databaseUrl)
    throw new Error(`ROLE=${r} needs DATABASE_URL: its work goes through PostgreSQL`);
  return r;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${value}"`);
  return Math.floor(n);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const moderation = (env.MODERATION ?? 'auto').trim().toLowerCase();
  if (moderation !== 'auto' && moderation !== 'manual') {
    throw new Error(`MODERATION must be "auto" or "manual", got "${env.MODERATION}"`);
  }
  const storage = (env.STORAGE?.trim() || 'disk').toLowerCase();
  if (storage !== 'disk' && storage !== 's3') {
    throw new Error(`STORAGE must be "disk" or "s3", got "${env.STORAGE}"`);
  }
  const cors = env.CORS_ORIGINS?.trim();
  const adminToken = env.ADMIN_TOKEN?.trim() ?? '';
  if (adminToken && adminToken.length < ADMIN_TOKEN_MIN_LENGTH) {
    throw new Error(`ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN_LENGTH} characters long`);
  }
  const database = databaseUrl(env.DATABASE_URL);
  return {
    port: int(env.PORT, 3000, 'PORT'),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: env.DATA_DIR?.trim() ? resolve(env.DATA_DIR.trim()) : resolve(serverDir, '..', 'data'),
    databaseUrl: database,
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE') || 10,
    publicUrl: (env.PUBLIC_URL?.trim() ?? '').replace(/\/+$/, ''),
    moderation,
    androidVersion: int(env.ANDROID_VERSION, 104, 'ANDROID_VERSION'),
    corsOrigins: cors
      ? cors
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    maxPixels: int(env.MAX_PIXELS, 50_000_000, 'MAX_PIXELS'),
    swapWorkers: int(env.SWAP_WORKERS, 0, 'SWAP_WORKERS') || defaultWorkerCount(),
    detectWorkers: int(env.DETECT_WORKERS, 0, 'DETECT_WORKERS'),
    appDist: env.APP_DIST?.trim() ? resolve(env.APP_DIST.trim()) : resolve(serverDir, '..', 'app', 'dist'),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    taskMinMs: int(env.TASK_MIN_MS, 0, 'TASK_MIN_MS'),
    authorizeRate: int(env.AUTHORIZE_RATE, 30, 'AUTHORIZE_RATE'),
    uploadRate: int(env.UPLOAD_RATE, 20, 'UPLOAD_RATE'),
    swapLimit: parseWindows(env.SWAP_LIMIT ?? '10/min,300/day', 'SWAP_LIMIT'),
    swapAddressLimit: parseWindows(env.SWAP_ADDRESS_LIMIT ?? '30/min,1000/day', 'SWAP_ADDRESS_LIMIT'),
    feedbackLimit: parseWindows(env.FEEDBACK_LIMIT ?? '3/min,20/day', 'FEEDBACK_LIMIT'),
    feedbackAddressLimit: parseWindows(
      env.FEEDBACK_ADDRESS_LIMIT ?? '10/min,100/day',
      'FEEDBACK_ADDRESS_LIMIT',
    ),
    maxFaces: int(env.MAX_FACES, 100, 'MAX_FACES'),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS') || 30_000,
    sendTimeoutMs: int(env.SEND_TIMEOUT_MS, 30_000, 'SEND_TIMEOUT_MS') || 30_000,
    shutdownGraceMs: int(env.SHUTDOWN_GRACE_MS, 8_000, 'SHUTDOWN_GRACE_MS'),
    taskSweepMs: int(env.TASK_SWEEP_MS, 30_000, 'TASK_SWEEP_MS') || 30_000,
    retentionDays: int(env.RETENTION_DAYS, 0, 'RETENTION_DAYS'),
    reportHideCount: int(env.REPORT_HIDE_COUNT, 3, 'REPORT_HIDE_COUNT') || 3,
    adminToken,
    storage,
    s3: s3Settings(env, storage === 's3'),
    role: role(env.ROLE, database),
    taskLeaseMs: int(env.TASK_LEASE_MS, 15_000, 'TASK_LEASE_MS') || 15_000,
  };
}
