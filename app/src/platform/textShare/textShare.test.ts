// Sharing text on a device and in the browser, and the refusal where a browser cannot.
import { Share } from 'react-native';

import type { TextShare } from './types';

/**
 * Both implementations are loaded by explicit path so one run covers the device and the browser,
 * and requireActual bypasses any mock registered for them.
 */
const native: TextShare = jest.requireActual('./index').textShare;
const web: TextShare = jest.requireActual('./index.web').textShare;

describe('text share', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    // restoreAllMocks does not undo defineProperty, so without this a fake navigator would carry
    // over into the next test.
    delete (globalThis as { navigator?: unknown }).navigator;
  });
  // Being configurable lets afterEach delete the property and lets a later test define it again.
  const setBrowserShare = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { share: value },
      configurable: true,
    });

  it('opens the system share sheet with the message', async () => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await native.share('A generated poem');
    expect(spy).toHaveBeenCalledWith({ message: 'A generated poem' });
  });

  it('passes on a failure of the share sheet', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(native.share('x')).rejects.toThrow('no activity');
  });

  it('shares the text through the browser', async () => {
    const share = jest.fn(async () => undefined);
    setBrowserShare(share);
    await web.share('A generated poem');
    expect(share).toHaveBeenCalledWith({ text: 'A generated poem' });
  });

  // The two rows reject in different places: undefined fails the typeof check before any call,
  // while the rejecting function passes it and its error comes through the await.
  it.each([
    ['without Web Share', undefined],
    ['when the user cancels', async () => Promise.reject(new Error('AbortError'))],
  ])('rejects in a browser %s', async (_label, value) => {
    setBrowserShare(value);
    await expect(web.share('x')).rejects.toThrow();
  });
});
