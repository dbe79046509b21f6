/**
 * The thin HTTP layer under APIService: one POST over fetch, answered with the status, the
 * parsed body and the headers. No time-out and no retries of its own.
 */

/** Response headers, keyed by lower-case name. */
export type ResponseHeaders = Record<string, string>;

export type ApiResponse<T = unknown> = {
  status: number;
  data: T;
  headers: ResponseHeaders;
};

/**
 * A failed request. `response` is there when the server answered with a status outside
 * 200 to 299, and missing when no (complete) answer came.
 */
export class ApiError extends Error {
  readonly response?: ApiResponse;

  constructor(message: string, response?: ApiResponse) {
    super(message);
    this.name = 'ApiError';
    if (response) this.response = response;
  }
}

export type RequestBody = { json: Record<string, unknown> } | { form: FormData };

export function headersOf(source: {
  forEach(each: (value: string, name: string) => void): void;
}): ResponseHeaders {
  const headers: ResponseHeaders = {};
  source.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** An empty or non-JSON body is read as null rather than failing an answer that came. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * POSTs a JSON body or a multipart form. For a form no Content-Type is set here: fetch writes
 * "multipart/form-data" with the boundary it chose, which a hand-set header would lack.
 */
export async function post(
  url: string,
  body: RequestBody,
  headers: Record<string, string> = {},
): Promise<ApiResponse> {
  const requestHeaders: Record<string, string> = { Accept: 'application/json', ...headers };
  let payload: string | FormData;
  if ('json' in body) {
    requestHeaders['Content-Type'] = 'application/json';
    payload = JSON.stringify(body.json);
  } else {
    payload = body.form;
  }

  return request(url, { method: 'POST', headers: requestHeaders, body: payload });
}

/** GETs a JSON answer (the server's config), failing as `post` does. */
export function get(url: string): Promise<ApiResponse> {
  return request(url, { method: 'GET', headers: { Accept: 'application/json' } });
}

/** One request, answered with its status, parsed body and headers; fails outside 200 to 299. */
async function request(url: string, init: RequestInit): Promise<ApiResponse> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, init);
    text = await response.text();
  } catch (error) {
    throw new ApiError(`Network request failed: ${describe(error)}`);
  }

  const answer: ApiResponse = {
    status: response.status,
    data: parseBody(text),
    headers: headersOf(response.headers),
  };
  if (answer.status < 200 || answer.status > 299) {
    throw new ApiError(`Request failed with status code ${answer.status}`, answer);
  }
  return answer;
}
