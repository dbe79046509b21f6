import Share from 'react-native-share';

import type { ImageShare } from './types';

jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));

const native: ImageShare = jest.requireActual('./index').imageShare;
const web: ImageShare = jest.requireActual('./index.web').imageShare;

const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

describe('image share', () => {
  afterEach(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });
  const setBrowser = (navigator: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });

  it('opens the share sheet with the data URL and its type; closing it is no failure', async () => {
    jest
      .mocked(Share.open)
      .mockResolvedValue({ success: false, message: '', dismissedAction: true });
    await native.shareDataUrl(PNG_DATA_URL, 'image/png');
    expect(Share.open).toHaveBeenCalledWith({
      url: PNG_DATA_URL,
      type: 'image/png',
      failOnCancel: false,
    });
  });

  it('shares a PNG file holding the decoded bytes where the browser can share files', async () => {
    const share = jest.fn(async (_data: { files: File[] }) => undefined);
    setBrowser({ share, canShare: (data: { files?: File[] }) => Boolean(data.files?.length) });
    await web.shareDataUrl(PNG_DATA_URL, 'image/png');

    const [file] = share.mock.calls[0][0].files;
    expect(file.type).toBe('image/png');
    expect(file.name).toMatch(/\.png$/);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
  });

  it.each([
    ['has no Web Share', {}],
    ['cannot share files', { share: jest.fn(), canShare: () => false }],
  ])('rejects in a browser that %s', async (_case, navigator) => {
    setBrowser(navigator);
    await expect(web.shareDataUrl(PNG_DATA_URL, 'image/png')).rejects.toThrow(
      'this browser cannot share files',
    );
  });
});
