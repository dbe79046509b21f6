// Jest stand-in for the gallery adapter, saving every picture without complaint.
import type { Gallery } from '../../src/platform/gallery/types';

jest.mock('../../src/platform/gallery', () => ({ gallery: { savePhoto: jest.fn() } }));

beforeEach(() => {
  const { gallery } = jest.requireMock('../../src/platform/gallery') as {
    gallery: jest.Mocked<Gallery>;
  };
  gallery.savePhoto.mockReset().mockResolvedValue(undefined);
});
