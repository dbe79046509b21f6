// Jest stand-in for the share folder adapter.
jest.mock('../../src/platform/sharedFiles', () => ({
  sharedFiles: {
    pathFor: jest.fn((name: string) => `file:///cache/shared/${name}`),
    sweep: jest.fn(),
  },
}));
