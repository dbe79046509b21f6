// The JSON POST helper against a real local server: answers, error texts, no answer at all.
import {
  closedPort,
  startRecordingServer,
  installNodeNetwork,
  type RecordingServer,
} from '../../test/network';
import { ApiError, post } from './http';

// Sends real requests to one local server that all the tests share. Each test that expects an
// answer sets it with answerWith before posting, then checks what `post` resolves or the ApiError
// it rejects with. The last test posts to a closed port instead, to get a failure without any
// response.
installNodeNetwork();

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Turns a rejection into a value, so several properties of one error can be checked. The throw for
 * an unexpected success stands after the try block; inside it, the catch would return it as if it
 * were the request's failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    // The cast checks nothing at run time, which is why the callers also assert
    // toBeInstanceOf(ApiError).
    return error as ApiError;
  }
  throw new Error('the request did not fail');
}

describe('post', () => {
  it('resolves a 2xx answer with status, parsed body and lower-case headers', async () => {
    server.answerWith({
      status: 200,
      headers: { 'X-Authorization': 'session-token', 'X-Other': 'a' },
      body: JSON.stringify({ result: { user_id: 'u1' } }),
    });

    const answer = await post(`${server.origin}/dev/users`, { json: { action: 'x' } });

    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ result: { user_id: 'u1' } });
    expect(answer.headers['x-authorization']).toBe('session-token');
    expect(answer.headers['x-other']).toBe('a');
    expect(Object.keys(answer.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  it('resolves a success status that carries an error text: the caller decides', async () => {
    server.answerWith({ status: 200, body: JSON.stringify({ error: 'Bad prompt' }) });

    // Only the status decides between resolving and rejecting; an `error` field in a 200 body is
    // passed on as data.
    await expect(post(`${server.origin}/dev/text`, { json: {} })).resolves.toMatchObject({
      status: 200,
      data: { error: 'Bad prompt' },
    });
  });

  it.each([
    ['an empty', 204, ''],
    ['a non-JSON', 200, '<html>ok</html>'],
  ])('reads %s 2xx body as null', async (_kind, status, body) => {
    // The two bodies reach null by different ways: the empty one is caught before parsing, the
    // HTML one makes JSON.parse throw.
    server.answerWith({ status, body });

    await expect(post(`${server.origin}/dev/users`, { json: {} })).resolves.toMatchObject({
      status,
      data: null,
    });
  });

  it.each([
    [400, JSON.stringify({ error: 'Missing prompt' }), { error: 'Missing prompt' }],
    [401, JSON.stringify({ error: 'Unauthorized' }), { error: 'Unauthorized' }],
    [404, '', null],
    [502, '<html>Bad gateway</html>', null],
  ])('rejects status %i with the response', async (status, body, data) => {
    server.answerWith({ status, body, headers: { 'X-Request-Id': 'r1' } });

    const failure = await failureOf(post(`${server.origin}/dev/users`, { json: {} }));

    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.message).toContain(String(status));
    // Headers are matched in part, as the answer may carry others besides the one set here. The
    // 404 and 502 rows expect null data because their bodies are not JSON.
    expect(failure.response).toEqual({
      status,
      data,
      headers: expect.objectContaining({ 'x-request-id': 'r1' }),
    });
  });

  it('rejects without a response when no answer comes', async () => {
    const port = await closedPort();

    const failure = await failureOf(post(`http://127.0.0.1:${port}/dev/users`, { json: {} }));

    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.response).toBeUndefined();
    // Only the prefix is fixed; the rest is the message of whatever error fetch threw.
    expect(failure.message).toMatch(/^Network request failed/);
  });
});
