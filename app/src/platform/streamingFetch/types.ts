// What the app may ask of the streaming fetch: the request, the answer read as it arrives.
/** A POST whose answer body can be read piece by piece while it arrives. */
export type StreamingRequest = {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  /** Aborting it ends the request, also while the body is being read. */
  signal?: AbortSignal;
};

/** What the app reads of a streaming answer. */
export type StreamingResponse = {
  status: number;
  headers: { forEach(each: (value: string, name: string) => void): void };
  /** The body as it arrives; null when the platform gave none. */
  body: ReadableStream<Uint8Array> | null;
  /** The whole body, for an answer that is not streamed. */
  text(): Promise<string>;
};

export type StreamingFetch = {
  fetch(url: string, request: StreamingRequest): Promise<StreamingResponse>;
};
