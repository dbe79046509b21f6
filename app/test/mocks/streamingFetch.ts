// The streaming fetch goes to whatever global fetch a test installed (Node's, for real sockets).
jest.mock('../../src/platform/streamingFetch', () => ({
  streamingFetch: {
    fetch: jest.fn((url: string, request: RequestInit) => globalThis.fetch(url, request)),
  },
}));
