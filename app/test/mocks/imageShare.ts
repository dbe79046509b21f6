// Jest stand-in for the picture share adapter, succeeding quietly.
import type { ImageShare } from '../../src/platform/imageShare/types';

jest.mock('../../src/platform/imageShare', () => ({ imageShare: { sharePicture: jest.fn() } }));

beforeEach(() => {
  const { imageShare } = jest.requireMock('../../src/platform/imageShare') as {
    imageShare: jest.Mocked<ImageShare>;
  };
  imageShare.sharePicture.mockReset().mockResolvedValue(undefined);
});
