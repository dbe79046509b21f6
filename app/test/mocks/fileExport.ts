// Jest stand-in for the file export adapter, succeeding quietly.
import type { FileExport } from '../../src/platform/fileExport/types';

jest.mock('../../src/platform/fileExport', () => ({ fileExport: { exportTextFile: jest.fn() } }));

beforeEach(() => {
  const { fileExport } = jest.requireMock('../../src/platform/fileExport') as {
    fileExport: jest.Mocked<FileExport>;
  };
  fileExport.exportTextFile.mockReset().mockResolvedValue(true);
});
