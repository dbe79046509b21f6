// The version text the app shows, on a device and in the browser.
import * as Application from 'expo-application';

import type { AppVersion } from './types';

// The two mocked versions differ, so each result shows which source was read.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '3.1.4' }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0' } },
}));

/**
 * Both variants are loaded by file name, since a normal import would resolve to just one; the
 * mocked packages still apply inside them.
 */
const native: AppVersion = jest.requireActual('./index').appVersion;
const web: AppVersion = jest.requireActual('./index.web').appVersion;

describe('appVersion', () => {
  // Puts the replaced version back, so the null set in one test does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  it('on a device is the installed build version', () => {
    expect(native.getVersion()).toBe('3.1.4');
  });

  it('on a device without one falls back to the app config version', () => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', null);
    expect(native.getVersion()).toBe('1.0.0');
  });

  it("in a browser is the app's own version", () => {
    expect(web.getVersion()).toBe('1.0.0');
  });
});
