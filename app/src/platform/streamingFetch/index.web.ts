// Streaming POSTs in the browser, whose own fetch reads bodies as they arrive.
import type { StreamingFetch } from './types';

export const streamingFetch = {
  fetch: (url, request) => globalThis.fetch(url, request),
} satisfies StreamingFetch;
