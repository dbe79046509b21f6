// Every setting the server reads from its environment, documented, checked and resolved.
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  GENERATION_SETTINGS,
  loadGenerationSettings,
  type GenerationSettings,
} from './generation/config.js';
import { hostAndPort, SettingError } from './startErrors.js';

/**
 * Built by loadConfig alone in this module, with numbers parsed and range-checked and blank
 * settings already replaced by their defaults. A new setting needs a field here, a value in
 * loadConfig and an entry in SETTINGS.
 */
export interface Config {
  host: string;
  /**
   * Between 0 and 65535. 0 asks for a free port; runPrimary settles that once and hands the result
   * to its workers through PORT, so a worker reading its own environment gets a real number.
   */
  port: number;
  /**
   * Absolute, so a later change of working directory does not move it.
   */
  dataDir: string;
  /**
   * Begins and ends with a slash, so a route name can be appended directly.
   */
  apiPrefix: string;
  webRoot: string;
  nodeEnv: string;
  /**
   * True for "prod" and "production" in any case. A value such as "staging" leaves this false, yet
   * still keeps the development identity provider off: the two tests are separate.
   */
  production: boolean;
  /** PostgreSQL connection URL; undefined means the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /**
   * Filled in even when databaseUrl is set; databaseUrl is what tells which of the two databases
   * applies.
   */
  sqliteFile: string;
  sessionTtlDays: number;
  /**
   * Reduced to scheme, host and non-default port, the form browsers send in the Origin header.
   */
  corsOrigins: string[];
  /**
   * What was asked for, not the outcome: "auto" can still end with the provider off. Read
   * devIdpEnabled for the decision.
   */
  devIdp: 'auto' | 'off';
  /** Resolved: whether the development identity provider runs. */
  devIdpEnabled: boolean;
  /** Why it does not run (empty when it runs), for the start line. */
  devIdpOffReasons: string[];
  devIdpClientIds: string[];
  devIdpOrigins: string[];
  /** Fixed issuer URL of the development identity provider; undefined means http://HOST:PORT/idp. */
  devIdpIssuer: string | undefined;
  googleClientIds: string[];
  appleClientIds: string[];
  /** The client ID the web app signs in with at Google (one of googleClientIds); none: no Google on the web. */
  googleWebClientId: string | undefined;
  /** The Services ID the web app signs in with at Apple (one of appleClientIds); none: no Apple on the web. */
  appleServicesId: string | undefined;
  /** Where Apple's popup returns to; undefined: <the server's origin>/signin. */
  appleWebRedirectUri: string | undefined;
  googleJwksUrl: string;
  appleJwksUrl: string;
  /**
   * "none" and names starting with "HS" are dropped from what is given: "RS256,HS256,none" leaves
   * ["RS256"]. ID tokens are checked against published public keys, and an HMAC algorithm would
   * take such a public value as its signing secret. If nothing else was listed, the list ends up
   * empty and the default is not put back.
   */
  idTokenAlgorithms: string[];
  bodyLimitBytes: number;
  /**
   * At most 2147483647, the longest delay a Node timer holds; a larger one would overflow and fire
   * almost at once. sweepIntervalMs has the same ceiling.
   */
  requestTimeoutMs: number;
  rateLimitWindowMs: number;
  /**
   * At least 1, like the other per-window limits, so 0 is refused at start and does not mean "no
   * limit".
   */
  rateLimitSignInPerWindow: number;
  rateLimitUserPerWindow: number;
  rateLimitAddressPerWindow: number;
  /** Requests refused with 400 or 401 per address per window, beyond which they are answered 429. */
  rateLimitRefusedPerWindow: number;
  /**
   * false trusts nothing, true trusts any proxy, a number counts hops, and any other text is kept
   * as given, without being checked here.
   */
  trustProxy: boolean | string | number;
  /** Host names, besides the server's own, that requests may name in `Host`. */
  allowedHosts: string[];
  /** Sign in with Apple's token exchange and revocation; undefined when not configured. */
  appleSignIn: AppleSignInSettings | undefined;
  /** How often pending account deletions are finished and expired records removed. */
  sweepIntervalMs: number;
  /** Days each finished generation stays in its account's history; 0: no history is kept. */
  historyDays: number;
  /**
   * Not checked against the known names here. In the primary of several workers, a name missing
   * from its level table, "silent" included, gives an infinite threshold and so no output.
   */
  logLevel: string;
  /** Server processes behind the one port (node:cluster); 1 serves from this process alone. */
  workers: number;
  /** Redis connection URL; undefined keeps limits in this process and reservations in the database. */
  redisUrl: string | undefined;
  /** Put in front of every Redis key, so that several deployments can share one Redis. */
  redisKeyPrefix: string;
  /** Secret of the keyed hash naming accounts in the limits; undefined: a random one in dataDir. */
  accountKeySecret: string | undefined;
  /** "auto": readable lines when standard output is a terminal, JSON otherwise. */
  logFormat: 'auto' | 'json' | 'pretty';
  /** How long the start waits for PostgreSQL and Redis to be reachable before giving up. */
  startRetryMs: number;
  /** Providers, limits, uploads and media of the generation endpoints. */
  generation: GenerationSettings;
}

/**
 * Exists only when the team ID, key ID and key are all present; the two URLs fall back to Apple's
 * own endpoints.
 */
export interface AppleSignInSettings {
  teamId: string;
  keyId: string;
  /** PKCS #8 PEM of the team's ES256 key (secret; never logged). */
  privateKey: string;
  tokenUrl: string;
  revokeUrl: string;
}

/**
 * Documentation of one setting. The default is text for a reader, sometimes prose such as
 * "(unset)", and loadConfig does not read it: a changed default must be changed in both places.
 */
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
    meaning:
      'Directory of the web build of the app, served at /. `npm start` builds the app into its default when it is missing or stale; a directory given here is served as it is.',
  },
  {
    name: 'NODE_ENV',
    default: '(unset)',
    meaning:
      '"production" or "prod" (in any case) turns off the development identity provider; so does any value but "development", "dev", "test" or "local".',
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
      '"auto": the development identity provider runs only on a development machine: HOST is a loopback address, NODE_ENV is unset or development, and nothing shows a public deployment (TRUST_PROXY, an https or non-loopback PUBLIC_URL, GOOGLE_CLIENT_IDS or APPLE_CLIENT_IDS set). "off": never. The start line says whether it runs.',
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
    name: 'GOOGLE_WEB_CLIENT_ID',
    default: 'the first of GOOGLE_CLIENT_IDS',
    meaning:
      'The Google client ID of the web app (Google Identity Services\' button and One Tap); must be one of GOOGLE_CLIENT_IDS. "none": no Google sign-in on the web.',
  },
  {
    name: 'APPLE_SERVICES_ID',
    default: '(unset: no Sign in with Apple on the web)',
    meaning:
      'The Services ID the web app signs in with at Apple (Sign in with Apple JS, in a popup); must be one of APPLE_CLIENT_IDS.',
  },
  {
    name: 'APPLE_WEB_REDIRECT_URI',
    default: "<PUBLIC_URL or the request's origin>/signin",
    meaning:
      "Return URL registered for the Services ID; Apple's popup hands its answer back to the page through it, and the server names it when it exchanges the web sign-in's code.",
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
    name: 'RATE_LIMIT_REFUSED',
    default: '60',
    meaning:
      'Requests per address per window that may be refused with 400 or 401 (bad session tokens, bodies failing the schema); beyond it they are answered 429.',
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
    name: 'ALLOWED_HOSTS',
    default: '(empty)',
    meaning:
      'Extra host names requests may be addressed to (the Host header), besides localhost, IP addresses, HOST, PUBLIC_URL\'s and DEV_IDP_ISSUER\'s hosts; ".example.com" allows its subdomains too. Others are answered 421.',
  },
  {
    name: 'APPLE_TEAM_ID',
    default: '(unset)',
    meaning:
      "Apple developer team ID. With APPLE_KEY_ID and APPLE_PRIVATE_KEY(_FILE), an iOS sign-in's authorization code is exchanged for a refresh token, which is revoked when the account is deleted.",
  },
  { name: 'APPLE_KEY_ID', default: '(unset)', meaning: 'ID of the Sign in with Apple key.' },
  {
    name: 'APPLE_PRIVATE_KEY',
    default: '(unset)',
    meaning: 'The Sign in with Apple key, PKCS #8 PEM text ("\\n" for line breaks; secret).',
  },
  {
    name: 'APPLE_PRIVATE_KEY_FILE',
    default: '(unset)',
    meaning: 'File holding the Sign in with Apple key, instead of APPLE_PRIVATE_KEY.',
  },
  {
    name: 'APPLE_TOKEN_URL',
    default: 'https://appleid.apple.com/auth/token',
    meaning: "Apple's token endpoint (authorization code to refresh token).",
  },
  {
    name: 'APPLE_REVOKE_URL',
    default: 'https://appleid.apple.com/auth/revoke',
    meaning: "Apple's token revocation endpoint.",
  },
  {
    name: 'SWEEP_INTERVAL_MS',
    default: '60000',
    meaning:
      'How often unfinished account deletions are finished (their pictures removed, Apple tokens revoked) and expired sessions and used ID tokens forgotten; also done at start.',
  },
  {
    name: 'HISTORY_DAYS',
    default: '30',
    meaning:
      "Days each finished generation (its prompt, options, text or pictures) stays in its account's history; older items and their pictures are removed by the sweep. 0 turns history off: nothing is kept, and what was kept goes with the next sweep.",
  },
  {
    name: 'LOG_LEVEL',
    default: 'info',
    meaning: 'pino log level (fatal, error, warn, info, debug, trace, silent).',
  },
  {
    name: 'REDIS_URL',
    default: '(unset)',
    meaning:
      'Redis connection URL (redis://…). Set: the rate limits, the generation limit and the daily quota live in Redis, shared by every process using it; the start waits for it (START_RETRY_MS), and while it cannot be reached later those requests are answered 503, never let through. Unset: limits in this process, quota in the database (one process).',
  },
  {
    name: 'REDIS_KEY_PREFIX',
    default: 'lorvanta:',
    meaning: 'Put in front of every Redis key.',
  },
  {
    name: 'ACCOUNT_KEY_SECRET',
    default: '(unset: a random key kept in DATA_DIR/account-key.secret)',
    meaning:
      "Secret (at least 32 characters) of the keyed hash of issuer and subject under which the daily quota and the minute's limit of an account are counted, so that they survive the deletion of the account without keeping who it was. Required with REDIS_URL: give every instance the same value.",
  },
  {
    name: 'LOG_FORMAT',
    default: 'auto',
    meaning:
      '"pretty": one readable line per event. "json": one JSON object per line, for log collectors. "auto": pretty when standard output is a terminal, else json.',
  },
  {
    name: 'START_RETRY_MS',
    default: '30000',
    meaning:
      'How long the start keeps trying to reach PostgreSQL (DATABASE_URL) and Redis (REDIS_URL), which may be starting beside the server, before it gives up with a line saying which cannot be reached (0: one try).',
  },
  ...GENERATION_SETTINGS,
];

/**
 * ES modules have no __dirname, so the directory is derived from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from server/src and into app/dist. Being tied to this module's location, it does
 * not depend on the directory the server is started from.
 */
const defaultWebRoot = path.resolve(here, '..', '..', 'app', 'dist');

/**
 * Splits on commas, trims each item and drops blank ones: "a, ,b" gives ["a", "b"]. The fallback
 * is used only when the whole value is unset or blank, so a lone "," gives an empty list.
 */
function list(value: string | undefined, fallback: string[] = []): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

/**
 * The bounds are inclusive and apply to what the environment gives, not to the fallback, so a
 * caller must pass a fallback that is itself in range. Failing input throws and is not clamped.
 */
function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  // Number rejects trailing text, unlike parseInt: "80a" becomes NaN and fails the whole-number
  // test below. It does accept other notations, so "1e3" is read as 1000.
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    // Only for PORT does 0 have a special meaning worth telling in the message.
    const free = name === 'PORT' ? ' (0 picks a free one)' : '';
    throw new SettingError(
      name,
      raw.trim(),
      `is not allowed: give a whole number from ${min} to ${max}${free}`,
    );
  }
  return n;
}

/**
 * Expects text already trimmed, as loadConfig passes it. The words "true" and "false" are matched
 * exactly, in lower case.
 */
function trustProxy(raw: string | undefined): boolean | string | number {
  if (raw === undefined || raw.trim() === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

/**
 * An explicit WORKERS wins; otherwise a non-blank REDIS_URL selects "auto", since the rate limits
 * are then shared between processes, and without it a single process keeps the counts exact. A
 * result of 1 makes isPrimaryOfWorkers false, so nothing is forked.
 */
function workers(env: NodeJS.ProcessEnv): number {
  const raw = env.WORKERS?.trim().toLowerCase() || (env.REDIS_URL?.trim() ? 'auto' : '1');
  if (raw === 'auto') return os.availableParallelism();
  // Goes through int with a one-entry environment, so that the trimmed value, or the "1" chosen
  // above, gets the same check and error text as other numbers. The range is 1 to 1024; "auto" has
  // returned before this point.
  return int({ WORKERS: raw }, 'WORKERS', 1, 1, 1024);
}

/**
 * Adds the missing slashes before checking: "dev" becomes "/dev/". Empty text becomes "/", and as
 * loadConfig uses its default only when API_PREFIX is unset, a variable set to nothing puts the
 * endpoints at the root.
 */
function normalisePrefix(raw: string): string {
  let p = raw.trim();
  if (!p.startsWith('/')) p = `/${p}`;
  if (!p.endsWith('/')) p = `${p}/`;
  // Runs after the slashes are in place, so it only has to refuse characters such as spaces, "?",
  // "#" or "%" that do not belong in a plain path.
  if (!/^\/[A-Za-z0-9._~\-/]*$/.test(p)) {
    throw new SettingError('API_PREFIX', raw, 'is not a URL path: give one such as /dev/');
  }
  return p;
}

export function isLoopback(host: string): boolean {
  // URL.hostname keeps the brackets of an IPv6 address, so "[::1]" from PUBLIC_URL and "::1" from
  // HOST must compare alike.
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function origins(name: string, value: string | undefined): string[] {
  return list(value).map((raw) => {
    // Testing first keeps new URL from throwing its own error: unparsable text such as "*" becomes
    // undefined and meets the same SettingError as a wrong scheme.
    const u = URL.canParse(raw) ? new URL(raw) : undefined;
    if (u?.protocol !== 'http:' && u?.protocol !== 'https:') {
      throw new SettingError(
        name,
        value,
        `holds ${raw}, which is not an http(s) origin: give addresses such as https://app.example.com`,
      );
    }
    return u.origin;
  });
}

/** Development machines only: any other NODE_ENV (staging, prod, Production…) is a deployment. */
const DEVELOPMENT_ENVIRONMENTS = new Set(['', 'development', 'dev', 'test', 'local']);

/**
 * Why the development identity provider must stay off; empty when it may run. It signs anyone in
 * as anyone, so "auto" keeps it to a machine that shows no sign of being reachable from outside.
 */
function devIdpDecision(s: {
  /**
   * Takes the already parsed values rather than the environment, so it judges exactly what the
   * server will run with.
   */
  devIdp: 'auto' | 'off';
  nodeEnv: string;
  host: string;
  trustProxy: boolean | string | number;
  publicUrl: string | undefined;
  googleClientIds: string[];
  appleClientIds: string[];
}): string[] {
  // An explicit "off" is reason enough, and the other checks would only clutter the start line.
  if (s.devIdp === 'off') return ['DEV_IDP=off'];
  // Reasons are collected rather than stopping at the first, so someone who expected the provider
  // to run sees everything to change at once. loadConfig enables it only if this list stays empty.
  const reasons: string[] = [];
  // An unset NODE_ENV arrives as empty text, which is in the set and so adds no reason.
  if (!DEVELOPMENT_ENVIRONMENTS.has(s.nodeEnv.toLowerCase())) {
    reasons.push(`NODE_ENV is ${s.nodeEnv}`);
  }
  if (!isLoopback(s.host)) reasons.push('HOST is not a loopback address');
  // A hop count of 0 trusts no proxy, so it is treated like false.
  if (s.trustProxy !== false && s.trustProxy !== 0) reasons.push('TRUST_PROXY is set');
  if (s.publicUrl) {
    const url = new URL(s.publicUrl);
    if (url.protocol === 'https:' || !isLoopback(url.hostname)) {
      reasons.push('PUBLIC_URL is a public address');
    }
  }
  // Real client IDs suggest that real accounts sign in here, so either list alone is enough to
  // keep the provider off.
  if (s.googleClientIds.length > 0) reasons.push('GOOGLE_CLIENT_IDS is set');
  if (s.appleClientIds.length > 0) reasons.push('APPLE_CLIENT_IDS is set');
  return reasons;
}

/** A host name as the Host check compares it: lower case, no port, no trailing dot. */
function hostName(raw: string): string {
  // "API.Example.com." becomes "api.example.com", so the fully qualified form with its closing dot
  // matches the ordinary one.
  const name = raw.toLowerCase().replace(/\.$/, '');
  // Each label must start and end with a letter or digit. One leading dot is let through, as it
  // marks the subdomain form; a colon is not, so "example.com:8080" is refused instead of being
  // stored as a name that cannot match.
  if (!/^\.?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name)) {
    throw new SettingError(
      'ALLOWED_HOSTS',
      raw,
      'is not a host name: give names such as api.example.com, or .example.com for its subdomains',
    );
  }
  return name;
}

/**
 * Gives undefined when none of the three parts is set, settings when all are, and throws for
 * anything between, so a half-finished setup shows at start and not at the first sign-in.
 */
function appleSignInSettings(env: NodeJS.ProcessEnv): AppleSignInSettings | undefined {
  const teamId = env.APPLE_TEAM_ID?.trim();
  const keyId = env.APPLE_KEY_ID?.trim();
  const keyFile = env.APPLE_PRIVATE_KEY_FILE?.trim();
  // Many ways of setting a variable hold a single line only, so a backslash followed by "n" is
  // turned into the line break that PEM text needs.
  let privateKey = env.APPLE_PRIVATE_KEY?.trim().replace(/\\n/g, '\n');
  // Text in APPLE_PRIVATE_KEY wins: the file is not even opened when both are given, so an
  // unreadable path then goes unnoticed.
  if (!privateKey && keyFile) {
    try {
      privateKey = fs.readFileSync(keyFile, 'utf8').trim();
    } catch (err) {
      // Only the short code, such as ENOENT, goes into the message, with the whole error as text
      // when there is none.
      const code = (err as { code?: string }).code ?? String(err);
      throw new SettingError('APPLE_PRIVATE_KEY_FILE', keyFile, `cannot be read (${code})`);
    }
  }
  // Blank values count as not given. An empty key file therefore counts as a missing key, and with
  // the two IDs set it leads to the error below.
  const given = [teamId, keyId, privateKey].filter(Boolean).length;
  if (given === 0) return undefined;
  // Also narrows the three values to plain strings, which the returned object requires.
  if (!teamId || !keyId || !privateKey) {
    throw new SettingError(
      'APPLE_TEAM_ID',
      undefined,
      ', APPLE_KEY_ID and APPLE_PRIVATE_KEY (or APPLE_PRIVATE_KEY_FILE) go together: set all three or none',
    );
  }
  return {
    teamId,
    keyId,
    privateKey,
    tokenUrl: env.APPLE_TOKEN_URL?.trim() || 'https://appleid.apple.com/auth/token',
    revokeUrl: env.APPLE_REVOKE_URL?.trim() || 'https://appleid.apple.com/auth/revoke',
  };
}

/** A web client ID, which must be one the server accepts as audience. */
function webClientId(
  raw: string | undefined,
  accepted: string[],
  fallback: string | undefined,
  name: string,
  listName: string,
): string | undefined {
  // For Google the fallback is the first accepted ID, so the web sign-in is on by default; for
  // Apple it is undefined, so the web sign-in stays off until named. "none" is the way to refuse
  // Google's fallback.
  const value = raw?.trim() || fallback;
  if (!value || value === 'none') return undefined;
  // Tokens obtained by the web app carry this ID as their audience. One missing from the accepted
  // list would show a working button whose sign-ins the server then refuses.
  if (!accepted.includes(value)) throw new Error(`Setting ${name} must be one of ${listName}`);
  return value;
}

function redirectUri(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (!/^https?:\/\//.test(value)) {
    throw new Error('Setting APPLE_WEB_REDIRECT_URI must be an http(s) URL');
  }
  return new URL(value).href;
}

/**
 * Checks the scheme only; whether the server answers is not known until something connects.
 * Undefined means running without Redis.
 */
function redisUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (!/^rediss?:\/\//.test(value)) {
    // The URL may carry a password: only where it points is shown.
    throw new SettingError(
      'REDIS_URL',
      undefined,
      `(pointing at ${hostAndPort(value, 6379)}) is not a redis:// or rediss:// URL`,
    );
  }
  return value;
}

/**
 * Errors here give the length at most and pass no value to SettingError, so the secret does not
 * end up in a log.
 */
function accountKeySecret(env: NodeJS.ProcessEnv): string | undefined {
  // Blank text is turned into undefined, so an empty variable beside REDIS_URL reaches the "is
  // required" error and not the one about length.
  const value = env.ACCOUNT_KEY_SECRET?.trim() || undefined;
  if (value !== undefined && value.length < 32) {
    throw new SettingError(
      'ACCOUNT_KEY_SECRET',
      undefined,
      `is ${value.length} characters long: give at least 32`,
    );
  }
  if (value === undefined && env.REDIS_URL?.trim()) {
    // Each instance would name the same account differently and count it apart.
    throw new SettingError(
      'ACCOUNT_KEY_SECRET',
      undefined,
      'is required with REDIS_URL: give every instance the same secret of at least 32 characters',
    );
  }
  return value;
}

/**
 * Throws at the first setting that is not allowed, so several mistakes show up one start at a
 * time. Beyond the environment it reads the Apple key file when one is named, and whatever
 * loadGenerationSettings needs.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST?.trim() || '127.0.0.1';
  const nodeEnv = env.NODE_ENV?.trim() || '';
  const production = /^prod(uction)?$/i.test(nodeEnv);
  // npm changes the working directory to the package it runs and keeps the caller's in INIT_CWD,
  // hence the order. An absolute DATA_DIR ignores both: path.resolve starts again from it.
  const dataDir = path.resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR?.trim() || './data');
  const devIdpRaw = (env.DEV_IDP?.trim() || 'auto').toLowerCase();
  // Besides refusing typing errors, this narrows the text to the two values that the Config type
  // allows, so no cast is needed below.
  if (devIdpRaw !== 'auto' && devIdpRaw !== 'off') {
    throw new SettingError('DEV_IDP', env.DEV_IDP?.trim(), 'is not allowed: give "auto" or "off"');
  }
  const devIdp = devIdpRaw;
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  const logFormat = (env.LOG_FORMAT?.trim() || 'auto').toLowerCase();
  if (logFormat !== 'auto' && logFormat !== 'json' && logFormat !== 'pretty') {
    throw new SettingError(
      'LOG_FORMAT',
      env.LOG_FORMAT?.trim(),
      'is not allowed: give "auto", "json" or "pretty"',
    );
  }
  const webRoot = env.WEB_ROOT?.trim();
  // Must come after dataDir, which it takes, and before devIdpDecision, which needs its publicUrl.
  const generation = loadGenerationSettings(env, dataDir);
  // Parsed once and used twice: for the decision on the development identity provider and as the
  // trustProxy setting, so the two cannot disagree.
  const proxy = trustProxy(env.TRUST_PROXY?.trim());
  const googleClientIds = list(env.GOOGLE_CLIENT_IDS);
  const appleClientIds = list(env.APPLE_CLIENT_IDS);
  const devIdpOffReasons = devIdpDecision({
    devIdp,
    nodeEnv,
    host,
    trustProxy: proxy,
    publicUrl: generation.publicUrl,
    googleClientIds,
    appleClientIds,
  });
  // The remaining settings are checked while this object is built, in the order written, so a bad
  // PORT is reported before a bad WORKERS.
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
    corsOrigins: origins('CORS_ORIGINS', env.CORS_ORIGINS),
    devIdp,
    devIdpEnabled: devIdpOffReasons.length === 0,
    devIdpOffReasons,
    devIdpClientIds: list(env.DEV_IDP_CLIENT_IDS, ['lorvanta-web']),
    devIdpOrigins: origins('DEV_IDP_ORIGINS', env.DEV_IDP_ORIGINS),
    devIdpIssuer: env.DEV_IDP_ISSUER?.trim() || undefined,
    googleClientIds,
    appleClientIds,
    googleWebClientId: webClientId(
      env.GOOGLE_WEB_CLIENT_ID,
      googleClientIds,
      googleClientIds[0],
      'GOOGLE_WEB_CLIENT_ID',
      'GOOGLE_CLIENT_IDS',
    ),
    appleServicesId: webClientId(
      env.APPLE_SERVICES_ID,
      appleClientIds,
      undefined,
      'APPLE_SERVICES_ID',
      'APPLE_CLIENT_IDS',
    ),
    appleWebRedirectUri: redirectUri(env.APPLE_WEB_REDIRECT_URI),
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
    rateLimitRefusedPerWindow: int(env, 'RATE_LIMIT_REFUSED', 60, 1),
    trustProxy: proxy,
    allowedHosts: list(env.ALLOWED_HOSTS).map(hostName),
    appleSignIn: appleSignInSettings(env),
    sweepIntervalMs: int(env, 'SWEEP_INTERVAL_MS', 60_000, 100, 2_147_483_647),
    historyDays: int(env, 'HISTORY_DAYS', 30, 0, 36_500),
    logLevel,
    redisUrl: redisUrl(env.REDIS_URL),
    redisKeyPrefix: env.REDIS_KEY_PREFIX?.trim() || 'lorvanta:',
    accountKeySecret: accountKeySecret(env),
    logFormat,
    workers: workers(env),
    startRetryMs: int(env, 'START_RETRY_MS', 30_000, 0, 3_600_000),
    generation,
  };
}

/**
 * Why the server must not start with these settings, in one line naming what to set; undefined
 * when it may. A production server without any sign-in method would let nobody in.
 */
export function startRefusal(config: Config): string | undefined {
  // One method is enough. In production the first operand is false, because neither "prod" nor
  // "production" is among the development environments, so there the answer rests on the two
  // client ID lists.
  const signIn =
    config.devIdpEnabled || config.googleClientIds.length > 0 || config.appleClientIds.length > 0;
  // Outside production a missing sign-in method is no obstacle: a staging server with no client
  // IDs passes this check.
  if (config.production && !signIn) {
    return `Lorvanta server not started: NODE_ENV is ${config.nodeEnv} and no sign-in method is set; set GOOGLE_CLIENT_IDS (Google sign-in) and/or APPLE_CLIENT_IDS (Sign in with Apple).`;
  }
  return undefined;
}

/** Whether answers are made up on this machine on a server that users reach. */
export function offlineInProduction(config: Config): boolean {
  // Only reports the condition; unlike startRefusal it yields no reason to stop, and what follows
  // from it is up to the caller.
  return config.production && config.generation.provider === 'offline';
}
