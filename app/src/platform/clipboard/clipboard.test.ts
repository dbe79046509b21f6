// Copying text on a device and in the browser, and the refusals both report.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

/**
 * Checks both clipboard adapters against the shared Clipboard type, each loaded by its explicit
 * path. The device adapter calls a mocked expo-clipboard whose answer each test sets; the browser
 * adapter reads a `navigator` that each test puts in place. Both must turn a refusal into a
 * rejected promise, and formatted text must arrive as HTML, or as plain text where the browser has
 * no clipboard items.
 */
const native: Clipboard = jest.requireActual('./index').clipboard;
const web: Clipboard = jest.requireActual('./index.web').clipboard;

jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(),
  StringFormat: { PLAIN_TEXT: 'plainText', HTML: 'html' },
}));

describe('clipboard', () => {
  afterEach(() => {
    // Removed after each test so that one test's clipboard does not leak into the next.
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
    // The library reports this refusal by resolving to false, not by rejecting; the adapter has to
    // turn it into an error.
    jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValue(false);
    await expect(native.setText('x')).rejects.toThrow('refused');
  });

  it('writes through the browser clipboard', async () => {
    const writeText = jest.fn(async () => undefined);
    setBrowserClipboard({ writeText });
    await web.setText('Hello');
    expect(writeText).toHaveBeenCalledWith('Hello');
  });

  // The first case fails in the adapter's own check, the second in writeText itself; callers see a
  // rejection either way.
  it.each([
    ['no clipboard', undefined],
    ['a refusing clipboard', { writeText: async () => Promise.reject(new Error('denied')) }],
  ])('rejects in a browser with %s', async (_label, value) => {
    setBrowserClipboard(value);
    await expect(web.setText('Hello')).rejects.toThrow();
  });

  const formatted = { text: 'Tides\n• spring', html: '<h1>Tides</h1><ul><li>spring</li></ul>' };

  it('hands formatted text to the device clipboard as HTML, which keeps a plain form beside it', async () => {
    jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValue(true);
    await native.setFormatted(formatted);
    // Only the HTML is passed on; the plain `text` is not used on a device.
    expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith(formatted.html, {
      inputFormat: 'html',
    });
  });

  it('writes one clipboard item with the HTML and the plain text in the browser', async () => {
    const write = jest.fn(async () => undefined);
    const items: Record<string, Blob>[] = [];
    // Records the parts it is built from, so the test can read the Blobs behind each MIME type.
    (globalThis as { ClipboardItem?: unknown }).ClipboardItem = class {
      constructor(parts: Record<string, Blob>) {
        items.push(parts);
      }
    };
    try {
      // `writeText` is needed even though `write` does the work, because the adapter checks for it
      // before any copy.
      setBrowserClipboard({ write, writeText: jest.fn() });
      await web.setFormatted(formatted);
      expect(write).toHaveBeenCalledTimes(1);
      const [parts] = items;
      expect(Object.keys(parts!).sort()).toEqual(['text/html', 'text/plain']);
      expect(await parts!['text/html']!.text()).toBe(formatted.html);
      expect(await parts!['text/plain']!.text()).toBe(formatted.text);
    } finally {
      // Removed even when an expectation fails, since the fallback test below relies on
      // ClipboardItem being undefined.
      delete (globalThis as { ClipboardItem?: unknown }).ClipboardItem;
    }
  });

  it('falls back to the plain text in a browser without clipboard items', async () => {
    const writeText = jest.fn(async () => undefined);
    setBrowserClipboard({ writeText });
    await web.setFormatted(formatted);
    expect(writeText).toHaveBeenCalledWith(formatted.text);
  });
});
