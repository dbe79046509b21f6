// Streaming POSTs on Android and iOS: React Native's own fetch hands a body over only once whole.
import { fetch as expoFetch } from 'expo/fetch';

import type { StreamingFetch } from './types';

export const streamingFetch = {
  fetch: (url, request) => expoFetch(url, request),
} satisfies StreamingFetch;
