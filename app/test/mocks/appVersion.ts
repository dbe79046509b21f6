// Jest stand-in for the app version adapter: version "1.0.0" unless a test says otherwise.
jest.mock('../../src/platform/appVersion', () => ({
  appVersion: { getVersion: jest.fn() },
}));

// Each test starts with an installed version of "1.0.0".
beforeEach(() => {
  const { appVersion } = jest.requireMock('../../src/platform/appVersion');
  jest.mocked(appVersion.getVersion).mockReset().mockReturnValue('1.0.0');
});
