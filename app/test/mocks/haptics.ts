// Jest stand-in for the haptics adapter, recording its calls.
jest.mock('../../src/platform/haptics', () => ({
  haptics: { impactMedium: jest.fn(async () => undefined) },
}));

beforeEach(() => {
  const { haptics } = require('../../src/platform/haptics');
  jest.mocked(haptics.impactMedium).mockClear();
});
