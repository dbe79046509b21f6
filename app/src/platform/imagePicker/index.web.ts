// Picks a photo in the browser through a file chooser, cut square and drawn as a JPEG.
import { jpegFileName, PICKED_IMAGE_SIDE, type ImagePicker, type PickedImage } from './types';

const ACCEPT = 'image/png,image/jpeg';

/** Opens the browser's file chooser; null when the user closes it without a choice. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the chosen file is not a readable picture'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** The centred square of the picture, drawn to a 512 by 512 canvas and exported as JPEG. */
async function cropToSquareJpeg(file: File): Promise<string> {
  const image = await loadImage(file);
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  if (!side) throw new Error('the chosen picture is empty');
  const canvas = document.createElement('canvas');
  canvas.width = PICKED_IMAGE_SIDE;
  canvas.height = PICKED_IMAGE_SIDE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas available');
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, PICKED_IMAGE_SIDE, PICKED_IMAGE_SIDE);
  context.drawImage(
    image,
    (image.naturalWidth - side) / 2,
    (image.naturalHeight - side) / 2,
    side,
    side,
    0,
    0,
    PICKED_IMAGE_SIDE,
    PICKED_IMAGE_SIDE,
  );
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.92),
  );
  if (!blob) throw new Error('the picture could not be encoded');
  return URL.createObjectURL(blob);
}

export const imagePicker = {
  async pickSquareImage(): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    const uri = await cropToSquareJpeg(file);
    return { uri, type: 'image/jpeg', fileName: jpegFileName(file.name) };
  },
} satisfies ImagePicker;
