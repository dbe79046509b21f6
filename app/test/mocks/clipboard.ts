// Jest stand-in for the clipboard adapter, accepting every text.
jest.mock('../../src/platform/clipboard', () => ({
  clipboard: { setText: jest.fn(), setFormatted: jest.fn() },
}));

// Each test starts with a clipboard that accepts everything and has seen no calls.
beforeEach(() => {
  const { clipboard } = jest.requireMock('../../src/platform/clipboard');
  jest.mocked(clipboard.setText).mockReset().mockResolvedValue(undefined);
  jest.mocked(clipboard.setFormatted).mockReset().mockResolvedValue(undefined);
});
