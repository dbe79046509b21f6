// What the app may ask of the image picker, and the picked image: its shape, side and name.
/** A picture the user picked, as a local file. */
export type PickedImage = {
  /** Local path or URL of the file. */
  uri: string;
  /** MIME type, where known. */
  type?: string;
  /** File name, where the picker gives one. */
  fileName?: string;
};

export type ImagePicker = {
  /**
   * Lets the user pick a photo, crops it to a square and yields it as a 512 by 512 JPEG;
   * null when the user cancels. Rejects when the picker fails.
   */
  pickSquareImage(): Promise<PickedImage | null>;
};

export const PICKED_IMAGE_SIDE = 512;

/** The picked name with the extension of the JPEG it became ("photo.heic" -> "photo.jpg"). */
export function jpegFileName(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base}.jpg`;
}
