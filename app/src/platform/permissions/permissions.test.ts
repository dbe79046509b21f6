// The storage write permission on each platform: asked on Android, granted elsewhere.
import { PermissionsAndroid, Platform } from 'react-native';

import type { Permissions } from './types';

/**
 * Checks how the device adapter turns the system's answer into a boolean, and that it skips the
 * question off Android. The cases redefine Platform.OS and spy on PermissionsAndroid.request; the
 * original OS value is put back after each.
 */
const native: Permissions = jest.requireActual('./index').permissions;

describe('storage write permission', () => {
  const os = Platform.OS;
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    jest.restoreAllMocks();
  });

  // GRANTED alone counts as true, so NEVER_ASK_AGAIN gives false just as DENIED does.
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, true],
    [PermissionsAndroid.RESULTS.DENIED, false],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('on Android asks for WRITE_EXTERNAL_STORAGE: %s gives %s', async (answer, granted) => {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(native.requestStorageWrite()).resolves.toBe(granted);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });

  it('asks nothing on iOS', async () => {
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    // Needs no mocked answer, since the adapter returns true before it reaches the request.
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(native.requestStorageWrite()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});
