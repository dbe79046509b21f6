// A fake OpenAI-compatible model server on loopback that records requests and answers like one.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';

export interface UploadedFile {
  name: string;
  type: string;
  bytes: Buffer;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The parsed body of a JSON request. */
  json?: Record<string, unknown>;
  /** The body of a JSON request as it came, byte for byte. */
  raw?: string;
  /** The fields of a multipart request, files as bytes. */
  form?: Record<string, string | UploadedFile>;
}

export interface FakeReply {
  status?: number;
  /** Answered as application/json. */
  json?: unknown;
  /** Answered as it is, with `contentType`. */
  raw?: string | Buffer;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers. */
  hang?: boolean;
  /** Answers as a chat completion stream (server-sent events) of these pieces. */
  stream?: FakeStream;
}

export interface FakeStream {
  pieces: string[];
  /** Pause before each piece after the first. */
  intervalMs?: number;
  /** Stops writing (keeping the connection open) before the piece of this index. */
  stallBefore?: number;
  /** Resets the connection before the piece of this index. */
  resetBefore?: number;
  /** The `finish_reason` of the last event: "stop" unless given ("length": cut at max_tokens). */
  finish?: string;
}

export type Responder = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/** A plain PNG of one colour, as a model server would answer. */
export async function solidPng(width: number, height: number, colour = '#3366cc'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/**
 * A server that speaks enough of the OpenAI HTTP API for the back end's tests: it records every
 * request it receives and answers like the real service unless a test sets `respond`.
 */
/** A whole chat completion in the API's shape, answering `content`, ended by `finish`. */
export function chatCompletion(model: unknown, content: string | null, finish = 'stop') {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1_700_000_000,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }],
    usage: { prompt_tokens: 5, completion_tokens: 5, total_tokens: 10 },
  };
}

export class FakeModelServer {
  readonly requests: RecordedRequest[] = [];
  /** Pictures served at /files/<name>, for answers that give addresses. */
  readonly files = new Map<string, Buffer>();
  respond: Responder = (request) => this.answerLikeTheApi(request);
  /** How image endpoints answer by default: base64 inside the JSON, or an address to fetch. */
  pictureDelivery: 'b64_json' | 'url' = 'b64_json';
  /** Pause between the pieces of a streamed chat answer given by default. */
  streamIntervalMs = 0;
  private inFlight = 0;

  /** Requests whose answer has neither ended nor lost its connection yet. */
  get openRequests(): number {
    return this.inFlight;
  }

  /** Forgets what was received and answers like the API again. */
  reset(): void {
    this.requests.length = 0;
    this.files.clear();
    this.pictureDelivery = 'b64_json';
    this.streamIntervalMs = 0;
    this.respond = (request) => this.answerLikeTheApi(request);
  }

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  /** Root of the API, as a client's base URL. */
  get baseUrl(): string {
    return `${this.origin}/v1`;
  }

  static async start(): Promise<FakeModelServer> {
    const holder: { fake?: FakeModelServer } = {};
    const server = http.createServer((req, res) => {
      void holder.fake?.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.fake = new FakeModelServer(server, `http://127.0.0.1:${port}`);
    return holder.fake;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    this.inFlight += 1;
    res.once('close', () => {
      this.inFlight -= 1;
    });
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path.startsWith('/files/')) {
      const file = this.files.get(path.slice('/files/'.length));
      res.writeHead(file ? 200 : 404, { 'content-type': 'image/png' }).end(file ?? '');
      return;
    }
    const recorded: RecordedRequest = { method: req.method ?? '', path, headers: req.headers };
    const type = req.headers['content-type'] ?? '';
    if (type.includes('application/json')) {
      recorded.raw = body.toString('utf8');
      recorded.json = JSON.parse(recorded.raw) as Record<string, unknown>;
    } else if (type.includes('multipart/form-data')) {
      const form = await new Request('http://fake.invalid/', {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      }).formData();
      recorded.form = {};
      for (const [name, value] of form.entries()) {
        recorded.form[name] =
          typeof value === 'string'
            ? value
            : { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
      }
    }
    this.requests.push(recorded);
    const reply = await this.respond(recorded);
    if (reply.hang) return;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (res.destroyed) return;
    if (reply.stream) {
      await this.sendStream(res, reply.stream, String(recorded.json?.model ?? ''));
      return;
    }
    if (reply.raw !== undefined) {
      res
        .writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'text/plain' })
        .end(reply.raw);
      return;
    }
    res
      .writeHead(reply.status ?? 200, { 'content-type': 'application/json' })
      .end(JSON.stringify(reply.json ?? {}));
  }

  /** A chat completion stream in the API's shape: one "data:" event per piece, then [DONE]. */
  private async sendStream(res: http.ServerResponse, stream: FakeStream, model: string) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.flushHeaders();
    const event = (delta: Record<string, unknown>, finish: string | null) =>
      `data: ${JSON.stringify({
        id: 'chatcmpl-1',
        object: 'chat.completion.chunk',
        created: 1_700_000_000,
        model,
        choices: [{ index: 0, delta, finish_reason: finish }],
      })}\n\n`;
    res.write(event({ role: 'assistant', content: '' }, null));
    for (const [index, piece] of stream.pieces.entries()) {
      if (index > 0 && stream.intervalMs) await sleep(stream.intervalMs);
      if (res.destroyed) return;
      if (index === stream.stallBefore) return;
      if (index === stream.resetBefore) {
        res.socket?.destroy();
        return;
      }
      res.write(event({ content: piece }, null));
    }
    if (stream.pieces.length === stream.stallBefore) return;
    res.end(`${event({}, stream.finish ?? 'stop')}data: [DONE]\n\n`);
  }

  /** The answers of the real API, in its shapes. */
  private async answerLikeTheApi(request: RecordedRequest): Promise<FakeReply> {
    if (request.path === '/v1/chat/completions') {
      const messages = (request.json?.messages ?? []) as { content: string }[];
      if (request.json?.stream === true) {
        const words = `Answer to: ${messages[0]?.content ?? ''}`.match(/\s*\S+\s*/g) ?? [];
        return { stream: { pieces: words, intervalMs: this.streamIntervalMs } };
      }
      return {
        json: chatCompletion(request.json?.model, `Answer to: ${messages[0]?.content ?? ''}`),
      };
    }
    if (/^\/v1\/images\/(generations|variations|edits)$/.test(request.path)) {
      const fields = request.json ?? request.form ?? {};
      const n = Number(fields.n ?? 1);
      const [width, height] = String(fields.size ?? '256x256')
        .split('x')
        .map(Number);
      const data = [];
      for (let i = 0; i < n; i += 1) {
        const png = await solidPng(width, height, i % 2 ? '#cc3366' : '#3366cc');
        if (this.pictureDelivery === 'url') {
          const name = `${this.files.size}.png`;
          this.files.set(name, png);
          data.push({ url: `${this.origin}/files/${name}` });
        } else {
          data.push({ b64_json: png.toString('base64') });
        }
      }
      return { json: { created: 1_700_000_000, data } };
    }
    if (request.path === '/v1/audio/transcriptions') {
      const file = request.form?.file;
      const heard = typeof file === 'object' ? `${file.bytes.length} bytes of ${file.type}` : '';
      return { json: { text: ` Heard ${heard} ` } };
    }
    return {
      status: 404,
      json: { error: { message: 'Unknown path', type: 'invalid_request_error' } },
    };
  }
}
