// Jest stand-in for the text share adapter, succeeding quietly.
jest.mock('../../src/platform/textShare', () => ({
  textShare: { share: jest.fn() },
}));

// Each test starts with a share sheet that succeeds and has seen no calls.
beforeEach(() => {
  const { textShare } = jest.requireMock('../../src/platform/textShare');
  jest.mocked(textShare.share).mockReset().mockResolvedValue(undefined);
});
