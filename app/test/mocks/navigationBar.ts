// Jest stand-in for the navigation bar adapter.
jest.mock('../../src/platform/navigationBar', () => ({
  navigationBar: { setBackgroundColor: jest.fn(async () => undefined) },
}));
