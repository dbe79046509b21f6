// The sign-in pages: paging, pictures, each platform's provider, the session kept, failures.
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { memorySecureStorage } from '../../../test/fakes';
import { renderWithApp } from '../../../test/render';
import { AppConstants } from '../../constants/AppConstants';
import { appleSignIn } from '../../platform/appleSignIn';
import { debugLog } from '../../platform/debugLog';
import { googleSignIn } from '../../platform/googleSignIn';
import type { SignedInUser } from '../../platform/googleSignIn/types';
import type { AppleSignedInUser } from '../../platform/appleSignIn/types';
import { LoginScreen } from './LoginScreen';

// Jest hoists this call above the imports, so the screen and the code it uses get the same mocked
// debugLog that the failure tests inspect for calls.
jest.mock('../../platform/debugLog', () => ({ debugLog: jest.fn() }));

/**
 * One answer as a test describes it; `headers` are laid over the JSON content type that every
 * answer gets.
 */
type Reply = { status: number; body: unknown; headers?: Record<string, string> };

/** The back end at the network: records each sign-in request and answers from a queue. */
function backend() {
  // Each request is noted before its answer is looked up, so one that then fails for want of an
  // answer still counts.
  const sent: { url: string; body: Record<string, unknown>; headers: Record<string, string> }[] =
    [];
  // Functions rather than ready answers, so that one queue can hold both immediate replies and
  // replies that a test releases later.
  const replies: (() => Promise<Reply>)[] = [];
  // The spy stands in for the network alone, so the code that builds the request and reads the
  // answer runs for real. The body has to be JSON text: a request without one would make
  // JSON.parse throw here.
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    sent.push({
      url: String(input),
      body: JSON.parse(String(init?.body)),
      headers: { ...(init?.headers as Record<string, string>) },
    });
    // Oldest first, and each answer serves one request; a test that expects two requests must
    // queue two answers.
    const next = replies.shift();
    // An empty queue rejects with a TypeError, which is how fetch reports an unreachable network.
    // The "no answer comes" case relies on this by queueing nothing.
    if (!next) throw new TypeError('Network request failed');
    const { status, body, headers } = await next();
    // An error status still resolves, as with the real fetch: a 500 comes back as a Response, and
    // the calling code has to notice the status itself.
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json', ...headers },
    });
  });
  return {
    sent,
    reply(reply: Reply) {
      replies.push(async () => reply);
    },
    // Queues an answer that stays pending until the returned function is called with it, so a test
    // can look at the screen while the request is still on its way.
    hold() {
      // The empty function only satisfies the compiler. A Promise runs its executor at once, so
      // `release` is already the real resolver by the time it is returned.
      let release: (reply: Reply) => void = () => {};
      const held = new Promise<Reply>((resolve) => (release = resolve));
      replies.push(() => held);
      return (reply: Reply) => release(reply);
    },
  };
}

/**
 * A successful sign-in answer. The session token travels in the X-Authorization header, not in the
 * body, so a reply without that header carries no session.
 */
const session = (userId = 'u-9', token = 'session-token-1'): Reply => ({
  status: 200,
  body: { result: { user_id: userId, email_id: 'ada@example.com' } },
  headers: { 'X-Authorization': token },
});

/**
 * `id` is expected to go out as `login_id` and `idToken` as `id_token`; the two values differ so
 * that a mix-up would show.
 */
const googleUser: SignedInUser = {
  id: 'google-1',
  email: 'ada@example.com',
  name: 'Ada Lovelace',
  idToken: 'google-id-token',
};
/**
 * Has an authorization code besides the fields of the Google user. Its name and the part of its
 * e-mail before the @ differ on purpose, which shows which of them becomes `full_name`.
 */
const appleUser: AppleSignedInUser = {
  id: 'apple-1',
  email: 'grace@icloud.example',
  name: 'Grace Hopper',
  idToken: 'apple-identity-token',
  authorizationCode: 'apple-authorization-code',
};

/**
 * A promise settled from outside, for holding one step of the sign-in open while the test checks
 * what shows meanwhile.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Call it before open(), so that the first drawing already sees the platform. The replaced
 * property is put back by restoreAllMocks after each test.
 */
function onPlatform(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
}

function open(state = { initComplete: true }) {
  return renderWithApp(<LoginScreen />, { state });
}

/**
 * Heading texts in drawing order, and an empty list when there are none, since queryAll does not
 * throw. The last page has two headings, so page checks compare the first.
 */
const headings = () => screen.queryAllByRole('header').map((h) => h.props.children);

/** A swipe that comes to rest with the pager scrolled to `x` pages. */
async function swipeTo(pages: number, event: 'scroll' | 'momentumScrollEnd' = 'momentumScrollEnd') {
  // `pages` counts from 0 and may be a fraction: with a window 400 wide, 2.5 gives an offset of
  // 1000, halfway between the third and fourth pages. The content is six windows wide, so 5 is the
  // last page.
  const { width, height } = Dimensions.get('window');
  fireEvent(screen.getByTestId('onboarding-pager'), event, {
    nativeEvent: {
      contentOffset: { x: width * pages, y: 0 },
      contentSize: { width: width * 6, height },
      layoutMeasurement: { width, height },
    },
  });
  // The list re-plans its cells shortly after a scroll; let that happen inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
}

/**
 * Index 5 is the sixth page, the one with the sign-in button; jumping there spares each sign-in
 * test five presses of Next.
 */
const goToLastPage = () => swipeTo(5);

/**
 * Reads the fake storage directly, so it sees what was really written; undefined means that no
 * session was stored.
 */
const storedSession = () => memorySecureStorage.items.get(AppConstants.STORAGE_KEY_USER);

// Undoes the fetch spy, the storage spy and the replaced Platform.OS, so that no test inherits
// another's network or platform.
afterEach(() => jest.restoreAllMocks());

describe('LoginScreen', () => {
  it('is blank while start-up is still looking for a session', () => {
    open({ initComplete: false });
    expect(screen.getByTestId('login-splash')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    expect(headings()).toEqual([]);
  });

  // Page by page: heading, picture, and which of Back and Next it offers.
  const pages = [
    { heading: 'Lorvanta', picture: null, back: false, next: true },
    { heading: 'Ask Any Question', picture: 2, back: true, next: true },
    { heading: 'Write Any Content', picture: 1, back: true, next: true },
    { heading: 'Perform Any Task', picture: 3, back: true, next: true },
    { heading: 'Generate Any Image', picture: 4, back: true, next: true },
    { heading: 'The ultimate AI assistant', picture: null, back: false, next: false },
  ];

  // Checks the page as the user meets it. Pictures are looked for without the hidden elements,
  // since other pages are laid out too and may already have drawn theirs. Picture numbers do not
  // follow the page order: the second page shows picture 2, the third picture 1.
  function expectPage(index: number) {
    const page = pages[index];
    expect(headings()[0]).toBe(page.heading);
    const pictures = [1, 2, 3, 4].filter((n) => screen.queryByTestId(`onboarding-picture-${n}`));
    expect(pictures).toEqual(page.picture ? [page.picture] : []);
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(page.back ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: 'Next' })).toHaveLength(page.next ? 1 : 0);
  }

  it('starts at page 1 and Next and Back move one page at a time through all six', async () => {
    const user = userEvent.setup();
    open();
    expectPage(0);
    expect(screen.getByText(/^Write great content, generate astonishing images/)).toBeOnTheScreen();
    for (let index = 1; index < pages.length; index++) {
      await user.press(screen.getByRole('button', { name: 'Next' }));
      expectPage(index);
    }
    expect(headings()).toEqual(['The ultimate AI assistant', 'in your pocket!']);
    // Page 6 has no Back: swipe back to page 5, then walk back with Back.
    await swipeTo(4);
    // Checks each page before leaving it. The first page offers no Back, so the walk ends there
    // without a press.
    for (let index = 4; index >= 0; index--) {
      expectPage(index);
      if (index > 0) await user.press(screen.getByRole('button', { name: 'Back' }));
    }
  }, 20_000); // ten presses, each with its press-and-release timing

  it('fetches a picture only once its page is current or next, and keeps it', async () => {
    const user = userEvent.setup();
    open();
    // Every page is laid out; only the pictures drawn are fetched.
    const drawn = () =>
      screen
        .queryAllByTestId(/^onboarding-picture-\d$/, { includeHiddenElements: true })
        .map((picture) => picture.props.testID);
    // The first page has no picture of its own; picture 2 belongs to the page after it, which is
    // drawn ahead.
    expect(drawn()).toEqual(['onboarding-picture-2']);
    await user.press(screen.getByRole('button', { name: 'Next' }));
    expect(drawn()).toEqual(['onboarding-picture-2', 'onboarding-picture-1']);
    await user.press(screen.getByRole('button', { name: 'Back' }));
    // Going back drops nothing: picture 1 stays although its page is now two ahead.
    expect(drawn()).toEqual(['onboarding-picture-2', 'onboarding-picture-1']);
    await goToLastPage();
    // The jump from the first page to the last also brings in pictures 3 and 4, whose pages were
    // skipped. The list is in page order, not in the order of the numbers.
    expect(drawn()).toEqual([
      'onboarding-picture-2',
      'onboarding-picture-1',
      'onboarding-picture-3',
      'onboarding-picture-4',
    ]);
  });

  it('a swipe that comes to rest on a page makes it current; one passing over does not', async () => {
    open();
    // At 2.5 pages the offset lies between two pages, so the first stays current. At exactly 3 a
    // plain scroll event is enough, without the end of the momentum.
    await swipeTo(2.5, 'scroll');
    expectPage(0);
    await swipeTo(3, 'scroll');
    expectPage(3);
    await swipeTo(1);
    expectPage(1);
  });

  it.each([
    ['ios', 'Sign in with Apple', 'Login with Google'],
    ['android', 'Login with Google', 'Sign in with Apple'],
  ] as const)('on %s page 6 offers only "%s"', async (os, shown, absent) => {
    onPlatform(os);
    open();
    await goToLastPage();
    expect(screen.getByRole('button', { name: shown })).toBeOnTheScreen();
    if (os === 'ios') {
      // Apple's own button, which draws its text itself.
      expect(screen.getByTestId('apple-system-button')).toBeOnTheScreen();
    } else {
      expect(screen.getByText(shown)).toBeOnTheScreen(); // shown as written, not upper-cased
    }
    // Hidden elements are searched too, so the other platform's button may not exist even out of
    // sight.
    expect(screen.queryByRole('button', { name: absent, includeHiddenElements: true })).toBeNull();
  });

  it('a Google sign-in stores the session, then publishes it', async () => {
    onPlatform('android');
    const server = backend();
    server.reply(session('u-9', 'session-token-1'));
    jest.mocked(googleSignIn.signIn).mockResolvedValueOnce(googleUser);
    const user = userEvent.setup();
    const { state } = open();
    await goToLastPage();

    await user.press(screen.getByRole('button', { name: 'Login with Google' }));

    // What the screen should make of the answer: `userData` is the whole `result`, `userId` is
    // taken out of it, and `token` comes from the header.
    const record = {
      userData: { user_id: 'u-9', email_id: 'ada@example.com' },
      userId: 'u-9',
      token: 'session-token-1',
    };
    await waitFor(() => expect(state.current.userDetails).toEqual(record));
    expect(server.sent).toHaveLength(1);
    expect(server.sent[0].url).toBe(`${AppConstants.BASE_URL}users`);
    expect(server.sent[0].body).toEqual({
      action: 'users.USER_LOGIN',
      login_id: 'google-1',
      platform: 'android',
      email_id: 'ada@example.com',
      full_name: 'Ada Lovelace',
      id_token: 'google-id-token',
    });
    // Header names are compared in lower case because HTTP ignores their case. No session exists
    // yet, so the request must carry no session header.
    expect(Object.keys(server.sent[0].headers).map((h) => h.toLowerCase())).not.toContain(
      'x-authorization',
    );
    // Compared as text, so the order of the fields counts as well: a record with the same fields
    // in another order would fail here.
    expect(storedSession()).toBe(JSON.stringify(record));
    expect(state.current.isLoading).toBe(false);
    expect(state.current.alertMessage.message).toBe('');
  });

  it('shows the overlay only once the provider has answered, until the record is stored', async () => {
    onPlatform('android');
    const server = backend();
    // Three steps are held open, the provider, the back end and the storage write, and released
    // one by one so that the overlay can be checked between them.
    const provider = deferred<SignedInUser>();
    jest.mocked(googleSignIn.signIn).mockReturnValueOnce(provider.promise);
    const write = deferred<void>();
    const setItem = jest.spyOn(memorySecureStorage, 'setItem');
    // Only the first write waits. It has to fill the map itself, because the mock takes the place
    // of the real setItem for that call.
    setItem.mockImplementationOnce(async (key, value) => {
      await write.promise;
      memorySecureStorage.items.set(key, value);
    });
    // Must be queued before the provider resolves, or the request would find an empty queue and
    // fail as a network error.
    const answer = server.hold();
    const user = userEvent.setup();
    const { state } = open();
    await goToLastPage();

    await user.press(screen.getByRole('button', { name: 'Login with Google' }));
    expect(state.current.isLoading).toBe(false); // the provider's own sign-in is still open

    await act(async () => provider.resolve(googleUser));
    expect(state.current.isLoading).toBe(true);

    await act(async () => answer(session()));
    // The write has begun but not ended, which is the moment when publishing too early would show.
    expect(setItem).toHaveBeenCalled();
    expect(state.current.isLoading).toBe(true);
    expect(state.current.userDetails).toBeNull(); // not published before it is stored

    await act(async () => write.resolve());
    expect(state.current.userDetails).not.toBeNull();
    expect(state.current.isLoading).toBe(false);
  });

  // Which name is sent, and with which e-mail.
  it.each([
    ['google', 'Ada Lovelace', 'ada@example.com', 'Ada Lovelace', 'ada@example.com'],
    ['google', null, 'ada@example.com', 'ada', 'ada@example.com'],
    ['google', '', 'first.last@mail@example.com', 'first.last', 'first.last@mail@example.com'],
    ['google', null, 'no-at-sign', 'no-at-sign', 'no-at-sign'],
    ['google', null, null, undefined, undefined],
    ['apple', 'Grace Hopper', 'grace@icloud.example', 'grace', 'grace@icloud.example'],
    ['apple', 'Grace Hopper', null, undefined, undefined],
  ] as const)(
    '%s with name %j and e-mail %j sends full_name %j',
    async (provider, name, email, sentName, sentEmail) => {
      onPlatform(provider === 'apple' ? 'ios' : 'android');
      const server = backend();
      server.reply(session());
      const base = provider === 'apple' ? appleUser : googleUser;
      if (provider === 'apple') {
        jest.mocked(appleSignIn.signIn).mockResolvedValueOnce({ ...appleUser, name, email });
      } else {
        jest.mocked(googleSignIn.signIn).mockResolvedValueOnce({ ...googleUser, name, email });
      }
      const user = userEvent.setup();
      const { state } = open();
      await goToLastPage();
      await user.press(
        screen.getByRole('button', { name: /Sign in with Apple|Login with Google/ }),
      );

      await waitFor(() => expect(state.current.userDetails).not.toBeNull());
      expect(server.sent[0].body.full_name).toBe(sentName);
      expect(server.sent[0].body.email_id).toBe(sentEmail);
      expect(server.sent[0].body.login_id).toBe(base.id);
      expect(server.sent[0].body.id_token).toBe(base.idToken);
      // Apple's one-time code goes along, for the server to revoke the sign-in at deletion.
      expect(server.sent[0].body.authorization_code).toBe(
        provider === 'apple' ? 'apple-authorization-code' : undefined,
      );
    },
  );

  type Failure = {
    os: 'ios' | 'android';
    /**
     * Sets up the one failure; it is given the back end so that it can queue an answer when the
     * failure lies there.
     */
    arrange: (server: ReturnType<typeof backend>) => void;
    message: string;
    /**
     * Requests that reach the back end: 0 when the provider's side fails first, 1 otherwise, which
     * also shows that a failed request is not repeated by itself.
     */
    requests: number;
    logged: boolean;
  };
  const failures: [string, Failure][] = [
    [
      'Google play services missing',
      {
        os: 'android',
        arrange: () =>
          jest.mocked(googleSignIn.signIn).mockRejectedValueOnce(new Error('PLAY_SERVICES')),
        message: 'Failed to login. Try again.',
        requests: 0,
        logged: true,
      },
    ],
    [
      'Google sign-in cancelled',
      {
        os: 'android',
        arrange: () =>
          jest.mocked(googleSignIn.signIn).mockRejectedValueOnce(new Error('SIGN_IN_CANCELLED')),
        message: 'Failed to login. Try again.',
        requests: 0,
        logged: true,
      },
    ],
    [
      'Apple request cancelled or undecodable token',
      {
        os: 'ios',
        arrange: () =>
          jest.mocked(appleSignIn.signIn).mockRejectedValueOnce(new Error('ERR_REQUEST_CANCELED')),
        message: 'Failed to login. Try again.',
        requests: 0,
        logged: false,
      },
    ],
    [
      'Apple credential not authorised',
      {
        os: 'ios',
        arrange: () => {
          jest.mocked(appleSignIn.signIn).mockResolvedValueOnce(appleUser);
          // The sign-in itself succeeds, but the credential's state then stops the login before
          // anything is sent. The value serves one call, so the retry later in the test is not
          // stopped by it.
          jest.mocked(appleSignIn.getCredentialState).mockResolvedValueOnce('revoked');
        },
        message: 'Failed to login. Try again.',
        requests: 0,
        logged: false,
      },
    ],
    [
      'the back end answers with an error text',
      {
        os: 'android',
        arrange: (server) => {
          jest.mocked(googleSignIn.signIn).mockResolvedValueOnce(googleUser);
          // A 200 status with an `error` in the body still counts as a failed login, with its own
          // message and without a log entry.
          server.reply({ status: 200, body: { error: 'Invalid ID token' } });
        },
        message: 'Unable to login. Please try again.',
        requests: 1,
        logged: false,
      },
    ],
    [
      'the request fails with an error status',
      {
        os: 'ios',
        arrange: (server) => {
          jest.mocked(appleSignIn.signIn).mockResolvedValueOnce(appleUser);
          // The status decides the message; the body's own text, "boom", is not shown to the user.
          server.reply({ status: 500, body: { error: 'boom' } });
        },
        message: 'Internal server error. Try again.',
        requests: 1,
        logged: true,
      },
    ],
    [
      'no answer comes',
      {
        os: 'android',
        arrange: () => jest.mocked(googleSignIn.signIn).mockResolvedValueOnce(googleUser),
        message: 'Network error. Try again.',
        requests: 1,
        logged: true,
      },
    ],
    [
      'the answer carries no session token',
      {
        os: 'android',
        arrange: (server) => {
          jest.mocked(googleSignIn.signIn).mockResolvedValueOnce(googleUser);
          // The user is there, but without an X-Authorization header there is no token to keep, so
          // the login fails and nothing may be stored.
          server.reply({ status: 200, body: { result: { user_id: 'u-9' } } });
        },
        message: 'Network error. Try again.',
        requests: 1,
        logged: true,
      },
    ],
  ];

  it.each(failures)('%s: an error alert, no session, and a retry works', async (_, failure) => {
    onPlatform(failure.os);
    const server = backend();
    failure.arrange(server);
    const user = userEvent.setup();
    const { state } = open();
    await goToLastPage();
    const button = screen.getByRole('button', { name: /Sign in with Apple|Login with Google/ });
    // Cleared just before the press, so that only what this sign-in logs is counted, not entries
    // from drawing the screen or from earlier tests.
    jest.mocked(debugLog).mockClear();

    await user.press(button);

    await waitFor(() => expect(state.current.alertMessage.message).toBe(failure.message));
    expect(state.current.alertMessage.type).toBe('error');
    expect(state.current.isLoading).toBe(false);
    expect(state.current.userDetails).toBeNull();
    expect(storedSession()).toBeUndefined();
    // Checked before the retry, which adds a request of its own.
    expect(server.sent).toHaveLength(failure.requests);
    expect(jest.mocked(debugLog).mock.calls.length > 0).toBe(failure.logged);
    expect(headings()[0]).toBe('The ultimate AI assistant'); // still on page 6

    // Nothing has to be reset: the next press signs in.
    jest
      .mocked(failure.os === 'ios' ? appleSignIn.signIn : googleSignIn.signIn)
      .mockResolvedValueOnce(failure.os === 'ios' ? appleUser : googleUser);
    // The failed attempt has used up whatever its case queued, so this session is the next answer
    // in line for the retry.
    server.reply(session());
    // The same button element is pressed again, without leaving the page or opening the screen
    // anew.
    await user.press(button);
    await waitFor(() => expect(state.current.userDetails).not.toBeNull());
    expect(storedSession()).toBeDefined();
  });
});
