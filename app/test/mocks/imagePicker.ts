// Jest stand-in for the image picker: the user closes it without choosing, unless told.
import type { ImagePicker } from '../../src/platform/imagePicker/types';

jest.mock('../../src/platform/imagePicker', () => ({
  imagePicker: { pickSquareImage: jest.fn() },
}));

/** Default: the user closes the picker without choosing. */
beforeEach(() => {
  const { imagePicker } = jest.requireMock('../../src/platform/imagePicker') as {
    imagePicker: jest.Mocked<ImagePicker>;
  };
  imagePicker.pickSquareImage.mockReset().mockResolvedValue(null);
});
