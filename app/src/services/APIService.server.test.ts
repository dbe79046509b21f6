/**
 * The client against the real back end, started as a child process on a loopback port with a
 * fresh data directory, signed in through its local development identity provider.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installNodeNetwork } from '../../test/network';
import {
  InitialState,
  type SharedState,
  type StateSetter,
  type UserDetails,
} from '../state/sharedState';
import { AppConstants } from '../constants/AppConstants';
import { formData } from '../platform/formData';
import { APIService, type ApiError } from './APIService';
import { CommonService } from './CommonService';
import { StorageService } from './StorageService';

installNodeNetwork();

const repoRoot = path.resolve(__dirname, '../../..');
/**
 * Stays undefined until startServer has spawned the child, which is why the cleanup calls kill
 * through optional chaining.
 */
let server: ChildProcess | undefined;
let dataDir: string;
let origin: string;

/**
 * Resolves to the base address of a server that is ready for requests. PORT is 0, so the operating
 * system picks a free port and the real one is known only from the line the child prints; after
 * that, /healthz is polled until it answers with a success status.
 */
async function startServer(): Promise<string> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-app-api-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      OFFLINE_PIECE_MS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stored before any waiting, so that afterAll can kill the child even when the startup below
  // rejects.
  server = child;
  // Gathers what both streams print: the address is searched for in the joined text, and both
  // startup errors quote it to show why the child failed.
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An exit before the address appears fails at once with the output. Once the promise has
    // resolved, this reject has no effect, so killing the child in afterAll raises nothing here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  // Up to 50 tries with 100 ms between them, so about 5 s of pauses, well inside the 20 s that
  // beforeAll allows. A refused connection becomes undefined and counts as one more failed try
  // instead of ending the loop.
  for (let attempt = 0; attempt < 50; attempt++) {
    const health = await fetch(`${address}/healthz`).catch(() => undefined);
    if (health?.ok) return address;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not become healthy: ${output}`);
}

/** Goes through the identity provider's sign-in page the way the web build does. */
async function devIdToken(email: string, name: string): Promise<string> {
  // The form is posted directly, without showing a page. With redirect set to manual, fetch does
  // not follow the answer to /signed-in, and its location header can still be read.
  const answer = await fetch(`${origin}/idp/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: 'lorvanta-web',
      redirect_uri: `${origin}/signed-in`,
      email,
      name,
    }).toString(),
    redirect: 'manual',
  });
  const location = answer.headers.get('location') ?? '';
  // The token travels in the fragment, which is parsed like a query string:
  // "/signed-in#id_token=abc" yields "abc". A missing header or fragment falls back to an empty
  // string, yields null and ends in the error below, with the status.
  const idToken = new URLSearchParams(location.split('#')[1] ?? '').get('id_token');
  if (!idToken) throw new Error(`no ID token handed back (${answer.status})`);
  return idToken;
}

/**
 * Decodes the middle of the token's three dot-separated segments, the claims, and takes the
 * subject from it. The signature is not checked; the tests only need a login id that agrees with
 * the token they send.
 */
function subjectOf(idToken: string): string {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).sub;
}

// Starting the child takes longer than Jest's default limit of 5 s may allow, hence the explicit
// 20 s. All tests below share this one server and its data directory.
beforeAll(async () => {
  origin = await startServer();
}, 20_000);

afterAll(() => {
  // The child is told to stop before its data directory is removed.
  server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // The trailing slash is needed because the client joins base and endpoint name directly: "/dev/"
  // and "users" give "/dev/users".
  jest.replaceProperty(AppConstants, 'BASE_URL', `${origin}/dev/`);
});

it('signs in, reads the details, adds, lists and removes a bookmark', async () => {
  const idToken = await devIdToken('ann@example.test', 'Ann Lee');

  const login = await APIService.userLogin(
    subjectOf(idToken),
    'ann@example.test',
    'Ann Lee',
    idToken,
  );
  // The session token comes back in a response header, not in the body, and every later call
  // passes it on explicitly.
  const token = login.headers['x-authorization'];
  expect(login.data).toMatchObject({ result: { user_id: expect.anything() } });
  expect(token).toEqual(expect.any(String));

  const details = await APIService.getMyDetails(token);
  expect(details.data).toMatchObject({ result: { email_id: 'ann@example.test' } });

  const added = await APIService.addBookmark(token, 'tides', 'Tides follow the moon.', 'Essay');
  expect(added.data).not.toHaveProperty('error');

  const listed = await APIService.getBookmarks(token);
  const bookmarks = (listed.data as { result: { _id: string; prompt: string }[] }).result;
  // Exactly one entry must be listed, but objectContaining lets it carry further fields, such as
  // the _id used for the removal below.
  expect(bookmarks).toEqual([
    expect.objectContaining({
      prompt: 'tides',
      response: 'Tides follow the moon.',
      category: 'Essay',
      created: expect.any(String),
    }),
  ]);

  await APIService.removeBookmark(token, bookmarks[0]._id);
  await expect(APIService.getBookmarks(token)).resolves.toMatchObject({ data: { result: [] } });
});

it('a text asked as a stream grows piece by piece into the answer a whole request gets', async () => {
  const idToken = await devIdToken('cat@example.test', 'Cat');
  const login = await APIService.userLogin(subjectOf(idToken), 'cat@example.test', 'Cat', idToken);
  const token = login.headers['x-authorization'];
  // As a constant tuple these four values can be spread into both calls, so the whole and the
  // streamed request cannot drift apart.
  const ask = ['Write an essay on: tides 🌊', 400, 0.7, 'WRITE_ESSAY'] as const;
  const whole = await APIService.generateText(token, ...ask);
  const seen: string[] = [];
  const streamed = await APIService.generateTextStream(token, ...ask, {
    onText: (text) => seen.push(text),
  });
  expect(streamed.data).toEqual(whole.data);
  // More than ten calls show that the text really arrived in pieces; an answer delivered whole
  // would not reach that number.
  expect(seen.length).toBeGreaterThan(10);
  expect(seen.at(-1)).toBe((whole.data as { result: string }).result);
  // Each text must extend the one before it: "Ti", "Tides" passes, "Tides", "The" fails. The first
  // has no predecessor and is let through.
  expect(seen.every((text, i) => i === 0 || text.startsWith(seen[i - 1]!))).toBe(true);
});

it('sends a variation form that the server reads', async () => {
  const idToken = await devIdToken('ben@example.test', 'Ben');
  const login = await APIService.userLogin(subjectOf(idToken), undefined, undefined, idToken);
  const token = login.headers['x-authorization'];
  const { formData: webFormData } = jest.requireActual('../platform/formData/index.web');
  // Replaces the mocked adapter for one call only, which the single generateVariation below uses
  // up.
  jest.mocked(formData.appendFile).mockImplementationOnce(webFormData.appendFile);
  // A 1x1 PNG.
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

  const answer = await APIService.generateVariation(
    token,
    { uri: `data:image/png;base64,${png}`, type: 'image/png', name: 'dot.png' },
    1,
    '256x256',
  );

  expect(answer.data).toMatchObject({ result: [{ url: expect.stringMatching(/^http/) }] });
});

it('a request with a stale token reaches handleAPIError with 401 and logs out', async () => {
  const idToken = await devIdToken('cat@example.test', 'Cat');
  const login = await APIService.userLogin(subjectOf(idToken), 'cat@example.test', 'Cat', idToken);
  const token = login.headers['x-authorization'];
  const userData = (login.data as { result: UserDetails['userData'] }).result;
  const userDetails: UserDetails = { userData, userId: userData.user_id, token };
  // The session is put in storage as well as in the state, so the end of the test can show that
  // both were cleared.
  await StorageService.setData(AppConstants.STORAGE_KEY_USER, userDetails);
  let state: SharedState = { ...InitialState, isLoading: true, userDetails };
  const setState: StateSetter = (update) => {
    state = update(state);
  };
  // Deleting the account ends its sessions: the stored token is now stale.
  await APIService.deleteMyAccount(token);

  // The catch turns the rejection into a value, so the same error can be inspected and then given
  // to handleAPIError.
  const failure = (await APIService.getBookmarks(token).catch((error) => error)) as ApiError;
  expect(failure.response?.status).toBe(401);
  CommonService.handleAPIError(setState, failure);

  expect(state.isLoading).toBe(false);
  expect(state.alertMessage).toEqual({
    type: 'error',
    message: 'Unauthorized request. Try again.',
  });
  // handleAPIError does not hand back a promise to await here, so its logout is polled for: at
  // most 20 rounds of 10 ms.
  for (let tick = 0; tick < 20 && state.userDetails !== null; tick++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(state.userDetails).toBeNull();
  await expect(StorageService.getData(AppConstants.STORAGE_KEY_USER)).resolves.toBeNull();
});

it('logout ends the session on the server: the old token is refused', async () => {
  const idToken = await devIdToken('dan@example.test', 'Dan');
  const login = await APIService.userLogin(subjectOf(idToken), 'dan@example.test', 'Dan', idToken);
  const token = login.headers['x-authorization'];
  const userData = (login.data as { result: UserDetails['userData'] }).result;
  const userDetails: UserDetails = { userData, userId: userData.user_id, token };
  await StorageService.setData(AppConstants.STORAGE_KEY_USER, userDetails);
  let state: SharedState = { ...InitialState, userDetails };
  const setState: StateSetter = (update) => {
    state = update(state);
  };

  await CommonService.logout(setState);
  expect(state.userDetails).toBeNull();

  let status: number | undefined;
  // The local logout does not wait for the server to confirm, so the old token may still work for
  // a moment. Any outcome other than 401 leads to another round, up to 50 with 20 ms pauses,
  // roughly a second plus the requests.
  for (let tick = 0; tick < 50 && status !== 401; tick++) {
    const failure = (await APIService.getBookmarks(token).catch((error) => error)) as ApiError;
    status = failure.response?.status;
    if (status !== 401) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(status).toBe(401);
});
