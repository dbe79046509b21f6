jest.mock('../../src/platform/navigationBar', () => ({
  navigationBar: { setBackgroundColor: jest.fn(async () => undefined) },
}));
