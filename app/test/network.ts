/**
 * Real networking for the client's tests. The jest-expo environment replaces the global fetch
 * with Expo's native-module fetch, which has no native side in tests; these tests put Node's
 * own fetch (undici) back, taken from the worker's main context, together with its FormData,
 * Blob and Response, so that requests really cross a loopback socket.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

type NodeWeb = {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
  Response: typeof Response;
};

export const nodeWeb = vm.runInThisContext('({ fetch, FormData, Blob, Response })') as NodeWeb;

/** Installs Node's fetch and friends for the tests of one file. */
export function installNodeNetwork(): void {
  const saved: Partial<NodeWeb> = {};
  beforeAll(() => {
    for (const name of Object.keys(nodeWeb) as (keyof NodeWeb)[]) {
      saved[name] = globalThis[name] as never;
      Object.defineProperty(globalThis, name, {
        value: nodeWeb[name],
        configurable: true,
        writable: true,
      });
    }
  });
  afterAll(() => {
    for (const name of Object.keys(saved) as (keyof NodeWeb)[]) {
      Object.defineProperty(globalThis, name, {
        value: saved[name],
        configurable: true,
        writable: true,
      });
    }
  });
}

export type RecordedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type Answer = { status?: number; headers?: Record<string, string>; body?: string };

/** An HTTP server on 127.0.0.1 that records every request and gives the answer it is told. */
export async function startRecordingServer() {
  const requests: RecordedRequest[] = [];
  let answer: Answer = { status: 200, body: JSON.stringify({ result: 'ok' }) };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(answer.status ?? 200, {
        'Content-Type': 'application/json',
        ...answer.headers,
      });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    /** The last request received. */
    last(): RecordedRequest {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request reached the server');
      return request;
    },
    answerWith(next: Answer) {
      answer = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type RecordingServer = Awaited<ReturnType<typeof startRecordingServer>>;

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The parts of a recorded multipart request, in order, as Node's own parser reads them. */
export async function multipartParts(request: RecordedRequest): Promise<[string, unknown][]> {
  const form = (await new nodeWeb.Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData()) as unknown as { forEach(each: (value: unknown, name: string) => void): void };
  const parts: [string, unknown][] = [];
  form.forEach((value, name) => parts.push([name, value]));
  return parts;
}
