// Copying text on a device and in the browser, and the refusals both report.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

const native: Clipboard = jest.requireActual('./index').clipboard;
const web: Clipboard = jest.requireActual('./index.web').clipboard;

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

describe('clipboard', () => {
  afterEach(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });
  const setBrowserClipboard = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { clipboard: value },
      configurable: true,
    });

  it('hands the text to the device clipboard', async () => {
    jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValue(true);
    await native.setText('Line one\nline two');
    expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith('Line one\nline two');
  });

  it('rejects when the device clipboard refuses', async () => {
    jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValue(false);
    await expect(native.setText('x')).rejects.toThrow('refused');
  });

  it('writes through the browser clipboard', async () => {
    const writeText = jest.fn(async () => undefined);
    setBrowserClipboard({ writeText });
    await web.setText('Hello');
    expect(writeText).toHaveBeenCalledWith('Hello');
  });

  it.each([
    ['no clipboard', undefined],
    ['a refusing clipboard', { writeText: async () => Promise.reject(new Error('denied')) }],
  ])('rejects in a browser with %s', async (_label, value) => {
    setBrowserClipboard(value);
    await expect(web.setText('Hello')).rejects.toThrow();
  });
});
