// The back-end requests as a real server receives them, their answers, and the logout call.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  multipartParts,
  startRecordingServer,
  installNodeNetwork,
  type RecordingServer,
} from '../../test/network';
import { InitialState, type SharedState, type StateSetter } from '../state/sharedState';
import { AppConstants } from '../constants/AppConstants';
import { debugLog } from '../platform/debugLog';
import { formData } from '../platform/formData';
import { APIService } from './APIService';
import { CommonService } from './CommonService';
import { StorageService } from './StorageService';

// Jest lifts this call above the imports, so the client already gets the recording mock when it
// loads, and its log calls can be inspected.
jest.mock('../platform/debugLog', () => ({ debugLog: jest.fn() }));

installNodeNetwork();

// A token with characters that a careless client would encode or prefix.
const TOKEN = 'eyJhbGciOi.J9+/x=';

/**
 * One recording server serves the whole file; each test sets the answer it needs and reads the
 * latest request from it.
 */
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.replaceProperty(AppConstants, 'BASE_URL', `${server.origin}/dev/`);
  // The default answer, for tests that only look at the request. A test that needs another one
  // overrides it in its own body.
  server.answerWith({ status: 200, body: JSON.stringify({ result: 'ok' }) });
  // Drops the log calls of earlier tests; without this the checks that nothing, or no token, was
  // logged would also judge requests made before.
  jest.mocked(debugLog).mockClear();
});

/**
 * Flattens every logged argument into one string. Bodies are logged as JSON text already, so their
 * quotes are escaped a second time here, and a search for a body must stringify it once more. The
 * token holds no quote or backslash, so it would appear unchanged and can be searched for as it
 * is.
 */
function loggedText(): string {
  return JSON.stringify(jest.mocked(debugLog).mock.calls);
}

describe('requests on the wire', () => {
  // Each row holds a label, a call, the expected path and the exact body. The calls are wrapped in
  // functions because the table is built while the file loads, before beforeEach has pointed
  // BASE_URL at the recording server; a direct call there would go to the wrong address.
  it.each([
    [
      'getMyDetails',
      () => APIService.getMyDetails(TOKEN),
      '/dev/users',
      '{"action":"users.GET_MY_DETAILS"}',
    ],
    [
      'deleteMyAccount',
      () => APIService.deleteMyAccount(TOKEN),
      '/dev/users',
      '{"action":"users.DELETE_MY_ACCOUNT"}',
    ],
    [
      'getBookmarks',
      () => APIService.getBookmarks(TOKEN),
      '/dev/bookmarks',
      '{"action":"bookmarks.GET_MY_BOOKMARKS"}',
    ],
    [
      'getBookmarks with a page',
      () =>
        APIService.getBookmarks(TOKEN, { limit: 20, cursor: 'c1', query: 'poll', topic: 'Book' }),
      '/dev/bookmarks',
      '{"action":"bookmarks.GET_MY_BOOKMARKS","limit":20,"cursor":"c1","query":"poll","topic":"Book"}',
    ],
    [
      'addBookmark',
      () => APIService.addBookmark(TOKEN, 'my topic', 'The essay.', 'Essay'),
      '/dev/bookmarks',
      '{"action":"bookmarks.ADD_BOOKMARK","prompt":"my topic","response":"The essay.","category":"Essay"}',
    ],
    [
      'removeBookmark',
      () => APIService.removeBookmark(TOKEN, '64b7f0c2'),
      '/dev/bookmarks',
      '{"action":"bookmarks.REMOVE_BOOKMARK","bookmark_id":"64b7f0c2"}',
    ],
    [
      'generateText',
      () => APIService.generateText(TOKEN, 'Write an essay on tides', 400, 0.7, 'WRITE_ESSAY'),
      '/dev/text',
      '{"action":"generators.TEXT","prompt":"Write an essay on tides","max_tokens":400,"temperature":0.7,"key":"WRITE_ESSAY"}',
    ],
    [
      'generateText with the new fields left empty, exactly as without them',
      () =>
        APIService.generateText(TOKEN, 'Write an essay on tides', 400, 0.7, 'WRITE_ESSAY', {
          language: '',
        }),
      '/dev/text',
      '{"action":"generators.TEXT","prompt":"Write an essay on tides","max_tokens":400,"temperature":0.7,"key":"WRITE_ESSAY"}',
    ],
    [
      'generateText in a language',
      () => APIService.generateText(TOKEN, 'p', 400, 0.7, 'K', { language: 'fr' }),
      '/dev/text',
      '{"action":"generators.TEXT","prompt":"p","max_tokens":400,"temperature":0.7,"key":"K","language":"fr"}',
    ],
    [
      'generateText refining an answer',
      () =>
        APIService.generateText(TOKEN, 'p', 400, 0.7, 'K', {
          refine: { answer: 'Tides "rise".', instruction: 'Make the answer shorter.' },
        }),
      '/dev/text',
      '{"action":"generators.TEXT","prompt":"p","max_tokens":400,"temperature":0.7,"key":"K","refine":{"answer":"Tides \\"rise\\".","instruction":"Make the answer shorter."}}',
    ],
    [
      'generateTextStream, exactly as before',
      () => APIService.generateTextStream(TOKEN, 'p', 400, 0.7, 'K', { onText: () => {} }, {}),
      '/dev/text',
      '{"action":"generators.TEXT","prompt":"p","max_tokens":400,"temperature":0.7,"key":"K","stream":true}',
    ],
    [
      'generateTextStream continuing an answer in a language',
      () =>
        APIService.generateTextStream(
          TOKEN,
          'p',
          400,
          0.7,
          'K',
          { onText: () => {} },
          { language: 'de', continue: { answer: 'Die Flut' } },
        ),
      '/dev/text',
      '{"action":"generators.TEXT","prompt":"p","max_tokens":400,"temperature":0.7,"key":"K","language":"de","continue":{"answer":"Die Flut"},"stream":true}',
    ],
    [
      'generateImage',
      () => APIService.generateImage(TOKEN, 'a red fox', '512x512', 2),
      '/dev/image',
      '{"action":"generators.IMAGE","prompt":"a red fox","size":"512x512","count":2}',
    ],
  ])('%s posts its action body with the token', async (_name, call, path, body) => {
    await expect(call()).resolves.toMatchObject({ status: 200, data: { result: 'ok' } });

    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    // Compared as text, not as parsed JSON, so the order of the fields counts too: "action" first,
    // then the rest as the client lists them. A field sent as null, or an empty language, would
    // also fail here.
    expect(request.body.toString('utf8')).toBe(body);
    // Exact equality shows that the token is sent without a prefix such as "Bearer" and without
    // any encoding of its "+", "/" and "=".
    expect(request.headers['x-authorization']).toBe(TOKEN);
    expect(request.headers['content-type']).toBe('application/json');
    // The body goes to the debug log; the token never does.
    expect(loggedText()).toContain(JSON.stringify(body));
    expect(loggedText()).not.toContain(TOKEN);
  });

  it.each(['android', 'ios', 'web'] as const)(
    'userLogin on %s sends the platform and no token header, and logs nothing',
    async (os) => {
      // userLogin reads Platform.OS when it is called, so the replacement must be in place before
      // the call.
      const platform = jest.replaceProperty(Platform, 'OS', os);
      await APIService.userLogin('g-123', 'ann@example.com', 'Ann Lee', 'id.token.sig');
      // Put back at once, because the next table expects the default platform, "ios", in its
      // bodies.
      platform.restore();

      const request = server.last();
      expect(request.path).toBe('/dev/users');
      expect(request.body.toString('utf8')).toBe(
        `{"action":"users.USER_LOGIN","login_id":"g-123","platform":"${os}",` +
          '"email_id":"ann@example.com","full_name":"Ann Lee","id_token":"id.token.sig"}',
      );
      expect(request.headers).not.toHaveProperty('x-authorization');
      // The body contains the identity token, so this one action bypasses the logging that the
      // other JSON requests go through.
      expect(debugLog).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('userLogin leaves out an e-mail address and name that are %s', async (_kind, value) => {
    // The casts let null past the declared types. JSON.stringify would drop undefined by itself
    // but write null out, so the null row depends on actionBody leaving out both.
    await APIService.userLogin('a-001', value as never, value as never, 'id.token.sig');

    expect(server.last().body.toString('utf8')).toBe(
      '{"action":"users.USER_LOGIN","login_id":"a-001","platform":"ios","id_token":"id.token.sig"}',
    );
  });

  it('generateVariation sends file, count as text and size as a multipart form', async () => {
    // The browser's adapter: reads the picked image's data: URL into the file part.
    const { formData: webFormData } = jest.requireActual('../platform/formData/index.web');
    // Takes effect for one call only; the mocked adapter is back after the generateVariation
    // below.
    jest.mocked(formData.appendFile).mockImplementationOnce(webFormData.appendFile);
    // Binary content on purpose: 0xff never occurs in valid UTF-8, so a picture passed through
    // text decoding on its way would arrive changed and fail the byte comparison.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
    const file = {
      uri: `data:image/png;base64,${png.toString('base64')}`,
      type: 'image/png',
      name: 'holiday.png',
    };

    await APIService.generateVariation(TOKEN, file, 1, '256x256');

    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/dev/variation');
    expect(request.headers['x-authorization']).toBe(TOKEN);
    // The boundary has to be named in this header, since the receiver needs it to split the body
    // into parts. A missing header becomes an empty string and fails the match.
    const contentType = request.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+/);

    const parts = await multipartParts(request);
    // The parts must arrive in the order in which the client appends them, with none added.
    expect(parts.map(([name]) => name)).toEqual(['file', 'count', 'size']);
    const sent = parts[0][1] as File;
    expect(sent.name).toBe('holiday.png');
    expect(sent.type).toBe('image/png');
    expect(Buffer.from(await sent.arrayBuffer())).toEqual(png);
    // Form parts that are not files are text, so the number 1 arrives as the string "1".
    expect(parts[1][1]).toBe('1');
    expect(parts[2][1]).toBe('256x256');
    // "count" is a plain text part, not a file.
    expect(request.body.toString('latin1')).toMatch(
      /Content-Disposition: form-data; name="count"\r\n\r\n1\r\n/i,
    );

    expect(loggedText()).toContain('holiday.png');
    expect(loggedText()).toContain('image/png');
    // The log may name the file and its type, but not its URI, which for a data: URL is the whole
    // picture.
    expect(loggedText()).not.toContain(file.uri);
    expect(loggedText()).not.toContain(TOKEN);
  });
});

describe('answers reach the caller unchanged', () => {
  function sharedState() {
    let state: SharedState = { ...InitialState, isLoading: true };
    const setState: StateSetter = (update) => {
      state = update(state);
    };
    // The state is read through a function because each update replaces the variable; returning
    // the value itself would leave the caller with the initial state.
    return { setState, current: () => state };
  }

  it('a success status with an error text resolves; the same text with 400 is shown by handleAPIError', async () => {
    server.answerWith({ status: 200, body: JSON.stringify({ error: 'Prompt too long' }) });
    // The client judges by status alone: a 200 resolves even when its body holds an error text, so
    // callers have to look at data.error themselves.
    await expect(APIService.generateText(TOKEN, 'p', 150, 0.5, 'K')).resolves.toMatchObject({
      data: { error: 'Prompt too long' },
    });

    server.answerWith({ status: 400, body: JSON.stringify({ error: 'Prompt too long' }) });
    const { setState, current } = sharedState();
    // With status 400 the call must reject. If it resolved, handleAPIError would never run,
    // isLoading would stay true and the check below would fail.
    await APIService.generateText(TOKEN, 'p', 150, 0.5, 'K').catch((failure) =>
      CommonService.handleAPIError(setState, failure),
    );

    expect(current().isLoading).toBe(false);
    expect(current().alertMessage).toEqual({ type: 'error', message: 'Prompt too long' });
  });
});

describe('logout', () => {
  const session = { userData: { user_id: 'u-1' }, userId: 'u-1', token: TOKEN };
  function sharedState(initial: Partial<SharedState>) {
    let state: SharedState = { ...InitialState, ...initial };
    const setState: StateSetter = (update) => {
      state = update(state);
    };
    return { setState, current: () => state };
  }

  it('asks the server to end the session, with the stored token', async () => {
    await StorageService.setData(AppConstants.STORAGE_KEY_USER, session);
    // The same session stands in storage and in the state, as it does for a signed-in user.
    const { setState, current } = sharedState({ userDetails: session });

    await CommonService.logout(setState);

    expect(current().userDetails).toBeNull();
    // logout may resolve before its request has reached the server, so the arrival is waited for
    // before the request is read.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    const request = server.last();
    expect(request.path).toBe('/dev/users');
    expect(request.body.toString('utf8')).toBe('{"action":"users.LOGOUT"}');
    expect(request.headers['x-authorization']).toBe(TOKEN);
  });

  // Whatever the server does, the local sign-out must complete. Each mode makes the request fail
  // in its own way: held open without an answer, refused with a 500, or no listener on the port.
  it.each([
    ['never answers', 'hang'],
    ['answers 500', 'fail'],
    ['cannot be reached', 'closed'],
  ] as const)('logs out on the device when the server %s', async (_label, mode) => {
    const hanging = http.createServer((_req, res) => {
      if (mode === 'fail') res.writeHead(500).end('{}');
      // 'hang': the request is held open until the server is closed below.
    });
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose, so the number is known only now. It must be read before the
    // server is closed, since address() returns null afterwards.
    const { port } = hanging.address() as AddressInfo;
    // Opening and then closing a server gives a port on which nothing listens any more, so the
    // connection is refused.
    if (mode === 'closed') await new Promise((resolve) => hanging.close(resolve));
    const closed = mode === 'closed';
    // Overrides the address set in beforeEach, so the logout request goes to this test's own
    // server instead of the recording one.
    jest.replaceProperty(AppConstants, 'BASE_URL', `http://127.0.0.1:${port}/dev/`);
    await StorageService.setData(AppConstants.STORAGE_KEY_USER, session);
    const { setState, current } = sharedState({ userDetails: session });

    // In the "hang" case the request is still open at this point. If logout waited for its answer,
    // the test would run into its time limit here.
    await CommonService.logout(setState);

    expect(current().userDetails).toBeNull();
    expect(await StorageService.getData(AppConstants.STORAGE_KEY_USER)).toBeNull();
    // Cuts the request that is still held open. This lets close() below finish, as it waits for
    // open connections, and it makes the hanging request fail, which produces the log entry
    // awaited at the end.
    hanging.closeAllConnections();
    // In "closed" mode the server was already shut down above, so there is nothing left to wait
    // for.
    if (!closed) await new Promise((resolve) => hanging.close(resolve));
    // The failed request is written to the debug log, never its token.
    await waitFor(() => expect(loggedText()).toContain('server logout failed'));
    expect(loggedText()).not.toContain(TOKEN);
  });
});
