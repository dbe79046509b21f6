/**
 * The browser sign-in: a popup on the back end's identity provider that posts the ID token
 * back. The window is a small stand-in: what it opens and which message listeners it holds.
 */
import { AppConstants } from '../../constants/AppConstants';
import type { GoogleSignInService } from './types';

const { googleSignIn, SIGN_IN_TIMEOUT_MS } = jest.requireActual('./index.web') as {
  googleSignIn: GoogleSignInService;
  SIGN_IN_TIMEOUT_MS: number;
};

const APP_ORIGIN = 'http://127.0.0.1:19006';
/**
 * Derived from the API address in the same way as the adapter does it, so the tests hold for
 * whichever back end the build names.
 */
const SERVER_ORIGIN = new URL(AppConstants.BASE_URL).origin;

type Listener = (event: { origin: string; source: unknown; data: unknown }) => void;

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Builds the three dot-separated parts of a JWT. The last part can be any text, because the
 * adapter decodes the claims in the browser and leaves the signature unread.
 */
function idToken(claims: Record<string, unknown>): string {
  return `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url(claims)}.signature`;
}

let listeners: Set<Listener>;
let popup: { closed: boolean; close: jest.Mock; focus: jest.Mock };
let opened: URL[];
/**
 * Holds the original property descriptors of `window`; an entry of `undefined` records that the
 * property did not exist before.
 */
const saved: Record<string, PropertyDescriptor | undefined> = {};

function define(name: string, value: unknown) {
  // Only the first replacement in a test records the original. The blocked-popup test defines
  // `open` a second time, and without this check the fake from `beforeEach` would be saved as the
  // original.
  if (!(name in saved)) saved[name] = Object.getOwnPropertyDescriptor(window, name);
  Object.defineProperty(window, name, { value, configurable: true, writable: true });
}

beforeEach(() => {
  listeners = new Set();
  opened = [];
  // Closing sets `closed` as a real window would, and the adapter reads that flag to detect an
  // abandoned sign-in and to decide whether another one is still open.
  popup = {
    closed: false,
    close: jest.fn(() => {
      popup.closed = true;
    }),
    focus: jest.fn(),
  };
  define('location', { origin: APP_ORIGIN });
  define('open', (url: string) => {
    opened.push(new URL(url));
    return popup;
  });
  define('addEventListener', (type: string, listener: Listener) => {
    if (type === 'message') listeners.add(listener);
  });
  define('removeEventListener', (type: string, listener: Listener) => {
    if (type === 'message') listeners.delete(listener);
  });
});

afterEach(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    // Restores what was there, or deletes a property that the test added, and then empties the
    // record so that the next `beforeEach` starts afresh.
    if (descriptor) Object.defineProperty(window, name, descriptor);
    else delete (window as unknown as Record<string, unknown>)[name];
    delete saved[name];
  }
  jest.useRealTimers();
});

/**
 * By default a message comes from the back end's origin and the current popup, the pair the
 * adapter accepts. The listeners are copied first because the adapter removes its own while it
 * handles the message.
 */
function post(data: unknown, { origin = SERVER_ORIGIN, source = popup as unknown } = {}) {
  for (const listener of [...listeners]) listener({ origin, source, data });
}

/**
 * Replies as the provider would, echoing the state and nonce from the opened address, so `signIn`
 * has to be called first. `overrides` changes fields of the message, `claims` those of the token;
 * a claim set to `undefined` disappears when the token is serialised.
 */
function answer(overrides: Record<string, unknown> = {}, claims: Record<string, unknown> = {}) {
  const url = opened[0];
  post({
    type: 'lorvanta:id_token',
    state: url.searchParams.get('state'),
    id_token: idToken({
      sub: 'dev-sub-1',
      email: 'ada@example.com',
      name: 'Ada',
      nonce: url.searchParams.get('nonce'),
      ...claims,
    }),
    ...overrides,
  });
}

/**
 * Turns a rejection into a value and attaches its handlers at once, so an error raised while fake
 * time advances is not reported as unhandled.
 */
async function outcome(promise: Promise<unknown>) {
  return promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
}

describe('web Google sign-in', () => {
  it('opens the authorize page at once and resolves with the token holder', async () => {
    const signingIn = googleSignIn.signIn();
    // Opened in the same turn as the call, before anything was awaited.
    expect(opened).toHaveLength(1);
    const url = opened[0];
    expect(url.origin + url.pathname).toBe(`${SERVER_ORIGIN}/idp/authorize`);
    expect(url.searchParams.get('client_id')).toBe('lorvanta-web');
    expect(url.searchParams.get('origin')).toBe(APP_ORIGIN);
    // State and nonce are each 32 hexadecimal digits. The state ties the message to this sign-in,
    // the nonce ties the token to it.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(url.searchParams.get('nonce')).toMatch(/^[0-9a-f]{32}$/);

    answer();

    // Rebuilds the token with its claims in the same order as `answer` does, since the comparison
    // is of the encoded strings.
    const token = idToken({
      sub: 'dev-sub-1',
      email: 'ada@example.com',
      name: 'Ada',
      nonce: url.searchParams.get('nonce'),
    });
    await expect(signingIn).resolves.toEqual({
      id: 'dev-sub-1',
      email: 'ada@example.com',
      name: 'Ada',
      idToken: token,
    });
    expect(listeners.size).toBe(0);
  });

  it('ignores messages from another origin, another window or another sign-in', async () => {
    const signingIn = googleSignIn.signIn();
    const state = opened[0].searchParams.get('state');
    // Carries the correct state, so the first two messages can be turned away only by the check on
    // origin or on source window.
    const forged = { type: 'lorvanta:id_token', state, id_token: idToken({ sub: 'attacker' }) };
    post(forged, { origin: 'http://evil.example' });
    post(forged, { source: {} });
    post({ ...forged, state: 'another-state' });
    post('unrelated');
    // The listener must still be registered: had one of these messages been accepted, the sign-in
    // would have settled and removed it.
    expect(listeners.size).toBe(1);

    answer();
    await expect(signingIn).resolves.toMatchObject({ id: 'dev-sub-1' });
  });

  // In each row the first object changes the message and the second the claims. All four pass the
  // origin, source and state checks, so the rejection comes from reading the token.
  it.each([
    ['a token issued for another sign-in', {}, { nonce: 'other-nonce' }, /not for this sign-in/],
    ['a token naming no user', {}, { sub: undefined }, /names no user/],
    ['no token at all', { id_token: '' }, {}, /No ID token/],
    ['a token that cannot be decoded', { id_token: 'not-a-jwt' }, {}, /Invalid token/],
  ])('rejects %s', async (_, overrides, claims, message) => {
    const signingIn = googleSignIn.signIn();
    answer(overrides, claims);
    const result = await outcome(signingIn);
    expect('error' in result && result.error).toMatch(message);
  });

  it('rejects when the popup is closed without an answer', async () => {
    jest.useFakeTimers();
    const signingIn = outcome(googleSignIn.signIn());
    popup.closed = true;
    // The adapter polls every 300 ms and allows 500 ms for a late message. The poll at 300 notes
    // the closing, at 600 only 300 ms have passed, and at 900 it is 600 ms, so the sign-in ends
    // within this second.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await signingIn).toEqual({ error: 'The sign-in window was closed' });
    expect(listeners.size).toBe(0);
  });

  it('rejects and closes the popup when no answer comes in time', async () => {
    jest.useFakeTimers();
    const signingIn = outcome(googleSignIn.signIn());
    // The limit is 5 × 60 × 1000 = 300,000 ms. The popup stays open throughout, so the polling
    // never ends the sign-in and only the timeout can.
    await jest.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS);
    expect(await signingIn).toEqual({ error: 'The sign-in timed out' });
    expect(popup.close).toHaveBeenCalled();
  });

  it('refuses a second sign-in while one is open, bringing its window forward', async () => {
    const first = googleSignIn.signIn();
    expect(await outcome(googleSignIn.signIn())).toEqual({
      error: 'A sign-in is already in progress',
    });
    expect(popup.focus).toHaveBeenCalled();
    expect(opened).toHaveLength(1);
    // The open popup is remembered in the module, which all tests share, so the first sign-in has
    // to be completed here or the next test would be refused as well.
    answer();
    await expect(first).resolves.toMatchObject({ id: 'dev-sub-1' });
  });

  it('rejects when the browser blocks the popup', async () => {
    // Browsers return `null` from `window.open` for a blocked popup; the adapter then rejects
    // before it registers a listener or starts a timer.
    define('open', () => null);
    expect(await outcome(googleSignIn.signIn())).toEqual({
      error: 'The sign-in window was blocked',
    });
  });
});
