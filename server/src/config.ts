import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  GENERATION_SETTINGS,
  loadGenerationSettings,
  type GenerationSettings,
} from './generation/config.js';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  apiPrefix: string;
  webRoot: string;
  nodeEnv: string;
  production: boolean;
  /** PostgreSQL connection URL; undefined means the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  sessionTtlDays: number;
  corsOrigins: string[];
  devIdp: 'auto' | 'off';
  /** Resolved: whether the development identity provider runs. */
  devIdpEnabled: boolean;
  devIdpClientIds: string[];
  devIdpOrigins: string[];
  /** Fixed issuer URL of the development identity provider; undefined means http://HOST:PORT/idp. */
  devIdpIssuer: string | undefined;
  googleClientIds: string[];
  appleClientIds: string[];
  googleJwksUrl: string;
  appleJwksUrl: string;
  idTokenAlgorithms: string[];
  bodyLimitBytes: number;
  requestTimeoutMs: number;
  rateLimitWindowMs: number;
  rateLimitSignInPerWindow: number;
  rateLimitUserPerWindow: number;
  rateLimitAddressPerWindow: number;
  trustProxy: boolean | string | number;
  logLevel: string;
  /** Server processes behind the one port (node:cluster); 1 serves from this process alone. */
  workers: number;
  /** "auto": readable lines when standard output is a terminal, JSON otherwise. */
  logFormat: 'auto' | 'json' | 'pretty';
  /** Providers, limits, uploads and media of the generation endpoints. */
  generation: GenerationSettings;
}

export interface Setting {
  name: string;
  default: string;
  meaning: string;
}

/** Every environment setting the server reads, with its default and meaning. */
export const SETTINGS: readonly Setting[] = [
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address to listen on.' },
  { name: 'PORT', default: '8080', meaning: 'TCP port to listen on (0 picks a free one).' },
  {
    name: 'DATA_DIR',
    default: './data',
    meaning:
      'Directory for the SQLite file, the development identity provider key and stored media; a relative path is resolved against the directory npm was run from (INIT_CWD), else the working directory, so that `npm start` and `npm run admin` from the same place agree.',
  },
  {
    name: 'API_PREFIX',
    default: '/dev/',
    meaning: 'Path under which the endpoints users, bookmarks, text, image and variation live.',
  },
  {
    name: 'WEB_ROOT',
    default: '<repository>/app/dist',
    meaning: 'Directory of the web build of the app, served at /.',
  },
  {
    name: 'NODE_ENV',
    default: '(unset)',
    meaning: '"production" turns off the development identity provider.',
  },
  {
    name: 'DATABASE_URL',
    default: '(unset)',
    meaning:
      'PostgreSQL connection URL (postgres://…). Unset: SQLite file DATA_DIR/lorvanta.sqlite.',
  },
  { name: 'SESSION_TTL_DAYS', default: '30', meaning: 'Lifetime of a session token in days.' },
  {
    name: 'CORS_ORIGINS',
    default: '(empty)',
    meaning:
      'Comma-separated browser origins allowed to call the API (and shown the x-authorization header). Empty: same-origin only.',
  },
  {
    name: 'DEV_IDP',
    default: 'auto',
    meaning:
      '"auto": the development identity provider runs when HOST is a loopback address and NODE_ENV is not production. "off": never.',
  },
  {
    name: 'DEV_IDP_CLIENT_IDS',
    default: 'lorvanta-web',
    meaning: 'Comma-separated client IDs the development identity provider issues tokens for.',
  },
  {
    name: 'DEV_IDP_ORIGINS',
    default: '(empty)',
    meaning:
      "Extra origins the development identity provider may hand tokens to, besides the server's own and CORS_ORIGINS.",
  },
  {
    name: 'DEV_IDP_ISSUER',
    default: 'http://HOST:PORT/idp',
    meaning: 'Issuer URL written into development ID tokens.',
  },
  {
    name: 'GOOGLE_CLIENT_IDS',
    default: '(empty)',
    meaning:
      'Comma-separated Google OAuth client IDs accepted as ID-token audience. Empty: Google sign-in refused.',
  },
  {
    name: 'APPLE_CLIENT_IDS',
    default: '(empty)',
    meaning:
      'Comma-separated Apple bundle/service IDs accepted as ID-token audience. Empty: Apple sign-in refused.',
  },
  {
    name: 'GOOGLE_JWKS_URL',
    default: 'https://www.googleapis.com/oauth2/v3/certs',
    meaning: "Google's published signing keys.",
  },
  {
    name: 'APPLE_JWKS_URL',
    default: 'https://appleid.apple.com/auth/keys',
    meaning: "Apple's published signing keys.",
  },
  {
    name: 'ID_TOKEN_ALGORITHMS',
    default: 'RS256',
    meaning: 'Comma-separated signature algorithms accepted on ID tokens.',
  },
  {
    name: 'BODY_LIMIT_BYTES',
    default: '262144',
    meaning: 'Largest JSON request body in bytes (larger: 413).',
  },
  {
    name: 'REQUEST_TIMEOUT_MS',
    default: '120000',
    meaning: 'Time allowed to receive a whole request.',
  },
  { name: 'RATE_LIMIT_WINDOW_MS', default: '60000', meaning: 'Window of the rate limits.' },
  {
    name: 'RATE_LIMIT_SIGNIN',
    default: '20',
    meaning: 'Sign-in requests per address per window.',
  },
  {
    name: 'RATE_LIMIT_USER',
    default: '120',
    meaning: 'Requests per signed-in user per window.',
  },
  {
    name: 'RATE_LIMIT_ADDRESS',
    default: '600',
    meaning: 'Other requests (web build, identity provider pages) per address per window.',
  },
  {
    name: 'TRUST_PROXY',
    default: 'false',
    meaning:
      'Trust X-Forwarded-* from a proxy in front: "true", a hop count, or comma-separated addresses/CIDRs.',
  },
  {
    name: 'WORKERS',
    default: '1, or auto when REDIS_URL is set',
    meaning:
      'Server processes sharing the one port: a number, or "auto" for one per core available. A worker that dies is replaced. Without REDIS_URL every process counts its own rate limits, so more than one lets more through.',
  },
  {
    name: 'LOG_LEVEL',
    default: 'info',
    meaning: 'pino log level (fatal, error, warn, info, debug, trace, silent).',
  },
  {
    name: 'LOG_FORMAT',
    default: 'auto',
    meaning:
      '"pretty": one readable line per event. "json": one JSON object per line, for log collectors. "auto": pretty when standard output is a terminal, else json.',
  },
  ...GENERATION_SETTINGS,
];

const here = path.dirname(fileURLToPath(import.meta.url));
const defaultWebRoot = path.resolve(here, '..', '..', 'app', 'dist');

function list(value: string | undefined, fallback: string[] = []): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${name} must be an integer between ${min} and ${max}`);
  }
  return n;
}

function trustProxy(raw: string | undefined): boolean | string | number {
  if (raw === undefined || raw.trim() === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

function workers(env: NodeJS.ProcessEnv): number {
  const raw = env.WORKERS?.trim().toLowerCase() || (env.REDIS_URL?.trim() ? 'auto' : '1');
  if (raw === 'auto') return os.availableParallelism();
  return int({ WORKERS: raw }, 'WORKERS', 1, 1, 1024);
}

function normalisePrefix(raw: string): string {
  let p = raw.trim();
  if (!p.startsWith('/')) p = `/${p}`;
  if (!p.endsWith('/')) p = `${p}/`;
  if (!/^\/[A-Za-z0-9._~\-/]*$/.test(p)) throw new Error('Setting API_PREFIX must be a URL path');
  return p;
}

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function origin(raw: string): string {
  const u = new URL(raw);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new Error(`Not an http(s) origin: ${raw}`);
  }
  return u.origin;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST?.trim() || '127.0.0.1';
  const nodeEnv = env.NODE_ENV?.trim() || '';
  const production = nodeEnv === 'production';
  const dataDir = path.resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR?.trim() || './data');
  const devIdpRaw = (env.DEV_IDP?.trim() || 'auto').toLowerCase();
  if (devIdpRaw !== 'auto' && devIdpRaw !== 'off') {
    throw new Error('Setting DEV_IDP must be "auto" or "off"');
  }
  const devIdp = devIdpRaw;
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  const logFormat = (env.LOG_FORMAT?.trim() || 'auto').toLowerCase();
  if (logFormat !== 'auto' && logFormat !== 'json' && logFormat !== 'pretty') {
    throw new Error('Setting LOG_FORMAT must be "auto", "json" or "pretty"');
  }
  const webRoot = env.WEB_ROOT?.trim();
  return {
    host,
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir,
    apiPrefix: normalisePrefix(env.API_PREFIX ?? '/dev/'),
    webRoot: webRoot ? path.resolve(env.INIT_CWD || process.cwd(), webRoot) : defaultWebRoot,
    nodeEnv,
    production,
    databaseUrl,
    sqliteFile: path.join(dataDir, 'lorvanta.sqlite'),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    corsOrigins: list(env.CORS_ORIGINS).map(origin),
    devIdp,
    devIdpEnabled: devIdp === 'auto' && !production && isLoopback(host),
    devIdpClientIds: list(env.DEV_IDP_CLIENT_IDS, ['lorvanta-web']),
    devIdpOrigins: list(env.DEV_IDP_ORIGINS).map(origin),
    devIdpIssuer: env.DEV_IDP_ISSUER?.trim() || undefined,
    googleClientIds: list(env.GOOGLE_CLIENT_IDS),
    appleClientIds: list(env.APPLE_CLIENT_IDS),
    googleJwksUrl: env.GOOGLE_JWKS_URL?.trim() || 'https://www.googleapis.com/oauth2/v3/certs',
    appleJwksUrl: env.APPLE_JWKS_URL?.trim() || 'https://appleid.apple.com/auth/keys',
    idTokenAlgorithms: list(env.ID_TOKEN_ALGORITHMS, ['RS256']).filter(
      (a) => a.toLowerCase() !== 'none' && !a.startsWith('HS'),
    ),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 256 * 1024, 1024),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000, 2_147_483_647),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    rateLimitSignInPerWindow: int(env, 'RATE_LIMIT_SIGNIN', 20, 1),
    rateLimitUserPerWindow: int(env, 'RATE_LIMIT_USER', 120, 1),
    rateLimitAddressPerWindow: int(env, 'RATE_LIMIT_ADDRESS', 600, 1),
    trustProxy: trustProxy(env.TRUST_PROXY?.trim()),
    logLevel,
    logFormat,
    workers: workers(env),
    generation: loadGenerationSettings(env, dataDir),
  };
}
