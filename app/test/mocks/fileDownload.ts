// Jest stand-in for the file download adapter: each download a cache file of its own.
import type { FileDownload } from '../../src/platform/fileDownload/types';

jest.mock('../../src/platform/fileDownload', () => ({
  fileDownload: {
    downloadToCache: jest.fn(),
    deleteFile: jest.fn(),
  },
}));

/** Defaults: every download lands in its own cache file. */
beforeEach(() => {
  const { fileDownload } = jest.requireMock('../../src/platform/fileDownload') as {
    fileDownload: jest.Mocked<FileDownload>;
  };
  let count = 0;
  fileDownload.downloadToCache.mockReset().mockImplementation(async (_url, extension) => {
    count += 1;
    return `file:///cache/download-${count}${extension ? `.${extension}` : ''}`;
  });
  fileDownload.deleteFile.mockReset().mockResolvedValue(undefined);
});
