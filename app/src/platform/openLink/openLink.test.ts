// Opening a link's address: the system's handler on a device, a detached tab in the browser.
import { Linking } from 'react-native';

import type { OpenLink } from './types';

/**
 * Checks both link openers by the calls they pass on. The device one is watched through a spy on
 * Linking.openURL; the browser one uses a global window, which the test plants with fake open and
 * assign functions and removes afterwards.
 */
const native: OpenLink = jest.requireActual('./index').openLink;
const web: OpenLink = jest.requireActual('./index.web').openLink;

describe('openLink', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    delete (globalThis as { window?: unknown }).window;
  });

  it('hands the address to the system on a device', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await native.open('https://example.org/chart');
    expect(openURL).toHaveBeenCalledWith('https://example.org/chart');
  });

  it('opens a web address in a new tab without a way back to the app, a mail address in place', async () => {
    const open = jest.fn();
    const assign = jest.fn();
    (globalThis as { window?: unknown }).window = { open, location: { assign } };
    await web.open('https://example.org/chart');
    expect(open).toHaveBeenCalledWith('https://example.org/chart', '_blank', 'noopener,noreferrer');
    await web.open('mailto:harbour@example.org');
    expect(assign).toHaveBeenCalledWith('mailto:harbour@example.org');
    // Still the one call from the web address: the mailto address took the location.assign branch
    // and opened no tab.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
