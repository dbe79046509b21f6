// Jest stand-in for the link adapter, opening nothing.
jest.mock('../../src/platform/openLink', () => ({
  openLink: { open: jest.fn() },
}));

beforeEach(() => {
  const { openLink } = jest.requireMock('../../src/platform/openLink');
  jest.mocked(openLink.open).mockReset().mockResolvedValue(undefined);
});
