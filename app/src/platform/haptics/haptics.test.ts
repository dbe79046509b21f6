// Haptic feedback on a device and in the browser, and the fall-backs when there is none.
import * as ExpoHaptics from 'expo-haptics';
import { Platform, Vibration } from 'react-native';

import type { Haptics } from './types';

// Runs the device and browser haptics adapters against a mocked expo-haptics and a replaced
// navigator. The device cases switch Platform.OS to steer the adapter to one of two expo calls,
// then make those calls reject so that control reaches the vibration fall-back. The browser cases
// swap globalThis.navigator and put the original back afterwards.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  performAndroidHapticsAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Medium: 'medium' },
  AndroidHaptics: { Long_Press: 'long-press' },
}));

// The test set-up replaces the adapter for every other test; here the real ones run.
const native: Haptics = jest.requireActual('./index').haptics;
const web: Haptics = jest.requireActual('./index.web').haptics;

describe('haptics on the device', () => {
  let vibrate: jest.SpyInstance;
  beforeEach(() => {
    // Forgets the calls recorded by earlier cases, while the implementations given in the mock
    // factory stay.
    jest.clearAllMocks();
    vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['ios', ExpoHaptics.impactAsync, 'medium'],
    ['android', ExpoHaptics.performAndroidHapticsAsync, 'long-press'],
  ] as const)('on %s plays the system impact without vibrating', async (os, call, arg) => {
    jest.replaceProperty(Platform, 'OS', os);
    await native.impactMedium();
    expect(call).toHaveBeenCalledWith(arg);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it.each(['ios', 'android'] as const)('on %s vibrates when haptics fail', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Both calls are primed to reject so that one body serves either platform: ios awaits
    // impactAsync, android performAndroidHapticsAsync.
    jest.mocked(ExpoHaptics.impactAsync).mockRejectedValueOnce(new Error('no engine'));
    jest
      .mocked(ExpoHaptics.performAndroidHapticsAsync)
      .mockRejectedValueOnce(new Error('no engine'));
    await expect(native.impactMedium()).resolves.toBeUndefined();
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('haptics in the browser', () => {
  const global = globalThis as { navigator?: unknown };
  const original = global.navigator;
  afterEach(() => {
    global.navigator = original;
  });

  it('asks the browser for a short vibration where it can', async () => {
    const vibrate = jest.fn(() => true);
    global.navigator = { vibrate };
    await web.impactMedium();
    expect(vibrate).toHaveBeenCalledWith(expect.any(Number));
  });

  // An empty navigator has no vibrate, so the optional call is skipped; an undefined one is
  // stopped earlier, by the typeof check.
  it.each([
    ['a browser without vibration', {}],
    ['no navigator at all', undefined],
  ])('does nothing with %s', async (_label, navigatorValue) => {
    global.navigator = navigatorValue;
    await expect(web.impactMedium()).resolves.toBeUndefined();
  });
});
