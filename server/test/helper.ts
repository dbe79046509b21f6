// Test helpers: a server on a fresh database, signed-in users, requests and raw database rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { DevTokenClaims } from '../src/devidp/provider.js';

export interface TestApp extends FastifyInstance {
  /** The temporary data directory of this app (removed after the test). */
  dataDir: string;
}

/**
 * Builds the app on a fresh temporary data directory, with settings from `env` on top of the
 * defaults (quiet logs, no web build unless given). Closed and cleaned up after the test when `t`
 * is given; otherwise call `app.close()` yourself.
 */
export async function buildTestApp(
  env: NodeJS.ProcessEnv = {},
  t?: Pick<TestContext, 'after'>,
  options: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-test-'));
  let app: TestApp;
  try {
    const config: Config = loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      WEB_ROOT: path.join(dataDir, 'no-web-build'),
      DATA_DIR: dataDir,
      ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
      ...env,
    });
    app = (await buildApp(config, options)) as TestApp;
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  app.dataDir = dataDir;
  // Removed once the app's own hooks (last registered, first run) have closed the database and
  // written what they held to it.
  const close = app.close.bind(app);
  app.close = (async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }) as TestApp['close'];
  t?.after(() => app.close());
  return app;
}

/**
 * On PostgreSQL, a database of the test's own (its settings, and `drop` for after the app has
 * closed): for a test whose work reaches every account's rows (the retention sweep), which on the
 * shared database would take the rows of tests running beside it. Nothing on SQLite, where each
 * app has its own file.
 */
export async function ownDatabase(): Promise<{
  env: NodeJS.ProcessEnv;
  drop: () => Promise<void>;
}> {
  const shared = process.env.DATABASE_URL;
  if (!shared) return { env: {}, drop: async () => {} };
  const name = `test_${crypto.randomUUID().replaceAll('-', '')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: shared });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const own = new URL(shared);
  own.pathname = `/${name}`;
  return { env: { DATABASE_URL: own.toString() }, drop: () => run(`drop database ${name}`) };
}

/** What `countRowsOfUser` finds of an account that is gone: nothing left in any table. */
export const NOTHING_KEPT = {
  users: 0,
  sessions: 0,
  bookmarks: 0,
  usage: 0,
  history: 0,
  preferences: 0,
};

/** A valid development ID token for `email` (override any claim). */
export async function mintDevIdToken(
  app: FastifyInstance,
  claims: DevTokenClaims,
): Promise<string> {
  if (!app.devIdp) throw new Error('The development identity provider is off in this app');
  return app.devIdp.sign(claims);
}

export interface SignedIn {
  token: string;
  user: { user_id: string; email_id: string; full_name: string };
}

let counter = 0;

/** Signs a user in through users.USER_LOGIN with a development ID token. */
export async function signIn(
  app: FastifyInstance,
  email = `user${++counter}.${process.pid}@example.test`,
  name?: string,
): Promise<SignedIn> {
  const idToken = await mintDevIdToken(app, { email, name });
  const sub = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).sub as string;
  const res = await app.inject({
    method: 'POST',
    url: `${app.config.apiPrefix}users`,
    payload: {
      action: 'users.USER_LOGIN',
      login_id: sub,
      platform: 'web',
      email_id: email,
      full_name: name ?? email.split('@')[0],
      id_token: idToken,
    },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const token = res.headers['x-authorization'];
  if (typeof token !== 'string') throw new Error('sign-in answered no token');
  return { token, user: res.json().result };
}

/** POSTs an action body to an endpoint under the API prefix. */
export function post(app: FastifyInstance, endpoint: string, payload: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url: `${app.config.apiPrefix}${endpoint}`,
    headers: token === undefined ? {} : { 'x-authorization': token },
    payload: payload as object,
  });
}

/** Reads rows straight from the app's database, bypassing the store. */
export async function rawRows(
  app: FastifyInstance,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (app.config.databaseUrl) {
    const client = new pg.Client({ connectionString: app.config.databaseUrl });
    await client.connect();
    try {
      // Placeholders are written "?" for both databases.
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    } finally {
      await client.end();
    }
  }
  const db = new BetterSqlite3(app.config.sqliteFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
